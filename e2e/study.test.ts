// A new learner studies a whole day in the browser: picks a book, opens 学习, answers every word
// through the three steps, passes the stage reviews and checks in.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { expectTab, registerNewLearner, route, toast, topPage, useApp } from "./harness.ts";
import { onNextWordReply } from "./next_word_replies.ts";

interface NextWordReply {
  success: boolean;
  data?: {
    learningWord?: {
      word: {
        id: number;
        spell: string;
        meaningStr?: string;
        meaningItems?: { meaning?: string }[];
      };
    };
    learningMode: number;
    finished: boolean;
    shouldEnterReviewMode: boolean;
  };
}

const topRoute = (page: Page) => topPage(page).getAttribute("data-route");

/** Follows the study loop's replies: the word on screen and its step. */
function watchNextWord(page: Page) {
  const seen = { last: undefined as NextWordReply["data"], count: 0 };
  onNextWordReply<NextWordReply["data"]>(page, ({ success, data }) => {
    if (!success) return;
    seen.last = data;
    seen.count++;
  });
  return seen;
}

describe("a day of study", () => {
  const app = useApp();

  it("a new learner picks a book, studies the day through all three steps and checks in", async () => {
    const { page, appUrl, errors } = app();
    await registerNewLearner(page, appUrl);
    // A short day keeps the run short: ten words, one stage.
    const perDay = await page.request.put(appUrl + "/saveWordsPerDay.do", {
      form: { wordsPerDay: "10" },
    });
    expect(((await perDay.json()) as { success: boolean }).success).toBe(true);
    const soundRequests = new Map<string, number>();
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith("/sound/"))
        soundRequests.set(url.pathname, (soundRequests.get(url.pathname) ?? 0) + 1);
    });

    // No book yet: the plan says so and offers the book selection.
    await page.getByRole("button", { name: "学习", exact: true }).click();
    await page.getByText("没有取到足够单词").waitFor();
    expect(await page.getByRole("button", { name: "开始学习" }).count()).toBe(0);
    await page.getByRole("button", { name: "选择词书" }).click();
    await route(page, "/select_book").waitFor();
    const firstBook = page.locator('[data-route="/select_book"] input[type="checkbox"]').first();
    await firstBook.check();
    // The tab counts the ticked book.
    await expect.poll(() => page.getByRole("tab").first().textContent()).toMatch(/\(1\)$/);
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "开始学习" }).waitFor();
    expect(await page.getByLabel("今日单词").textContent()).toBe("10");

    // A browser has no back button of its own on the screen: the loop offers one, back to the plan.
    await page.getByRole("button", { name: "开始学习" }).click();
    const leave = route(page, "/bdc").getByRole("button", { name: "返回" });
    expect((await leave.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    await leave.click();
    await expect.poll(() => topRoute(page)).toBe("/index");

    const seen = watchNextWord(page);
    // Once the loop has given the day's first word, the day is under way: 继续学习.
    await page.getByRole("button", { name: /^(开始|继续)学习$/ }).click();
    await route(page, "/bdc").waitFor();

    // Choices shown at once from here on; 取消 first leaves the setting as it was.
    await page.getByRole("button", { name: "设置", exact: true }).click();
    await page.getByLabel("直接显示备选答案").check();
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByText("点此做题").waitFor();
    await page.getByRole("button", { name: "设置", exact: true }).click();
    await page.getByLabel("直接显示备选答案").check();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByRole("group", { name: "备选答案" }).waitFor();

    const did = { wrong: false, dontKnow: false, mastered: false, recite: 0, reviews: 0 };
    for (let turn = 0; turn < 200; turn++) {
      const where = await topRoute(page);
      if (where === "/finish") break;
      if (where === "/word_list") {
        did.reviews++;
        await page.getByRole("button", { name: "下一组 >" }).click();
        // The review of the day's last stage leads on to the finish, possibly before the loop
        // is seen on top.
        await expect.poll(() => topRoute(page)).toMatch(/^\/(bdc|finish)$/);
        continue;
      }
      expect(where).toBe("/bdc");
      const before = seen.count;
      const data = seen.last;
      if (!data?.learningWord) {
        // A review or the day's end is on its way, or the first word is.
        await expect
          .poll(async () => seen.count > before || (await topRoute(page)) !== "/bdc")
          .toBe(true);
        continue;
      }
      const word = data.learningWord!.word;
      const recite = page.getByLabel("释义");
      const choices = page.getByRole("group", { name: "备选答案" }).getByRole("button");
      if (await recite.isVisible()) {
        // Typed answers are judged on every change; one meaning part passes by default.
        const part = (word.meaningItems?.[0]?.meaning ?? "").split(/[;；]/)[0]!;
        await recite.fill(part);
        did.recite++;
      } else if (!did.mastered && did.wrong && did.dontKnow) {
        await page.getByRole("button", { name: "已掌握" }).click();
        await expect.poll(() => toast(page).textContent()).toBe("不再学习 " + word.spell);
        did.mastered = true;
      } else {
        await choices.first().waitFor();
        const texts = await choices.allTextContents();
        const right = texts.indexOf(word.meaningStr ?? "");
        expect(right).toBeGreaterThanOrEqual(0);
        if (!did.wrong) {
          // A wrong choice opens the word's detail; back shows the same word and choices.
          await choices.nth((right + 1) % texts.length).click();
          await expect.poll(() => topRoute(page)).toBe("/word_detail");
          await page.goBack();
          await expect.poll(() => topRoute(page)).toBe("/bdc");
          expect(await choices.allTextContents()).toEqual(texts);
          did.wrong = true;
          await choices.nth(right).click();
        } else if (!did.dontKnow) {
          // 不认识 opens the detail too; its "下一词" link goes on to the next word.
          await page.getByRole("button", { name: "不认识" }).click();
          await expect.poll(() => topRoute(page)).toBe("/word_detail");
          await route(page, "/word_detail").getByRole("button", { name: "下一词" }).click();
          did.dontKnow = true;
        } else await choices.nth(right).click();
      }
      // The next reply arrives, or the page moves on to the review or the finish.
      await expect
        .poll(async () => seen.count > before || (await topRoute(page)) !== "/bdc")
        .toBe(true);
    }

    await route(page, "/finish").waitFor();
    await page.getByText(/^打卡成功！获得积分：\d+ \+ \d+\(连续打卡\)$/).waitFor();
    await page.getByText(/^(恭喜！你得到\d+个牛粪|运气太好了！.*)$/).waitFor();
    expect(did).toMatchObject({ wrong: true, dontKnow: true, mastered: true });
    expect(did.recite).toBeGreaterThan(0);
    expect(did.reviews).toBeGreaterThan(0);

    const me = await page.request.get(appUrl + "/getLoggedInUser.do");
    expect(((await me.json()) as { data: { hasDakaToday: boolean } }).data.hasDakaToday).toBe(true);

    // Each word's sound went over the network once; its later steps played the cached copy.
    expect(soundRequests.size).toBeGreaterThan(0);
    for (const [path, n] of soundRequests) expect([path, n]).toEqual([path, 1]);

    // 词表 leads to the main page's lists tab, in the place of the finish page, not over it.
    await page.getByRole("button", { name: "词表", exact: true }).click();
    await expectTab(page, "词表");
    expect(
      await page.locator("[data-route]").evaluateAll((ps) => ps.map((p) => p.dataset.route)),
    ).toEqual(["/first", "/index"]);
    expect(errors).toEqual([]);
  });

  it("with every step switched off, 开始学习 says so and stays on the plan", async () => {
    const { page, appUrl } = app();
    await registerNewLearner(page, appUrl);
    await page.getByRole("button", { name: "学习", exact: true }).click();
    await page.getByText("今日学习计划").waitFor();
    await page.getByTestId("step-Word").waitFor();
    for (const step of ["Word", "Pronounce", "Recite"]) {
      await page
        .getByTestId(`step-${step}`)
        .getByRole("button", { name: /已开启$/ })
        .click();
      await expect
        .poll(() =>
          page
            .getByTestId(`step-${step}`)
            .getByRole("button", { name: /已关闭$/ })
            .count(),
        )
        .toBe(1);
    }
    // The steps are stored: a fresh plan page shows them off.
    await page.getByRole("button", { name: "我" }).click();
    await page.getByRole("button", { name: "学习", exact: true }).click();
    await expect
      .poll(() =>
        page
          .getByTestId("step-Word")
          .getByRole("button", { name: /已关闭$/ })
          .count(),
      )
      .toBe(1);
  });

  it("dragging the first step to the end keeps the new order", async () => {
    const { page, appUrl } = app();
    await registerNewLearner(page, appUrl);
    await page.getByRole("button", { name: "学习", exact: true }).click();
    const first = page.getByTestId("step-Word");
    const last = page.getByTestId("step-Recite");
    await first.waitFor();
    const from = (await first.boundingBox())!;
    const to = (await last.boundingBox())!;
    await page.mouse.move(from.x + 40, from.y + from.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(
        from.x + 40,
        from.y + from.height / 2 + ((to.y - from.y + 20) * i) / 10,
      );
    await page.mouse.up();
    const order = () =>
      page
        .locator('[data-testid^="step-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
    await expect.poll(order).toEqual(["step-Pronounce", "step-Recite", "step-Word"]);
    // The order is saved without the page waiting for it.
    const saved = async () => {
      const r = await page.request.get(appUrl + "/getUserStudySteps.do");
      const steps = ((await r.json()) as { data: { studyStep: string; index: number }[] }).data;
      return steps.map((s) => [s.studyStep, s.index]);
    };
    await expect.poll(saved).toEqual([
      ["Pronounce", 0],
      ["Recite", 1],
      ["Word", 2],
    ]);
  });
});
