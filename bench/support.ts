// Pieces several benchmarks share.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";

/** A small seeded generator, so that every run of a benchmark measures the same cases. */
export function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

/** Serves the files of `dir` on a loopback port, each reply with `headers` besides its type. */
export async function serveDir(
  dir: string,
  headers: Record<string, string> = {},
): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent((req.url ?? "/").split("?")[0]!);
    const file = path.resolve(dir, "." + (rel === "/" ? "/index.html" : rel));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "content-type": types[path.extname(file)] ?? "application/octet-stream",
      ...headers,
    });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    close: () => server.close(),
  };
}

/** A built benchmark page from `dir`, cross-origin isolated so that performance.now() is fine-grained. */
export const serveIsolated = (dir: string) =>
  serveDir(dir, {
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-embedder-policy": "require-corp",
  });

/**
 * Opens a benchmark page that reports in `#out`: its `data-state` turns "done" with the results as
 * JSON text, or "failed" with the error.
 */
export async function readBenchPage<T>(page: Page, url: string): Promise<T> {
  await page.goto(url);
  const out = page.locator("#out[data-state]");
  await out.waitFor({ timeout: 300_000 });
  const text = (await out.textContent()) ?? "";
  if ((await out.getAttribute("data-state")) !== "done") throw new Error(`in Chromium: ${text}`);
  return JSON.parse(text) as T;
}

/** Builds a benchmark page (an index.html and its entry in `webDir`) into `outDir`. */
export async function buildBenchPage(webDir: string, outDir: string): Promise<void> {
  await build({
    root: webDir,
    configFile: false,
    base: "./",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
}

/** The mid-range phone the start-up and study figures are taken on. */
export const PHONE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  cpuSlowdown: 4,
  latencyMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
} as const;

/** A browser context the size of the phone, in Chinese, with no service worker to skew the figures. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers: "block",
    viewport: PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    locale: "zh-CN",
  });
  // A busy machine may take its time over the first screens.
  context.setDefaultTimeout(120_000);
  return context;
}

/** Slows `page` down to the phone: its CPU, and a slow 4G link for everything it fetches. */
export async function emulatePhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downBitsPerSecond / 8,
    uploadThroughput: PHONE.upBitsPerSecond / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE.cpuSlowdown });
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** CPU seconds used so far by a process and every process under it (Linux). */
export function treeCpuSeconds(root: number): number {
  const tick = 100; // USER_HZ on Linux
  const procs = fs.readdirSync("/proc").filter((d) => /^\d+$/.test(d));
  const stats = new Map<number, { ppid: number; cpu: number }>();
  for (const p of procs) {
    try {
      const raw = fs.readFileSync(`/proc/${p}/stat`, "utf8");
      const f = raw.slice(raw.lastIndexOf(")") + 2).split(" ");
      // Its own time and that of its children that have ended (a pool's closed connections).
      const cpu = [11, 12, 13, 14].reduce((t, i) => t + Number(f[i]), 0) / tick;
      stats.set(Number(p), { ppid: Number(f[1]), cpu });
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const queue = [root];
  while (queue.length) {
    const pid = queue.pop()!;
    total += stats.get(pid)?.cpu ?? 0;
    for (const [child, s] of stats) if (s.ppid === pid) queue.push(child);
  }
  return total;
}
