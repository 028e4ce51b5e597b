// The browser run of the answer check: the same cases, bundled and timed in the system Chromium.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { repoRoot } from "@qimlo/server/settings";
import { chromiumArgs, findChromium } from "../../e2e/chromium.ts";
import type { CheckCase } from "./cases.ts";

export interface BrowserTimings {
  cold: number[];
  next: number[];
  said: number[];
  /** Whether the page had the fine timer of a cross-origin isolated page. */
  isolated: boolean;
}

const outDir = path.join(repoRoot, "bench/results/answer-check-web");

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".json": "application/json",
};

export async function runInChromium(cases: CheckCase[], rounds: number): Promise<BrowserTimings> {
  await build({
    root: path.join(import.meta.dirname, "web"),
    configFile: false,
    base: "./",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  fs.writeFileSync(path.join(outDir, "checks.json"), JSON.stringify(cases));

  // Cross-origin isolation gives performance.now() its fine resolution.
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent((req.url ?? "/").split("?")[0]!);
    const file = path.resolve(outDir, "." + (rel === "/" ? "/index.html" : rel));
    if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "content-type": types[path.extname(file)] ?? "application/octet-stream",
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-embedder-policy": "require-corp",
    });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/?rounds=${rounds}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    const out = page.locator("#out[data-state]");
    await out.waitFor({ timeout: 300_000 });
    const text = (await out.textContent()) ?? "";
    if ((await out.getAttribute("data-state")) !== "done") throw new Error(`in Chromium: ${text}`);
    return JSON.parse(text) as BrowserTimings;
  } finally {
    await browser.close();
    server.close();
  }
}
