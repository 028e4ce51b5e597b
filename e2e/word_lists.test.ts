// The word lists in the browser: the index tab 词表, a list scrolled and reopened at its bookmark,
// a word marked mastered and found again, and the two drills with typed and spoken answers.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NO_WORDS_TEXT } from "@qimlo/app/page/word_list/word_list_state";
import { ASR_UNAVAILABLE } from "@qimlo/app/util/asr";
import { registerNewLearner, route, toast, topPage, useApp } from "./harness.ts";
import { recognise, scriptSpeech } from "./speech_fake.ts";

/**
 * Names just the two parts of a word that the tests read. The replies are cast to this shape
 * without a run-time check, so a renamed field would show up as undefined in a test, not as a
 * parse error.
 */
interface ListWord {
  spell: string;
  meaningItems?: { meaning?: string }[];
}

/** A learner whose plan for today holds `perDay` words of the first book. */
async function plannedLearner(page: Page, appUrl: string, perDay: number): Promise<ListWord[]> {
  // Registration has to come first: page.request shares its cookies with the page's browser
  // context, so the calls below go out with the session the page holds.
  await registerNewLearner(page, appUrl);
  // Sends url-encoded fields, which is why numbers and booleans are passed as text. The catalogue
  // reads a form boolean from exactly "true" or "false".
  const put = (path: string, form: Record<string, string>) =>
    page.request.put(appUrl + path, { form });
  // Bypasses put because the catalogue places dictIds in the JSON body; an array given as data is
  // serialised as JSON.
  await page.request.put(appUrl + "/saveSelectedDicts.do", { data: [1] });
  await put("/saveWordsPerDay.do", { wordsPerDay: String(perDay) });
  await put("/prepareForStudy.do", { addNewWordsIfNotEnough: "false" });
  // A page of 200 is larger than the biggest plan used here, 100 words, so one request covers the
  // whole list.
  const res = await page.request.get(
    `${appUrl}/getLearningWordsForAPage2.do?fromIndex=0&pageSize=200`,
  );
  // Keeps the reply's order, and the tests rely on it: words[n] is the word at zero-based position
  // n of the 学习中 list.
  return ((await res.json()) as { rows: { word: ListWord }[] }).rows.map((r) => r.word);
}

const list = (page: Page) => route(page, "/word_list");
/**
 * Matches the whole spelling, so a row for "an" is not found when "a" is asked for. The list is
 * virtualised, so a row far from the viewport may have no element until it is scrolled near.
 */
const row = (page: Page, spell: string) =>
  list(page).locator(`[data-testid="word-row"][data-spell="${spell}"]`);
const bookMarkRow = (page: Page) =>
  list(page).locator('[data-testid="word-row"][aria-current="true"]');
/**
 * The accessible name must be the card's name and then its count, as in "学习中 100". The anchors
 * keep out buttons that merely contain the name.
 */
const card = (page: Page, name: string) =>
  route(page, "/index").getByRole("button", { name: new RegExp(`^${name}\\s*\\d+$`) });

/** The spelling of the first row the list shows at its top. */
const topRow = (page: Page) =>
  list(page).evaluate((root) => {
    const rows = Array.from(root.querySelectorAll<HTMLElement>('[data-testid="word-row"]'));
    // With no rows rendered this falls back to 0 and the search below yields undefined, so a
    // polling caller simply tries again.
    const top = rows[0]?.closest("[data-virtuoso-scroller]")?.getBoundingClientRect().top ?? 0;
    // Virtuoso can keep rows rendered above the visible area, so the first element is not
    // necessarily the top one. With the scroller's top at 100, a row ending at 100.5 is passed
    // over and one ending at 160 is taken, even if partly cut off.
    return rows.find((r) => r.getBoundingClientRect().bottom > top + 1)?.dataset.spell;
  });

/**
 * Starts from the index page and returns once a row exists. It would time out on an empty list, so
 * the 今日错词 test opens its list by hand.
 */
