// Every screen of the app under axe, in the light theme and the dark one: no serious or critical
// violation, every button without text named in Chinese. Beside it: dialogs keep the focus inside
// and give it back, the walkman goes on without a swipe, and reduced motion calms the scene.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  expectTab,
  openLogin,
  openSearch,
  registerNewLearner,
  route,
  topPage,
  useApp,
} from "./harness.ts";

/**
 * One character in this range anywhere is enough, so a mixed label such as "A 词" counts as
 * Chinese.
 */
const CHINESE = /[\u4e00-\u9fa5]/;

/** One violation, as a line: the screen, the rule, the first elements it was found on. */
type Finding = string;

/**
 * Three targets at most keep a failing assertion readable: four targets a, b, c, d under rule
 * "label" on "/login" give "/login label: a | b | c".
 */
const finding = (screen: string, rule: string, targets: string[]): Finding =>
  `${screen} ${rule}: ${targets.slice(0, 3).join(" | ")}`;

/** What axe finds serious or worse on the screen as it stands, and icon buttons without a Chinese name. */
async function check(page: Page, screen: string): Promise<Finding[]> {
  // A dialog fading in blends its colours with the page: judge the screen once it stands still.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running"),
  );
  // Axe runs just the rules that carry one of these tags; "best-practice" adds rules that go
  // beyond WCAG itself.
  const results = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
    .analyze();
  // Moderate and minor violations are dropped here. For the kept ones, the first line of axe's
  // failure summary is a generic heading, so the second line, the first concrete cause, goes
  // beside the element's selector.
  const findings: Finding[] = results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) =>
      finding(
        screen,
        v.id,
        v.nodes.map((n) => `${n.target.join(" ")} ${n.failureSummary?.split("\n")[1] ?? ""}`),
      ),
    );
  // A button that shows no text of its own is heard by its label: it must be Chinese.
  const unnamed = await page.evaluate((chinese) => {
    // The callback runs in the browser and cannot see this module's constants, so the pattern
    // arrives as source text and is compiled again.
    const re = new RegExp(chinese);
    // An element under display: none has an empty box, while one with visibility: hidden keeps its
    // size, so both tests are needed. A button scrolled out of view still counts as shown.
    const shown = (e: Element) => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== "hidden";
    };
    // The title is read just when the aria-label attribute is absent: an empty aria-label does not
    // fall back to it, and the button is reported.
    return Array.from(document.querySelectorAll('button, [role="button"]'))
      .filter((b) => shown(b) && (b.textContent ?? "").trim() === "")
      .filter((b) => !re.test(b.getAttribute("aria-label") ?? b.getAttribute("title") ?? ""))
      .map((b) => b.outerHTML.slice(0, 120));
  }, CHINESE.source);
  // However many buttons lack a name, they make one finding per screen, with the first three
  // quoted.
  if (unnamed.length > 0) findings.push(finding(screen, "icon-button-chinese-name", unnamed));
  return findings;
}

const top = (page: Page) => topPage(page);

/** Answers the day through the server as the app would, until it is finished. */
async function studyTheDay(page: Page, appUrl: string): Promise<void> {
  // Requests made through page.request share the cookies of the page's context, so the server
  // takes them as coming from the logged-in learner.
  await page.request.put(appUrl + "/continueAtTheLastBreakPoint.do");
  let enterNext = false;
  // The bound turns a day that never finishes into an error instead of a hang. With the ten words
  // a day set by the caller, it leaves about twenty requests a word.
  for (let i = 0; i < 200; i++) {
    const res: { json(): Promise<unknown> } = await page.request.get(
      `${appUrl}/getNextWord.do?isAnswerCorrect=true&isWordMastered=false&shouldEnterNextStage=${enterNext}`,
    );
    const data: { finished: boolean; shouldEnterReviewMode: boolean } = (
      (await res.json()) as { data: { finished: boolean; shouldEnterReviewMode: boolean } }
    ).data;
    if (data.finished) return;
    // The server's answer to one request decides the shouldEnterNextStage of the next: when it
    // asks for review mode, the following request agrees to it. The first request sends false.
    enterNext = data.shouldEnterReviewMode;
  }
  throw new Error("the day did not finish");
}

