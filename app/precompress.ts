// Brotli and gzip copies of the built text and WebAssembly files, written beside them (app.js.br,
// app.js.gz), so that the web host sends them compressed without compressing on every request.
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { Plugin } from "vite";

/** What compresses well; pictures, sounds and fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|wasm|txt|map)$/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(full) : e.isFile() ? [full] : [];
  });
}

/** Writes the copies for every compressible file under `dir`; a copy no smaller is left out. */
export async function precompressDir(dir: string): Promise<void> {
  const files = filesUnder(dir).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.promises.readFile(file);
      const copies: [string, Buffer][] = [
        [
          ".br",
          await brotli(data, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
        ],
        [".gz", await gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION })],
      ];
      for (const [ext, packed] of copies) {
        if (packed.length < data.length) await fs.promises.writeFile(file + ext, packed);
      }
    }),
  );
}

/** The build step: once the bundle is written, its compressed copies. */
export function precompressed(): Plugin {
  let outDir = "";
  return {
    name: "qimlo-precompressed",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
