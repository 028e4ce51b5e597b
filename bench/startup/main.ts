// Start-up cost of the built web client: the JavaScript it loads before the first screen (gzip
// bytes, against the budget) and the time from navigation to the first screen in Chromium, as a
// ratio to a blank page served the same way.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { chromium } from "playwright-core";
import { buildWebClient } from "../../e2e/build_client.ts";
import { chromiumArgs, findChromium } from "../../e2e/chromium.ts";
import { repoRoot } from "@qimlo/server/settings";
import { serveDir } from "../support.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const BUDGET_GZIP = 200 * 1024;
const outDir = path.join(repoRoot, "bench/results/startup-web");

buildWebClient(outDir);
fs.writeFileSync(
  path.join(outDir, "blank.html"),
  "<!doctype html><title>blank</title><div id=root>blank</div>",
);

/** Scripts the page loads up front: the entry and what it preloads (lazy chunks are left out). */
function initialScripts(html: string): string[] {
  const refs = [
    ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g),
  ];
  return refs.map((m) => path.join(outDir, m[1]!.replace(/^\.\//, "")));
}

const gzipBytes = initialScripts(fs.readFileSync(path.join(outDir, "index.html"), "utf8"))
  .map((f) => zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length)
  .reduce((a, b) => a + b, 0);

const site = await serveDir(outDir);
const base = site.url;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
async function timeTo(url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const t0 = performance.now();
  await page.goto(url, { waitUntil: "commit" });
  await page.locator(selector).waitFor({ state: "attached" });
  const ms = performance.now() - t0;
  await context.close();
  return ms;
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const app: number[] = [];
const blank: number[] = [];
for (let i = 0; i < RUNS; i++) {
  blank.push(await timeTo(base + "/blank.html", "#root"));
  app.push(await timeTo(base + "/", "[data-route]"));
}
await browser.close();
site.close();

const appMs = median(app);
const blankMs = median(blank);
console.log(
  `startup: initial JS ${(gzipBytes / 1024).toFixed(1)} KB gzip (budget ${BUDGET_GZIP / 1024} KB) ${gzipBytes <= BUDGET_GZIP ? "OK" : "OVER"}`,
);
console.log(
  `startup: first screen median ${appMs.toFixed(0)} ms, blank page ${blankMs.toFixed(0)} ms, ratio ${(appMs / blankMs).toFixed(2)} (${RUNS} runs, budget 1000 ms) ${appMs < 1000 ? "OK" : "OVER"}`,
);
