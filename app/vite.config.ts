import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { defineConfig } from "vitest/config";
import { VitePWA } from "vite-plugin-pwa";
import { devPort, serviceProxy } from "./build/dev-proxy.ts";
import { preloadFirstScreen, productionRouter } from "./build/first-page.ts";
import { prerenderFirstScreen } from "./build/first-screen.ts";
import { subsetFonts } from "./build/font-subset.ts";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};
const serviceUrl = process.env.ZORVAN_SERVICE_URL ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [
    react(),
    productionRouter(),
    // Every face cut to the characters the app can draw.
    subsetFonts({
      fontPackage: "@fontsource/vazirmatn",
      folder: "files",
      files: /vazirmatn-[a-z]+-\d{3}-normal\.woff2/,
    }),
    // A new visitor's first screen (after the start-up's read of the secure store), and the faces
    // its form draws (the title's Latin, the rest Persian).
    preloadFirstScreen({
      modules: [
        "src/platform/secure-store-web.ts",
        "src/features/authentication/presentation/authentication-screen.tsx",
      ],
      fonts: [
        "vazirmatn-arabic-400-normal",
        "vazirmatn-arabic-700-normal",
        "vazirmatn-arabic-800-normal",
        "vazirmatn-latin-900-normal",
      ],
    }),
    // That screen's markup and styles in the page itself, so it paints before any script runs.
    prerenderFirstScreen({
      render: "src/first-screen/render-first-screen.tsx",
      screen: "src/features/authentication/presentation/authentication-screen.tsx",
    }),
    VitePWA({
      // A new build installs beside the running one and waits: it takes over only when the player
      // asks (platform/service-worker.ts), so a page never loads files of two builds.
      registerType: "prompt",
      injectRegister: null,
      // The shell glob below finds the icons and the plugin adds the manifest, each listed once.
      includeManifestIcons: false,
      manifest: {
        name: "Zorvan",
        short_name: "Zorvan",
        lang: "fa",
        dir: "rtl",
        display: "standalone",
        start_url: "/",
        scope: "/",
        theme_color: "#0b0605",
        background_color: "#0b0605",
        icons: [
          { src: "/icons/icon-48.png", sizes: "48x48", type: "image/png" },
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // Only the application shell; API answers and clips always come from the network.
        globPatterns: ["**/*.{js,css,html,woff2,png,svg}"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/static\//],
        runtimeCaching: [],
        skipWaiting: false,
        // The first worker takes over the page it did not serve, which runs the same build, so
        // that page's later screens come from the precache too.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(version),
  },
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    // Every browser the app targets preloads modules itself; one without it only fetches later.
    modulePreload: { polyfill: false },
  },
  server: {
    host: "127.0.0.1",
    port: devPort(process.env),
    // A port in use is an error, not a silent move to the next one the README never names.
    strictPort: true,
    proxy: { "/api": serviceProxy(serviceUrl), "/static": serviceProxy(serviceUrl) },
  },
  test: {
    environment: "jsdom",
    globals: true,
    setupFiles: ["./vitest.setup.ts"],
    include: ["src/**/*.test.{ts,tsx}"],
    restoreMocks: true,
    // The first test of a file pays for loading its screens; on a busy shared machine that alone
    // can pass vitest's 5 s default.
    testTimeout: 20_000,
  },
});
