import react from "@vitejs/plugin-react";
import fs from "node:fs";
import path from "node:path";
import { defineConfig, type ConfigEnv, type Plugin } from "vite";
import { buildSettings } from "./build_settings.ts";
import { precompressed } from "./precompress.ts";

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
        if (!file.startsWith(assetsDir + path.sep) || !fs.existsSync(file)) return next();
        fs.createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      if (!fs.existsSync(assetsDir)) return;
      for (const file of walk(assetsDir)) {
        this.emitFile({
          type: "asset",
          fileName: "assets/" + path.relative(assetsDir, file).split(path.sep).join("/"),
          source: fs.readFileSync(file),
        });
      }
    },
  };
}

export default ({ mode }: ConfigEnv) => {
  const settings = buildSettings(mode, process.env);
  return defineConfig({
    base: "./",
    plugins: [react(), shippedAssets(), precompressed()],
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
