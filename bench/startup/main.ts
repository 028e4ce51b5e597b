// Opening the app on a mid-range phone (CPU 4× slower, slow 4G: 150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up, 360 × 740), from the reference server that `npm start` runs: the time to a
// usable login form on a first open (nothing cached, nobody remembered) and to a returning
// learner's tabs on a later open, each against a blank page of the same server under the same
// emulation in the same run, and the bytes on the wire as sent before the login form is usable.
import fs from "node:fs";
import path from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from "playwright-core";
import { repoRoot } from "@qimlo/server/settings";
import { startTestServer } from "@qimlo/server/testing";
import { buildWebClientFor } from "../../e2e/build_client.ts";
import { chromiumArgs, findChromium } from "../../e2e/chromium.ts";
import { freePort } from "../../e2e/ports.ts";
import { emulatePhone, median, PHONE } from "../support.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** A learner's first return, then the later ones, whose scripts the browser has compiled before. */
const WARM_OPENS = 2;
const GOAL_COLD_MS = 3000;
const GOAL_WARM_MS = 800;
const GOAL_BYTES = 400 * 1024;

const [port, socketPort] = [await freePort(), await freePort()];
const webRoot = path.join(repoRoot, "bench/results/startup-web");
buildWebClientFor(webRoot, port, socketPort);
fs.writeFileSync(
  path.join(webRoot, "blank.html"),
  "<!doctype html><title>blank</title><div id=blank>blank</div>",
);
const server = await startTestServer({ port, socketPort, webRoot });

type Mark = "blank" | "login" | "tabs" | "me";

