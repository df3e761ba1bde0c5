import react from "@vitejs/plugin-react";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Plugin, ResolvedConfig } from "vite";
import { chunkOf, productionRouter, staticClosure, type Bundle, type Chunk } from "./first-page.ts";

/**
 * The page's one inline script, run before anything is drawn. It leaves the prerendered sign-in
 * form out where a session was kept (platform/first-screen.ts notes it) or where the page opens on
 * another route, and starts the app's code once the form is painted (at once where there is no
 * form to paint or the tab is hidden, after 2 s at the latest): the page carries that code's tags
 * in an inert template, so nothing of it competes with the first paint. The service's
 * Content-Security-Policy admits exactly this text by its hash (FIRST_SCREEN_SCRIPT_HASH); a
 * change here needs the new hash there.
 */
export const FIRST_SCREEN_SCRIPT =
  "(function(){var d=document,h=d.documentElement;" +
  'try{if(localStorage.getItem("zorvan-signed-in")==="1"||!/^\\/(authentication\\/?)?$/.test(location.pathname))h.classList.add("no-first-screen")}catch(e){}' +
  'function l(){var t=d.getElementById("app-code");if(t&&t.parentNode){t.remove();d.head.appendChild(d.importNode(t.content,true))}}' +
  'function s(){if(h.classList.contains("no-first-screen")||d.visibilityState==="hidden")return l();setTimeout(l,2000);' +
  'try{new PerformanceObserver(function(){setTimeout(l)}).observe({type:"paint",buffered:true})}catch(e){l()}}' +
  'if(d.readyState==="loading")d.addEventListener("DOMContentLoaded",s);else s()})()';

/** The CSP source that admits the script: 'sha256-…' of its exact text. */
export const FIRST_SCREEN_SCRIPT_HASH = `'sha256-${createHash("sha256").update(FIRST_SCREEN_SCRIPT).digest("base64")}'`;

export interface FirstScreenOptions {
  /** The module (from the app's root) whose `renderFirstScreen()` answers the screen's markup. */
  readonly render: string;
  /** The screen's module, whose chunks' style sheets the page carries inline beside the entry's. */
  readonly screen: string;
}

function entryChunk(bundle: Bundle): Chunk {
  const entry = Object.values(bundle).find(
    (output): output is Chunk => output.type === "chunk" && output.isEntry,
  );
  if (entry === undefined) throw new Error("The build has no entry chunk");
  return entry;
}

function cssOf(bundle: Bundle, chunks: Iterable<string>): string[] {
  const names: string[] = [];
  for (const name of chunks) {
    const chunk = bundle[name];
    if (chunk?.type !== "chunk") continue;
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!names.includes(css)) names.push(css);
  }
  return names;
}

function assetText(bundle: Bundle, name: string): string {
  const asset = bundle[name];
  if (asset?.type !== "asset") throw new Error(`No asset ${name} in the build`);
  return typeof asset.source === "string" ? asset.source : Buffer.from(asset.source).toString("utf8");
}

/** Renders the screen with the app's own components, built for Node beside the client build. */
async function renderScreen(config: ResolvedConfig, render: string): Promise<string> {
  const { build } = await import("vite");
  const outDir = join(config.root, "node_modules", ".first-screen");
  await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: "warn",
    define: config.define,
    plugins: [react(), productionRouter()],
    // The same asset names as the client's: both hash the same contents.
    build: {
      ssr: render,
      outDir,
      emptyOutDir: true,
      copyPublicDir: false,
      assetsInlineLimit: config.build.assetsInlineLimit,
      rollupOptions: { output: { entryFileNames: "render.mjs" } },
    },
    ssr: { noExternal: true },
  });
  // A new URL each time: one process may build twice (the benchmarks do).
  const module = (await import(`${pathToFileURL(join(outDir, "render.mjs")).href}?t=${Date.now()}`)) as {
    renderFirstScreen?: () => string;
  };
  if (typeof module.renderFirstScreen !== "function") throw new Error(`${render} has no renderFirstScreen()`);
  return module.renderFirstScreen();
}

/**
 * Puts the signed-out first screen into index.html: its markup rendered from the real screen, and
 * the style sheets it needs inline, so it paints before any script runs. The app removes it once a
 * screen of its own is on the page (platform/first-screen.ts).
 */
export function prerenderFirstScreen(options: FirstScreenOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: "zorvan:prerender-first-screen",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, { bundle }) {
        if (bundle === undefined) return html;
        const screen = chunkOf(bundle, options.screen);
        if (screen === undefined) throw new Error(`No chunk holds ${options.screen}`);
        const entry = entryChunk(bundle);
        const entryCss = cssOf(bundle, [entry.fileName]);
        const screenCss = cssOf(bundle, staticClosure(bundle, screen)).filter(
          (name) => !entryCss.includes(name),
        );
        const styles = [...entryCss, ...screenCss].map((name) => assetText(bundle, name)).join("\n");
        const markup = await renderScreen(config, options.render);
        let page = html;
        // The entry's style sheets come inline instead: no request stands before the first paint.
        for (const name of entryCss) {
          const link = new RegExp(
            `<link rel="stylesheet"[^>]*href="/${name.replace(/[.]/g, "\\.")}"[^>]*>\\s*`,
          );
          if (!link.test(page)) throw new Error(`index.html does not link ${name}`);
          page = page.replace(link, "");
        }
        if (!page.includes('<div id="root"></div>'))
          throw new Error('index.html has no <div id="root"></div>');
        page = page
          .replace("</head>", `<script>${FIRST_SCREEN_SCRIPT}</script>\n<style>${styles}</style>\n</head>`)
          .replace(
            '<div id="root"></div>',
            `<div id="first-screen" inert aria-hidden="true">${markup}</div><div id="root"></div>`,
          );
        return page;
      },
    },
    // The tags Vite adds come after every page transform: the finished page is changed here.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset" || typeof page.source !== "string") return;
        // The page paints without script: its code waits in a template for the first frame. So
        // does the manifest, whose icons the browser would otherwise fetch before that frame.
        const code: string[] = [];
        const html = page.source.replace(
          /\s*(<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>|<link rel="manifest"[^>]*>)/g,
          (_tag, tag: string) => {
            code.push(tag);
            return "";
          },
        );
        if (code.length === 0) throw new Error("index.html names no module script");
        page.source = html.replace("</body>", `<template id="app-code">${code.join("")}</template>\n</body>`);
      },
    },
  };
}