/**
 * Leaves the learner on the tab "我", and can be called whatever theme is on.
 */
async function setDarkMode(page: Page, dark: boolean): Promise<void> {
  await route(page, "/index").getByRole("button", { name: "我" }).click();
  const toggle = route(page, "/index").getByLabel("夜间模式");
  await toggle.waitFor();
  // A click flips the switch, so it is made just when the state differs from the wanted one;
  // otherwise asking for light on a light page would turn it dark.
  if ((await toggle.isChecked()) !== dark) await toggle.click();
  // The switch's own state does not prove the theme was applied, so the body's computed colour is
  // polled: exactly white is light, anything else is dark.
  await expect
    .poll(() =>
      page.evaluate(() => getComputedStyle(document.body).backgroundColor !== "rgb(255, 255, 255)"),
    )
    .toBe(dark);
}

/** Walks every screen of a learner with a book and a plan, collecting what axe finds. */
async function walkScreens(page: Page, appUrl: string): Promise<Finding[]> {
  const found: Finding[] = [];
  // Findings are gathered rather than asserted on the spot, so one bad screen does not hide those
  // after it. A wait that times out still ends the walk.
  const look = async (screen: string) => found.push(...(await check(page, screen)));
  const index = route(page, "/index");
  // The exact match matters: by default names match on substrings, and "学习" would also find "开始学习"
  // or "学习中".
  const tab = async (label: string) => {
    await index.getByRole("button", { name: label, exact: true }).click();
    await expectTab(page, label);
  };

  await tab("我");
  await index.getByTestId("desk-card").waitFor();
  await look("我");
  await tab("词表");
  await index.getByRole("button", { name: /^学习中/ }).waitFor();
  await look("词表");
  await tab("比赛");
  await index
    .getByText(/\(\d+\)$/)
    .first()
    .waitFor();
  await look("比赛");
  await index
    .getByRole("button", { name: /\(\d+\)$/ })
    .first()
    .click();
  // The status line begins with the room number once the hall has let the learner in; before that,
  // axe would judge a scene still connecting.
  await expect.poll(() => page.getByRole("status").textContent()).toMatch(/^房号/);
  await look("/russia");
  await page.goBack();
  // The tabs belong to the index page, so the walk goes on when that page is on top again.
  await expect.poll(() => top(page).getAttribute("data-route")).toBe("/index");
  await tab("学习");
  await index.getByRole("button", { name: /开始学习|继续学习/ }).waitFor();
  await look("学习");
  await openSearch(page);
  await page.getByLabel("输入单词或中文").fill("ab");
  await page.getByTestId("page-search").getByRole("listitem").first().waitFor();
  await look("查词");
  await page.getByTestId("page-search").getByRole("listitem").first().click();
  await route(page, "/word_detail").getByRole("button", { name: "返回" }).waitFor();
  await look("/word_detail");
  await route(page, "/word_detail").getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "关闭" }).click();

  // The study loop, its settings dialog, and a word's detail from it.
  await index.getByRole("button", { name: /开始学习|继续学习/ }).click();
  const bdc = route(page, "/bdc");
  await bdc.getByRole("button", { name: "已掌握" }).waitFor();
  await look("/bdc");
  await bdc.getByRole("button", { name: "设置" }).click();
  await page.getByRole("dialog").waitFor();
  await look("/bdc 设置");
  await page.getByRole("button", { name: "取消" }).click();
  // Answering "不认识" opens the word's detail from the study loop, a second way in beside the search
  // result above.
  await bdc.getByRole("button", { name: "不认识" }).click();
  await route(page, "/word_detail").getByRole("button", { name: "返回" }).waitFor();
  await look("/word_detail 例句");
  await route(page, "/word_detail").getByRole("button", { name: "返回" }).click();
  await bdc.getByRole("button", { name: "返回" }).click();
  await expect.poll(() => top(page).getAttribute("data-route")).toBe("/index");

  // The book selection and the lists.
  await index
    .getByRole("button", { name: "选择词书" })
    .first()
    .click()
    .catch(() => {});
  await tab("词表");
  await index.getByRole("button", { name: /^学习中/ }).click();
  const list = route(page, "/word_list");
  await list.getByTestId("word-row").first().waitFor();
  await look("/word_list");
  await list.getByRole("button", { name: "学习模式" }).click();
  await page.getByRole("menuitem").first().waitFor();
  await look("/word_list 学习模式");
  await page.getByRole("menuitem", { name: "随身听" }).click();
  const walkman = route(page, "/walkman");
  await walkman.getByTestId("walkman-word").waitFor();
  await look("/walkman");
  // The position counts from the walkman's own top left corner; a tap there brings up the panel
  // that holds "离开".
  await walkman.click({ position: { x: 180, y: 200 } });
  await walkman.getByTestId("walkman-panel").waitFor();
  await look("/walkman 设置");
  await walkman.getByRole("button", { name: "离开" }).click();
  await list.getByRole("button", { name: "返回" }).click();

  await tab("我");
  await index.getByRole("button", { name: "选择词书" }).click();
  const books = route(page, "/select_book");
  await books.locator('input[type="checkbox"]').first().waitFor();
  await look("/select_book");
  await books.getByRole("button", { name: "返回" }).click();

  // The finish page, once the day is done.
  await studyTheDay(page, appUrl);
  // The day was finished by requests the page knows nothing of, so the study tab is left and
  // opened anew before its finish button is looked for.
  await tab("词表");
  await tab("学习");
  await index
    .getByRole("button", { name: /打卡|今日已完成|查看/ })
    .first()
    .click();
  await route(page, "/finish").getByText(/打卡/).first().waitFor();
  await look("/finish");
  await route(page, "/finish").getByRole("button", { name: "返回" }).click();
  return found;
}

