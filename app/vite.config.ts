import react from "@vitejs/plugin-react";
import fs from "node:fs";
import path from "node:path";
import { defineConfig, type ConfigEnv, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { buildSettings } from "./build_settings.ts";
import { precompressed } from "./precompress.ts";
import { THEME_COLOR_LIGHT } from "./src/theme_colors.ts";

const assetsDir = path.resolve(import.meta.dirname, "assets");

/** Ships app/assets/ as "assets/…" beside the bundle, the same in the dev server and the build. */
function shippedAssets(): Plugin {
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const full = path.join(dir, e.name);
      return e.isDirectory() ? walk(full) : [full];
    });
  return {
    name: "qimlo-shipped-assets",
    configureServer(server) {
      server.middlewares.use("/assets", (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? "/").split("?")[0]!);
        const file = path.resolve(assetsDir, "." + rel);
        // The separator at the end of the prefix also rules out a sibling folder whose name merely
        // starts with "assets". Whatever is not found here passes on to the next handler.
        if (!file.startsWith(assetsDir + path.sep) || !fs.existsSync(file)) return next();
        fs.createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      // Without this check a checkout that has no asset folder would fail in readdirSync.
      if (!fs.existsSync(assetsDir)) return;
      for (const file of walk(assetsDir)) {
        // An explicit fileName keeps the name free of a content hash, and separators become
        // slashes on every platform.
        this.emitFile({
          type: "asset",
          fileName: "assets/" + path.relative(assetsDir, file).split(path.sep).join("/"),
          source: fs.readFileSync(file),
        });
      }
    },
  };
}

/**
 * The installable web app: its manifest, and a worker that keeps the whole build (the shell, every
 * page's code, the game's too, the assets) so that the app opens without the network. A new build's
 * worker fetches its files in the background and waits: it is taken at the next start, or at once
 * through the app's 更新 prompt, which reloads every open window, so no window runs half of each.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: "generateSW",
    registerType: "prompt",
    // The app registers it itself, in the browser only (the phone shells do not).
    injectRegister: false,
    filename: "sw.js",
    manifestFilename: "manifest.webmanifest",
    includeManifestIcons: false,
    manifest: {
      id: "./",
      name: "qimlo",
      short_name: "qimlo",
      description: "背英语单词",
      lang: "zh-CN",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      theme_color: THEME_COLOR_LIGHT,
      background_color: "#ffffff",
      icons: [
        { src: "assets/images/ic_launcher2.svg", sizes: "any", type: "image/svg+xml" },
        { src: "assets/images/icon-192.png", sizes: "192x192", type: "image/png" },
        { src: "assets/images/icon-512.png", sizes: "512x512", type: "image/png" },
        {
          src: "assets/images/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{html,js,css,wasm,woff2,svg,png,mp3,wav,json}"],
      // The word list and the game engine are over the default limit.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      // Every route of the app is the one page; the server's own paths are not.
      navigateFallback: "index.html",
      navigateFallbackDenylist: [/\.do(\?|$)/, /^\/app\//, /^\/sound\//],
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      // Built files are named by their content; the rest is checked by its revision.
      dontCacheBustURLsMatching: /^static\//,
    },
    // Both theme colours are in index.html; the app sets the one of its own mode.
    devOptions: { enabled: false },
  });
}

export default ({ mode }: ConfigEnv) => {
  const settings = buildSettings(mode, process.env);
  return defineConfig({
    base: "./",
    plugins: [react(), shippedAssets(), installableApp(), precompressed()],
    publicDir: false,
    define: {
      __QIMLO_BUILD__: JSON.stringify(settings),
      // A literal, so that every build without it drops the scripted speech backend.
      __QIMLO_SPEECH_FAKE__: JSON.stringify(settings.speechFake),
    },
    build: {
      outDir: "dist",
      emptyOutDir: true,
      assetsDir: "static",
      chunkSizeWarningLimit: 2048,
    },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
  });
};
