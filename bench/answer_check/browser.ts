// The browser run of the answer check: the same cases, bundled and timed in the system Chromium.
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import { repoRoot } from "@qimlo/server/settings";
import { chromiumArgs, findChromium } from "../../e2e/chromium.ts";
import { buildBenchPage, readBenchPage, serveIsolated } from "../support.ts";
import type { CheckCase } from "./cases.ts";

export interface BrowserTimings {
  cold: number[];
  next: number[];
  said: number[];
  /** Whether the page had the fine timer of a cross-origin isolated page. */
  isolated: boolean;
}

const outDir = path.join(repoRoot, "bench/results/answer-check-web");

export async function runInChromium(cases: CheckCase[], rounds: number): Promise<BrowserTimings> {
  await buildBenchPage(path.join(import.meta.dirname, "web"), outDir);
  fs.writeFileSync(path.join(outDir, "checks.json"), JSON.stringify(cases));

  const site = await serveIsolated(outDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    return await readBenchPage<BrowserTimings>(page, `${site.url}/?rounds=${rounds}`);
  } finally {
    await browser.close();
    site.close();
  }
}