/** The focused element's box, or none. */
const focusedBox = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    // With nothing focused, the browser reports the body as the active element; that is no stop in
    // the tab order.
    if (!e || e === document.body) return undefined;
    const r = e.getBoundingClientRect();
    return {
      top: Math.round(r.top),
      left: Math.round(r.left),
      name: e.getAttribute("aria-label") ?? e.textContent ?? "",
    };
  });

describe("accessibility", () => {
  const app = useApp();

  it("passes axe on the login form, the password recovery and the documents", async () => {
    const { page, appUrl } = app();
    await openLogin(page, appUrl);
    const found = await check(page, "/login");
    await page.getByRole("button", { name: "使用协议" }).click();
    await route(page, "/protocol").getByRole("heading").waitFor();
    found.push(...(await check(page, "/protocol")));
    await route(page, "/protocol").getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "找回密码" }).click();
    await topPage(page).getByRole("button", { name: "返回" }).waitFor();
    found.push(...(await check(page, "找回密码")));
    // Compared once at the end, so a failure lists the findings of all three screens together.
    expect(found).toEqual([]);
  });

  for (const dark of [false, true]) {
    it(`passes axe on every screen of a learner, ${dark ? "dark" : "light"}`, async () => {
      const { page, appUrl } = app();
      await registerNewLearner(page, appUrl);
      // The book and the daily count are in place before the walk, which waits for a study button,
      // word rows and a finish page. The list of books goes as JSON, the count as a form field.
      await page.request.put(appUrl + "/saveSelectedDicts.do", { data: [1] });
      await page.request.put(appUrl + "/saveWordsPerDay.do", { form: { wordsPerDay: "10" } });
      await setDarkMode(page, dark);
      expect(await walkScreens(page, appUrl)).toEqual([]);
      // A whole day is studied on the way, which takes a while on a busy machine.
    }, 180_000);
  }

  it("moves the focus in screen order, keeps it inside a dialog and gives it back", async () => {
    const { page, appUrl } = app();
    await registerNewLearner(page, appUrl);
    await page.request.put(appUrl + "/saveSelectedDicts.do", { data: [1] });
    await route(page, "/index").getByRole("button", { name: "学习", exact: true }).click();
    await route(page, "/index")
      .getByRole("button", { name: /开始学习/ })
      .waitFor();
    // Tab through the plan from its top: each stop lies below the one before, or beside it on its row.
    await route(page, "/index").getByText("今日学习计划").click();
    // Clicking plain text sets the point from which the browser looks for the next Tab stop, so
    // the first stop recorded is the one after the heading.
    const stops: { top: number; left: number; name: string }[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      const box = await focusedBox(page);
      if (box) stops.push(box);
    }
    // Tops within 4 pixels count as one row. After a stop at top 100, left 200, one at top 97,
    // left 240 is in order; top 97, left 20 steps back on the row, and top 95 lies above it.
    const outOfOrder = stops.filter(
      (b, i) =>
        i > 0 &&
        (b.top < stops[i - 1]!.top - 4 ||
          (Math.abs(b.top - stops[i - 1]!.top) <= 4 && b.left < stops[i - 1]!.left)),
    );
    // An empty or very short list would be in order trivially; at least seven stops must have been
    // found.
    expect(stops.length).toBeGreaterThan(6);
    // The stops stand on both sides, so they cannot fail the comparison but are printed when it
    // does.
    expect({ outOfOrder, stops }).toEqual({ outOfOrder: [], stops });

    await route(page, "/index").getByRole("button", { name: "开始学习" }).click();
    const settings = route(page, "/bdc").getByRole("button", { name: "设置" });
    // The dialog is opened from the keyboard with the button focused, which gives the focus a
    // known place to return to.
    await settings.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "学习设置" });
    await dialog.waitFor();
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press("Tab");
      // Checked after each Tab, since focus that slipped out could wander back in. Focus lost to
      // the body fails too, as the dialog does not contain it.
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    // Polled, because the focus may come back a moment after the dialog has left the page.
    await expect.poll(() => settings.evaluate((b) => b === document.activeElement)).toBe(true);
  });

  it("plays the walkman by buttons alone, and calms motion when asked", async () => {
    const { page, appUrl, context } = app();
    await registerNewLearner(page, appUrl);
    await page.request.put(appUrl + "/saveSelectedDicts.do", { data: [1] });
    await page.request.put(appUrl + "/saveWordsPerDay.do", { form: { wordsPerDay: "10" } });
    await page.request.put(appUrl + "/prepareForStudy.do", {
      form: { addNewWordsIfNotEnough: "false" },
    });
    // The page is already loaded; the browser re-evaluates its media queries at once, so no reload
    // is needed before the style is read.
    await page.emulateMedia({ reducedMotion: "reduce" });
    const index = route(page, "/index");
    await index.getByRole("button", { name: "词表" }).click();
    const tabItem = index.getByRole("button", { name: "词表", exact: true });
    // Computed durations are in seconds, so the limit is 10 ms. It lets through a stylesheet that
    // shortens transitions to almost nothing instead of removing them.
    expect(
      await tabItem.evaluate((e) => parseFloat(getComputedStyle(e).transitionDuration)),
    ).toBeLessThan(0.01);
    await index.getByRole("button", { name: /^学习中/ }).click();
    const list = route(page, "/word_list");
    await list.getByTestId("word-row").first().waitFor();
    await list.getByRole("button", { name: "学习模式" }).click();
    await page.getByRole("menuitem", { name: "随身听" }).click();
    const walkman = route(page, "/walkman");
    const progress = walkman.getByLabel("进度");
    // Ten is the daily count set above; waiting for "1 / 10" makes sure the words are loaded
    // before the buttons are tried.
    await expect.poll(() => progress.textContent()).toBe("1 / 10");
    await walkman.getByRole("button", { name: "下一个" }).click();
    await expect.poll(() => progress.textContent()).toBe("2 / 10");
    await walkman.getByRole("button", { name: "上一个" }).click();
    await expect.poll(() => progress.textContent()).toBe("1 / 10");
    // Here the panel opens by its button, where the walk through the screens taps the page, so
    // both ways are covered.
    await walkman.getByRole("button", { name: "设置" }).click();
    await walkman.getByTestId("walkman-panel").getByRole("button", { name: "离开" }).click();
    await expect.poll(() => topPage(page).getAttribute("data-route")).toBe("/word_list");
    void context;
  });
});