async function openList(page: Page, name: string): Promise<void> {
  await route(page, "/index").getByRole("button", { name: "词表" }).click();
  await card(page, name).click();
  await list(page).locator('[data-testid="word-row"]').first().waitFor();
}

describe("word lists", () => {
  const app = useApp();

  it("opens a list from 词表, scrolls it, and reopens it at the word last touched", async () => {
    const { page, appUrl, errors } = app();
    const words = await plannedLearner(page, appUrl, 100);
    await openList(page, "学习中");
    expect(await list(page).getByLabel("单词总数").textContent()).toBe(" (100)");
    expect(await list(page).getByRole("button", { name: "到书签" }).textContent()).toBe(
      "书签\n无效",
    );

    // Scrolling down brings the next windows; the learner taps the 70th word.
    const target = words[69]!.spell;
    // isVisible answers at once without waiting, so the poll drives the scrolling: each try moves
    // 400 pixels further and looks again, giving the next window time to load.
    await expect
      .poll(async () => {
        // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
        await page.mouse.move(180, 400);
        await page.mouse.wheel(0, 400);
        return row(page, target).isVisible();
      })
      .toBe(true);
    await row(page, target).click();
    await expect.poll(() => bookMarkRow(page).getAttribute("data-spell")).toBe(target);
    // The button counts from one: words[69] is shown as "70".
    await expect
      .poll(() => list(page).getByRole("button", { name: "到书签" }).textContent())
      .toBe("70");

    await list(page).getByRole("button", { name: "返回" }).click();
    // The card is clicked directly, without 词表, so this also shows that the index kept that tab
    // open behind the list.
    await card(page, "学习中").click();
    await expect.poll(() => bookMarkRow(page).isVisible()).toBe(true);
    expect(await bookMarkRow(page).getAttribute("data-spell")).toBe(target);
    // Scrolling up from there puts the earlier words in front.
    await expect
      .poll(async () => {
        await page.mouse.move(180, 400);
        await page.mouse.wheel(0, -400);
        return row(page, words[40]!.spell).isVisible();
      })
      .toBe(true);
    // "S" shows the first words, "E" the last.
    await list(page).getByRole("button", { name: "到结尾" }).click();
    await expect.poll(() => row(page, words[99]!.spell).isVisible()).toBe(true);
    await list(page).getByRole("button", { name: "到开头" }).click();
    await expect.poll(() => row(page, words[0]!.spell).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it("jumps to the rows asked for in a window that does not start at the list's top", async () => {
    const { page, appUrl, errors } = app();
    const words = await plannedLearner(page, appUrl, 100);
    await page.request.put(appUrl + "/saveBookMark.do", {
      form: { bookMarkName: "learning_words_list", spell: words[30]!.spell, position: "30" },
    });
    // The window opens at the bookmark, then takes the 20 words before it: it starts at word 10.
    const before = page.waitForResponse((r) => r.url().includes("fromIndex=9&"));
    await openList(page, "学习中");
    // The wait was registered before the list was opened, so a quick reply is not missed. The "&"
    // ends the number, which keeps fromIndex=90 from matching.
    await before;
    // Putting earlier words in front must not shift the view: the bookmarked word is still the top
    // row afterwards.
    await expect.poll(() => topRow(page)).toBe(words[30]!.spell);
    const title = list(page);
    await expect
      .poll(async () => {
        await page.mouse.move(180, 400);
        await page.mouse.wheel(0, 300);
        return title.getByRole("button", { name: "回到顶部" }).isVisible();
      })
      .toBe(true);
    await title.getByRole("button", { name: "回到顶部" }).click();
    // 回到顶部 goes to the top of the loaded window, which is words[9] here, not to the start of the
    // list as 到开头 does.
    await expect.poll(() => topRow(page)).toBe(words[9]!.spell);
    await title.getByRole("button", { name: "到书签" }).click();
    // List position 30 is row 21 of a window that starts at 9. Using 30 as the row within the
    // window would land on words[39].
    await expect.poll(() => topRow(page)).toBe(words[30]!.spell);
    // The bookmark is among the first 50 words; "S" still shows the first.
    await title.getByRole("button", { name: "到开头" }).click();
    await expect.poll(() => topRow(page)).toBe(words[0]!.spell);
    expect(await title.getByRole("button", { name: "到书签" }).textContent()).toBe("31");
    expect(errors).toEqual([]);
  });

  it("marks a word mastered and finds it in the mastered list", async () => {
    const { page, appUrl, errors } = app();
    const words = await plannedLearner(page, appUrl, 20);
    await openList(page, "学习中");
    const spell = words[3]!.spell;
    await row(page, spell)
      .getByRole("button", { name: `删除 ${spell}` })
      .click();
    await expect.poll(() => toast(page).textContent()).toBe(`${spell} 成功标记为已掌握`);
    // Counts elements instead of testing visibility, so the row must be gone from the list and not
    // just hidden.
    await expect.poll(() => row(page, spell).count()).toBe(0);
    expect(await list(page).getByLabel("单词总数").textContent()).toBe(" (19)");
    await list(page).getByRole("button", { name: "返回" }).click();
    // The index reloads its counts when the list closes.
    await expect.poll(() => card(page, "已掌握").textContent()).toMatch(/1$/);
    await card(page, "已掌握").click();
    await row(page, spell).waitFor();
    expect(await row(page, spell).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("5");
    expect(errors).toEqual([]);
  });

  it("opens the 生词本 from 词表 as a book and removes a word from it", async () => {
    const { page, appUrl, errors } = app();
    const words = await plannedLearner(page, appUrl, 10);
    for (const w of words.slice(0, 3)) {
      await page.request.post(appUrl + "/addRawWord.do", {
        form: { spell: w.spell, addManner: "手工添加" },
      });
    }
    await openList(page, "生词本");
    expect(await list(page).getByRole("heading").textContent()).toBe("生词本");
    const spell = words[1]!.spell;
    await row(page, spell)
      .getByRole("button", { name: `删除 ${spell}` })
      .click();
    await expect.poll(() => toast(page).textContent()).toBe(`${spell} 已删除`);
    // Three words were added and one removed. So short a list is rendered whole, which makes
    // counting row elements a fair measure of its length.
    await expect.poll(() => list(page).getByTestId("word-row").count()).toBe(2);
    // No progress bars in a book.
    expect(await list(page).getByRole("progressbar").count()).toBe(0);
    await list(page).getByRole("button", { name: "返回" }).click();
    await expect.poll(() => card(page, "生词本").textContent()).toMatch(/2$/);
    expect(errors).toEqual([]);
  });

  it("drills a word in 写英文(手) and in 背中文(口) with scripted speech", async () => {
    const { page, appUrl, errors } = app();
    const words = await plannedLearner(page, appUrl, 20);
    await scriptSpeech(page);
    await openList(page, "今日单词");
    // The button is sought in the list's route but the item on the whole page, so the menu may be
    // rendered outside the route's element.
    const menu = async (item: string) => {
      await list(page).getByRole("button", { name: "学习模式" }).click();
      await page.getByRole("menuitem", { name: item }).click();
    };

    await menu("写英文(手)");
    await row(page, words[0]!.spell).click();
    // The spelling is hidden; hints show it letter by letter.
    expect(
      await row(page, words[0]!.spell).getByText(words[0]!.spell, { exact: true }).count(),
    ).toBe(0);
    await row(page, words[0]!.spell).getByRole("button", { name: "提示一点" }).click();
    // The exact match matters: a label is otherwise matched by substring, and "提示" is also
    // contained in "提示一点".
    expect(await row(page, words[0]!.spell).getByLabel("提示", { exact: true }).textContent()).toBe(
      words[0]!.spell[0],
    );
    // Typing in capitals shows that case is ignored, and there is no submit step: the completed
    // spelling alone moves the bookmark on.
    await row(page, words[0]!.spell).getByLabel("拼写").fill(words[0]!.spell.toUpperCase());
    await expect.poll(() => bookMarkRow(page).getAttribute("data-spell")).toBe(words[1]!.spell);
    // The next word's field has the keyboard.
    await expect
      .poll(() =>
        row(page, words[1]!.spell)
          .getByLabel("拼写")
          .evaluate((e) => e === document.activeElement),
      )
      .toBe(true);

    await menu("背中文(口)");
    // The typing drill left the bookmark on the second word, and changing the mode does not move
    // it, so that is the word to be spoken.
    const current = words[1]!;
    // Picks the first piece containing a Chinese character and drops its bracketed notes:
    // "abc；放弃（计划）" splits into "abc" and "放弃（计划）", and gives "放弃". A word without any Chinese
    // piece would make the test throw here.
    const part = (current.meaningItems ?? [])
      .flatMap((m) => (m.meaning ?? "").split(/[;；]/))
      .find((p) => /[\u4e00-\u9fa5]/.test(p))!
      .replace(/[（(].*?[）)]/g, "");
    // Only a partial result is sent, so the drill has to accept the meaning before recognition
    // delivers a final one.
    await recognise(page, { partial: part });
    await expect.poll(() => bookMarkRow(page).getAttribute("data-spell")).toBe(words[2]!.spell);
    await expect.poll(() => topPage(page).getAttribute("data-route")).toBe("/word_list");
    expect(errors).toEqual([]);
  });

  it("in a browser without recognition: an empty list says so and leads back, 背中文(口) takes typed meanings", async () => {
    const { page, appUrl, errors } = app();
    await plannedLearner(page, appUrl, 10);
    // 今日错词 is drawn without a back arrow where a back button exists; a browser has none.
    await route(page, "/index").getByRole("button", { name: "词表" }).click();
    // Done without openList, which would wait for a row that this list does not have.
    await card(page, "今日错词").click();
    await list(page).getByText(NO_WORDS_TEXT).waitFor();
    expect(await list(page).getByLabel("单词总数").textContent()).toBe(" (0)");
    await list(page).getByRole("button", { name: "返回" }).click();
    await expect.poll(() => topPage(page).getAttribute("data-route")).toBe("/index");

    await openList(page, "今日单词");
    expect(await list(page).getByText(NO_WORDS_TEXT).count()).toBe(0);
    await list(page).getByRole("button", { name: "学习模式" }).click();
    await page.getByRole("menuitem", { name: "背中文(口)" }).click();
    await expect.poll(() => toast(page).textContent()).toBe(ASR_UNAVAILABLE);
    // Not a dead end: the bookmarked word's meaning is typed, or the list moves on.
    const typed = list(page).getByRole("region", { name: "输入释义" });
    const field = typed.getByLabel("释义");
    // Read from the screen because the plan was fetched from the 学习中 list, while this one is 今日单词.
    const first = (await bookMarkRow(page).getAttribute("data-spell"))!;
    await field.fill("完全不对");
    await typed.getByRole("button", { name: "提交" }).click();
    await typed.getByText(new RegExp(`^不对。${first} 的释义：`)).waitFor();
    // A wrong answer leaves the bookmark in place; it is this button that moves it.
    await typed.getByRole("button", { name: "下一个" }).click();
    await expect.poll(() => bookMarkRow(page).getAttribute("data-spell")).not.toBe(first);
    const second = (await bookMarkRow(page).getAttribute("data-spell"))!;
    const found = await page.request.get(`${appUrl}/searchWord.do?word=${second}`);
    const meaning = (
      (await found.json()) as { word: { meaningItems: { meaning: string }[] } }
    ).word.meaningItems
      .flatMap((m) => m.meaning.split(/[;；]/))
      .find((p) => /[\u4e00-\u9fa5]/.test(p))!;
    // Unlike the wrong answer, a right one needs no 提交: filling the field is enough. Bracketed
    // notes are left in this time.
    await field.fill(meaning);
    await expect.poll(() => bookMarkRow(page).getAttribute("data-spell")).not.toBe(second);
    // The same field serves the next word, so it must have been emptied.
    expect(await field.inputValue()).toBe("");
    expect(errors).toEqual([]);
  });
});
