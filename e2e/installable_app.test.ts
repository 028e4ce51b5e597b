// The web client as an installed app: Chromium finds its manifest and worker, it opens to the tabs
// with the network gone after one visit, and a new build replaces the old one whole.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { afterAll, describe, expect, inject, it } from "vitest";
import { startTestServer, type Server } from "@qimlo/server/testing";
import { buildWebClientFor } from "./build_client.ts";
import { chromiumArgs, findChromium } from "./chromium.ts";
import {
  PHONE_VIEWPORT,
  expectTab,
  openSearch,
  registerNewLearner,
  route,
  searchFor,
  searchResults,
  topPage,
  useApp,
} from "./harness.ts";
import { freePort } from "./ports.ts";
import { answerRight, daySummary, meaningsOfDayTaken } from "./study_words.ts";

/** Waits until the page is controlled by the app's worker, its copy of the build complete. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The build the page runs, by the name of its entry script. */
const runningBuild = (page: Page) =>
  page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? "",
  );

describe("the installable app", () => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-profile-"));
  let context: BrowserContext | undefined;
  afterAll(async () => {
    await context?.close();
    fs.rmSync(profile, { recursive: true, force: true });
  });

  it("meets Chromium's install criteria, and opens, searches and studies offline after one visit", async () => {
    // A profile of its own: Chromium installs nothing from a private window.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs,
      viewport: PHONE_VIEWPORT,
      locale: "zh-CN",
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const appUrl = inject("appUrl");
    await registerNewLearner(page, appUrl);
    await workerInControl(page);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const { url } = (await cdp.send("Page.getAppManifest")) as { url: string };
    expect(url).toBe(appUrl + "/manifest.webmanifest");
    const manifest = (await (await page.request.get(url)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: "qimlo", display: "standalone", start_url: "./" });

    // The plan is read once online, so that the 学习 tab has it offline, and the day taken along.
    await page.request.put(appUrl + "/saveSelectedDicts.do", { data: [1] });
    const { meaningOf } = await meaningsOfDayTaken(page, () =>
      page.getByRole("button", { name: "学习", exact: true }).click(),
    );
    await route(page, "/index").getByRole("button", { name: "开始学习" }).waitFor();

    await context.setOffline(true);
    await page.reload();
    await expectTab(page, "我");
    await route(page, "/index").getByText("没有网络：个人信息要连上网络才能打开").waitFor();

    // The offline search, and a word's details from the offline list.
    await openSearch(page);
    await searchFor(page, "apple");
    await searchResults(page)
      .filter({ has: page.getByText("apple", { exact: true }) })
      .click();
    const detail = route(page, "/word_detail");
    await detail.getByRole("heading", { name: "apple" }).waitFor();
    await detail.getByText("苹果").first().waitFor();
    await detail.getByRole("button", { name: "返回" }).click();
    await page.getByTestId("page-search").getByRole("button", { name: "关闭" }).click();

    // The game says it needs the network; the plan read before is there to study.
    await page.getByRole("button", { name: "比赛", exact: true }).click();
    await route(page, "/index").getByText("没有网络：比赛大厅要连上网络才能打开").waitFor();
    await page.getByRole("button", { name: "学习", exact: true }).click();
    await route(page, "/index").getByRole("button", { name: "开始学习" }).click();

    // Five words studied offline reach the server once the network is back, each once. A page
    // opened offline is told online by the browser all along, so no "online" event comes: the
    // kept answers go by the app's own next try.
    expect(new Set(await answerRight(page, meaningOf, 5)).size).toBe(5);
    expect(await daySummary(page, appUrl)).toMatchObject({ answers: 0 });
    await context.setOffline(false);
    await expect
      .poll(() => daySummary(page, appUrl), { timeout: 40_000 })
      .toMatchObject({ answers: 5, rightAnswers: 5 });
    await answerRight(page, meaningOf, 1, false);
    await expect.poll(() => daySummary(page, appUrl)).toMatchObject({ answers: 6 });
    expect(await topPage(page).getAttribute("data-route")).toBe("/bdc");
  }, 120_000);
});

describe("an update from one build to the next", () => {
  const app = useApp({ serviceWorkers: "allow" });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-update-"));
  let server: Server | undefined;
  afterAll(async () => {
    await server?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it("fetches the new build in the background, takes it at once by 更新 or at the next start, never half of each", async () => {
    const [port, socketPort] = [await freePort(), await freePort()];
    const builds = { a: path.join(tmp, "a"), b: path.join(tmp, "b") };
    buildWebClientFor(builds.a, port, socketPort, { QIMLO_APP_VERSION: "1.0.0" });
    buildWebClientFor(builds.b, port, socketPort, { QIMLO_APP_VERSION: "1.0.1" });
    const webRoot = path.join(tmp, "web");
    const publish = (build: string) => {
      fs.rmSync(webRoot, { recursive: true, force: true });
      fs.cpSync(build, webRoot, { recursive: true });
    };
    publish(builds.a);
    server = await startTestServer({ port, socketPort, webRoot });
    const url = server.url;
    const entryOf = (build: string) =>
      /src="\.\/(static\/index-[^"]+\.js)"/.exec(
        fs.readFileSync(path.join(build, "index.html"), "utf8"),
      )![1]!;
    const [entryA, entryB] = [entryOf(builds.a), entryOf(builds.b)];
    expect(entryA).not.toBe(entryB);

    const { page, context } = app();
    await registerNewLearner(page, url);
    await workerInControl(page);
    expect(await runningBuild(page)).toContain(entryA);

    // Taken at once: in the window of the first visit, which its worker took over as it came,
    // 更新 reloads into the build published since.
    publish(builds.b);
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await page.getByRole("button", { name: "更新" }).click();
    await expect.poll(() => runningBuild(page)).toContain(entryB);
    await expectTab(page, "我");
    expect(await page.getByRole("button", { name: "更新" }).count()).toBe(0);

    // The next build is published: its worker fetches it while this one runs on, whole: a page
    // whose code only the running build has still opens.
    publish(builds.a);
    await page.reload();
    await page.getByRole("button", { name: "更新" }).waitFor();
    expect(await runningBuild(page)).toContain(entryB);
    await page.getByRole("button", { name: "词表", exact: true }).click();
    await expectTab(page, "词表");
    expect(await page.getByText("页面没有打开").count()).toBe(0);

    // Not taken now: the app's next start is the new build.
    await page.getByRole("button", { name: "稍后" }).click();
    await page.close();
    const next = await context.newPage();
    await next.goto(url + "/");
    await expect.poll(() => runningBuild(next)).toContain(entryA);
    await expectTab(next, "我");
  }, 180_000);
});