// In the page from its first script on: when each screen became usable, in ms since navigation.
// The login form counts once the remembered learner has been read into it (it is busy until then).
const watch = `(() => {
  const marks = (window.__startup = {});
  const shown = (sel) => {
    const el = document.querySelector(sel);
    return !!el && el.checkVisibility({ visibilityProperty: true });
  };
  const checks = {
    blank: () => shown("#blank"),
    login: () =>
      shown('[data-route="/login"][aria-hidden="false"] form[aria-busy="false"] button[type="submit"]:not([disabled])'),
    tabs: () => shown('[data-route="/index"][aria-hidden="false"] .MuiBottomNavigation-root'),
    me: () => shown('[data-route="/index"][aria-hidden="false"] [data-testid="page-me"] > *'),
  };
  const check = () => {
    for (const [name, test] of Object.entries(checks))
      if (!(name in marks) && test()) marks[name] = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

interface Transfer {
  url: string;
  /** Wall-clock ms when the request started, and when its reply had come. */
  start: number;
  end: number;
  bytes: number;
  encoding: string;
  type: string;
  /** Answered by the app's service worker, from its copy: nothing on the wire. */
  worker: boolean;
}

interface Open {
  ms: number;
  /** Every request of the open, as far as it had started when the mark was reached. */
  transfers: Transfer[];
  marks: Partial<Record<Mark, number>>;
}

/** A phone page whose requests are followed until they end, each with what it cost on the wire. */
async function phonePage(
  context: BrowserContext,
): Promise<{ page: Page; requests: Promise<Transfer | undefined>[] }> {
  const page = await context.newPage();
  await emulatePhone(page);
  const requests: Promise<Transfer | undefined>[] = [];
  const ended = new Map<Request, (t: Transfer | undefined) => void>();
  page.on("request", (request) => {
    requests.push(new Promise((resolve) => ended.set(request, resolve)));
  });
  page.on("requestfailed", (request) => ended.get(request)?.(undefined));
  page.on("requestfinished", (request) => {
    void (async () => {
      const response = await request.response();
      const sizes = await request.sizes();
      ended.get(request)?.({
        url: request.url(),
        start: request.timing().startTime,
        end: request.timing().startTime + request.timing().responseEnd,
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        encoding: (await response?.headerValue("content-encoding")) ?? "",
        type: (await response?.headerValue("content-type")) ?? "",
        worker: response?.fromServiceWorker() ?? false,
      });
    })();
  });
  return { page, requests };
}

/** Opens `url` in a new phone page of `context` and waits for `mark`; the page is left open. */
async function open(
  context: BrowserContext,
  url: string,
  mark: Mark,
): Promise<Open & { page: Page }> {
  const { page, requests } = await phonePage(context);
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(
    (m) => (window as unknown as { __startup: Record<string, number> }).__startup[m] !== undefined,
    mark,
    { timeout: 120_000, polling: 100 },
  );
  const { marks, origin } = await page.evaluate(() => ({
    marks: (window as unknown as { __startup: Partial<Record<Mark, number>> }).__startup,
    origin: performance.timeOrigin,
  }));
  const ms = marks[mark]!;
  // What had started by then counts whole, also when it ended later.
  const ended = await Promise.all(
    requests.map((r) =>
      Promise.race([r, new Promise<undefined>((done) => setTimeout(done, 120_000))]),
    ),
  );
  const transfers = ended.filter((t): t is Transfer => t !== undefined && t.start <= origin + ms);
  if (process.env.BENCH_DEBUG) {
    for (const t of ended.filter((t) => t !== undefined).sort((a, b) => a.start - b.start)) {
      const at = (x: number) => (x - origin).toFixed(0).padStart(6);
      console.log(`  ${at(t.start)} ${at(t.end)} ${t.url.replace(/^https?:\/\/[^/]+/, "")}`);
    }
    console.log(`  marks ${JSON.stringify(marks)}`);
  }
  return { page, ms, transfers, marks };
}

/** A phone's context; the app's service worker only where `worker` allows it. */
async function newPhoneContext(b: Browser, worker = false): Promise<BrowserContext> {
  const context = await b.newContext({
    viewport: PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    locale: "zh-CN",
    serviceWorkers: worker ? "allow" : "block",
  });
  context.setDefaultTimeout(120_000);
  await context.addInitScript(watch);
  return context;
}

/** Signs a new learner up on the login form; the app remembers them for the next open. */
async function signUp(page: Page, email: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("密码").fill("startup-pw-1");
  await page.getByLabel("同意使用协议和隐私政策").check();
  await page.getByRole("button", { name: "登录或注册" }).click();
  await meFilled(page);
}

/** When the 我 page was filled, in ms since navigation, once it is. */
async function meFilled(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __startup: Record<string, number> }).__startup.me !== undefined,
  );
  return page.evaluate(
    () => (window as unknown as { __startup: Record<string, number> }).__startup.me!,
  );
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const figures = {
  blankCold: [] as number[],
  blankWarm: [] as number[],
  cold: [] as number[],
  warm: [] as number[],
  firstReturn: [] as number[],
  warmMe: [] as number[],
  fromWorker: [] as number[],
  fromWorkerMe: [] as number[],
  fromWorkerBytes: [] as number[],
  coldBytes: [] as number[],
  warmBytes: [] as number[],
};
let coldTransfers: Transfer[] = [];
for (let run = 0; run < RUNS; run++) {
  const blankContext = await newPhoneContext(browser);
  for (const list of [figures.blankCold, figures.blankWarm]) {
    const blank = await open(blankContext, server.url + "/blank.html", "blank");
    list.push(blank.ms);
    await blank.page.close();
  }
  await blankContext.close();

  const context = await newPhoneContext(browser);
  const cold = await open(context, server.url + "/", "login");
  figures.cold.push(cold.ms);
  figures.coldBytes.push(cold.transfers.reduce((n, t) => n + t.bytes, 0));
  coldTransfers = cold.transfers;
  // The learner signs up, which the app remembers for the next open.
  await signUp(cold.page, `startup-${run}-${Date.now()}@example.com`);
  await cold.page.close();

  for (let i = 0; i < WARM_OPENS; i++) {
    const warm = await open(context, server.url + "/", "tabs");
    const me = await meFilled(warm.page);
    (i === 0 ? figures.firstReturn : figures.warm).push(warm.ms);
    if (i > 0) figures.warmMe.push(me);
    if (i > 0) figures.warmBytes.push(warm.transfers.reduce((n, t) => n + t.bytes, 0));
    await warm.page.close();
  }
  await context.close();

  // The installed app: the same returning learner's opens, served by the app's service worker
  // (its copy of the build taken at the first visit) rather than by the network.
  const installed = await newPhoneContext(browser, true);
  const first = await open(installed, server.url + "/", "login");
  await signUp(first.page, `startup-sw-${run}-${Date.now()}@example.com`);
  await first.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await first.page.close();
  for (let i = 0; i < WARM_OPENS; i++) {
    const warm = await open(installed, server.url + "/", "tabs");
    const me = await meFilled(warm.page);
    if (i > 0) {
      figures.fromWorker.push(warm.ms);
      figures.fromWorkerMe.push(me);
      const wire = warm.transfers.filter((t) => !t.worker);
      figures.fromWorkerBytes.push(wire.reduce((n, t) => n + t.bytes, 0));
    }
    await warm.page.close();
  }
  await installed.close();
}
await browser.close();
await server.close();

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? "OK" : "OVER");
const runsOf = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(", ");
const cold = median(figures.cold);
const warm = median(figures.warm);
const blankCold = median(figures.blankCold);
const blankWarm = median(figures.blankWarm);
const bytes = median(figures.coldBytes);

console.log(
  `startup: phone emulation: CPU ${PHONE.cpuSlowdown}× slower, ${PHONE.latencyMs} ms round trip, ` +
    `${PHONE.downBitsPerSecond / 1e6} Mbit/s down, ${PHONE.upBitsPerSecond / 1e3} kbit/s up; ${RUNS} runs, medians`,
);
console.log(
  `startup: cold open, login form usable: ${ms(cold)} (${runsOf(figures.cold)}); blank page ${ms(blankCold)}; ` +
    `ratio ${(cold / blankCold).toFixed(2)}; goal ${ms(GOAL_COLD_MS)} ${verdict(cold <= GOAL_COLD_MS)}`,
);
console.log(
  `startup: bytes on the wire before the login form is usable: ${kb(bytes)} in ${coldTransfers.length} requests ` +
    `(${coldTransfers.filter((t) => t.encoding !== "").length} compressed); goal ${kb(GOAL_BYTES)} ${verdict(bytes <= GOAL_BYTES)}`,
);
console.log(
  `startup: warm open, returning learner's tabs: ${ms(warm)} (${runsOf(figures.warm)}); blank page ${ms(blankWarm)}; ` +
    `ratio ${(warm / blankWarm).toFixed(2)}; goal ${ms(GOAL_WARM_MS)} ${verdict(warm <= GOAL_WARM_MS)}; ` +
    `the 我 page filled at ${ms(median(figures.warmMe))}; ${kb(median(figures.warmBytes))} on the wire; ` +
    `the first return after the sign-up ${ms(median(figures.firstReturn))} (${runsOf(figures.firstReturn)})`,
);
const fromWorker = median(figures.fromWorker);
console.log(
  `startup: warm open from the service worker, returning learner's tabs: ${ms(fromWorker)} (${runsOf(figures.fromWorker)}); ` +
    `from the network ${ms(warm)}: ratio ${(fromWorker / warm).toFixed(2)}; blank page ${ms(blankWarm)}, ratio ${(fromWorker / blankWarm).toFixed(2)}; ` +
    `the 我 page filled at ${ms(median(figures.fromWorkerMe))}; ${kb(median(figures.fromWorkerBytes))} on the wire`,
);
if (process.env.BENCH_DEBUG) {
  for (const t of [...coldTransfers].sort((a, b) => b.bytes - a.bytes)) {
    console.log(
      `  ${kb(t.bytes).padStart(7)} ${t.encoding.padEnd(3)} ${t.url.replace(server.url, "")}`,
    );
  }
}
