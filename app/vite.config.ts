import { defineConfig, type ConfigEnv } from "vite";
import react from "@vitejs/plugin-react";
import { buildSettings } from "./build_settings.ts";

export default ({ mode }: ConfigEnv) =>
  defineConfig({
    plugins: [react()],
    publicDir: false,
    define: { __QIMLO_BUILD__: JSON.stringify(buildSettings(mode, process.env)) },
    build: {
      outDir: "dist",
      emptyOutDir: true,
      chunkSizeWarningLimit: 2048,
    },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
  });
