import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from "vite";

export type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;
export type Chunk = Extract<Bundle[string], { type: "chunk" }>;

const IMAGE = /\.(svg|png|webp|avif|jpe?g)$/;

/**
 * react-router's package sends every import condition to its development build (warnings
 * included); its production build sits beside it, unreachable by conditions. The production
 * build of the app takes that one.
 */
export function productionRouter(): Plugin {
  const packageDir = dirname(createRequire(import.meta.url).resolve("react-router/package.json"));
  return {
    name: "zorvan:production-router",
    apply: "build",
    config: () => ({
      resolve: {
        alias: [{ find: /^react-router$/, replacement: join(packageDir, "dist", "production", "index.mjs") }],
      },
    }),
  };
}

export interface FirstScreen {
  /**
   * The modules loaded on demand that a new visitor's first screen waits for (the screen itself,
   * and what the start-up needs before it), from the app's root (src/…).
   */
  readonly modules: readonly string[];
  /** Font files (their names before the hash) that screen draws first. */
  readonly fonts: readonly string[];
}

export function chunkOf(bundle: Bundle, module: string): Chunk | undefined {
  return Object.values(bundle).find(
    (output): output is Chunk => output.type === "chunk" && (output.facadeModuleId ?? "").endsWith(module),
  );
}

/** Every chunk `chunk` imports statically, itself included. */
export function staticClosure(bundle: Bundle, chunk: Chunk, seen = new Set<string>()): Set<string> {
  if (seen.has(chunk.fileName)) return seen;
  seen.add(chunk.fileName);
  for (const name of chunk.imports) {
    const imported = bundle[name];
    if (imported?.type === "chunk") staticClosure(bundle, imported, seen);
  }
  return seen;
}

/**
 * Lets the page fetch the first screen's chunks, style sheets, pictures and fonts beside the
 * entry, instead of one after another (entry, then the screen's chunk, then what it names).
 */
export function preloadFirstScreen(screen: FirstScreen): Plugin {
  return {
    name: "zorvan:preload-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (bundle === undefined) return;
        const targets = screen.modules.map((module) => {
          const chunk = chunkOf(bundle, module);
          if (chunk === undefined) throw new Error(`No chunk holds ${module}`);
          return chunk;
        });
        const entry = Object.values(bundle).find(
          (output): output is Chunk => output.type === "chunk" && output.isEntry,
        );
        const loaded = entry === undefined ? new Set<string>() : staticClosure(bundle, entry);
        const wanted = new Set<string>();
        for (const target of targets) staticClosure(bundle, target, wanted);
        const chunks = [...wanted].filter((name) => !loaded.has(name));
        const metadata = chunks.flatMap((name) => {
          const chunk = bundle[name];
          return chunk?.type === "chunk" && chunk.viteMetadata !== undefined ? [chunk.viteMetadata] : [];
        });
        const styles = metadata.flatMap((meta) => [...meta.importedCss]);
        const images = metadata.flatMap((meta) =>
          [...meta.importedAssets].filter((name) => IMAGE.test(name)),
        );
        const fonts = screen.fonts.map((font) => {
          const asset = Object.keys(bundle).find((name) =>
            new RegExp(`^assets/${font}-[\\w-]+\\.woff2$`).test(name),
          );
          if (asset === undefined) throw new Error(`No font file ${font} in the build`);
          return asset;
        });
        const link = (attrs: HtmlTagDescriptor["attrs"]): HtmlTagDescriptor => ({
          tag: "link",
          attrs,
          injectTo: "head",
        });
        return [
          ...chunks.map((name) => link({ rel: "modulepreload", crossorigin: true, href: `/${name}` })),
          // Crossorigin as the loader's own <link rel="stylesheet" crossorigin>: a preload in
          // another mode is fetched apart from it, and then warned about as unused.
          ...styles.map((name) => link({ rel: "preload", as: "style", crossorigin: true, href: `/${name}` })),
          ...images.map((name) => link({ rel: "preload", as: "image", href: `/${name}` })),
          ...fonts.map((name) =>
            link({ rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href: `/${name}` }),
          ),
        ];
      },
    },
  };
}
