// Search, the word detail page and a learner's contributions as a learner meets them in Chromium.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  expectTab,
  openSearch,
  registerNewLearner,
  route,
  searchField,
  searchFor,
  searchResults as results,
  toast,
  topPage,
  useApp,
} from "./harness.ts";

/**
 * A locator is looked up afresh at each use, so a detail page closed and opened again is found
 * without keeping a handle to the old one.
 */
const detail = (page: Page) => route(page, "/word_detail");

/** The colour a control of a sentence (its text, or its id) is drawn in, as the browser computes it. */
const colourOf = (page: Page, sentence: string | number, control: string) =>
  (typeof sentence === "number"
    ? page.locator(`[data-sentence="${sentence}"]`)
    : page.locator("[data-sentence]", { hasText: sentence })
  )
    .getByRole("button", { name: control })
    .evaluate((el) => getComputedStyle(el).color);

/** A word of a book that has no sentence yet, as the server lists the book's words. */
async function wordWithoutSentence(page: Page, appUrl: string): Promise<string> {
  // page.request shares the browser context's cookies, so the server answers as the learner
  // registered in that page. The cast to T checks nothing at run time.
  const get = async <T>(path: string) =>
    (await (await page.request.get(appUrl + path)).json()) as T;
  type Page100 = { total: number; rows: { word: { spell: string; sentences?: unknown[] } }[] };
  const groups = await get<{ dicts?: { id: number }[] }[]>("/getDictGroups.do");
  // A group may come without dicts and then adds no book; the books are tried in the order the
  // server lists them.
  for (const { id } of groups.flatMap((g) => g.dicts ?? [])) {
    // The loop has no condition of its own: it ends with a word found or at the book's last page.
    // With a total of 250 it reads from 0, 100 and 200, then stops because 200 + 100 >= 250; an
    // empty book costs one request.
    for (let from = 0; ; from += 100) {
      const words = await get<Page100>(
        `/getDictWordsForAPage2.do?dictId=${id}&fromIndex=${from}&pageSize=100`,
      );
      // Four or more plain lowercase letters leave out phrases, hyphenated words and capitals, so
      // the spelling can be typed and matched exactly as it stands. An absent sentences field
      // counts as none.
      const none = words.rows.find(
        (r) => /^[a-z]{4,}$/.test(r.word.spell) && (r.word.sentences ?? []).length === 0,
      );
      if (none) return none.word.spell;
      if (from + 100 >= words.total) break;
    }
  }
  // Failing here names the cause; returning undefined would surface later as a puzzling search
  // failure.
  throw new Error("every word of the books has a sentence");
}

describe("search and the word detail page", () => {
  const app = useApp();

  it('finds "stud" offline, opens "study" in full, and comes back to the search', async () => {
    const { page, appUrl, errors } = app();
    await registerNewLearner(page, appUrl);
    await openSearch(page);
    // Over the main tabs the close icon is the way out; there is no back arrow.
    expect(
      await page.getByTestId("page-search").getByRole("button", { name: "返回" }).count(),
    ).toBe(0);
    const searchRequests: string[] = [];
    // The listener goes on before anything is typed, so a request sent while typing is counted
    // too. The same array is looked at twice: empty after the local results, one entry after the
    // detail page opens.
    page.on("request", (r) => r.url().includes("/searchWord.do") && searchRequests.push(r.url()));
    await searchFor(page, "stud");
    // allTextContents does not wait for rows, so the results have to be on screen by the time
    // searchFor returns.
    const spells = await results(page).locator(".spell").allTextContents();
    expect(spells[0]!.toLowerCase().startsWith("stud")).toBe(true);
    expect(spells).toContain("study");
    expect(searchRequests).toEqual([]);

    // Several rows begin with "stud", and a click on a locator that matches more than one element
    // throws. The exact text narrows the rows to "study" itself.
    await results(page)
      .filter({ has: page.getByText("study", { exact: true }) })
      .click();
    await expect.poll(() => topPage(page).getAttribute("data-route")).toBe("/word_detail");
    await detail(page).getByRole("heading", { name: "study" }).waitFor();
    await detail(page).getByText("释义").waitFor();
    await detail(page).getByText("短语 & 例句").waitFor();
    expect(await detail(page).getByText("/ˈstʌdi/").count()).toBe(1);
    expect(searchRequests).toHaveLength(1);
    // The speaker asks the sound store for the word's sound.
    const sound = page.waitForRequest((r) => r.url().endsWith("/sound/s/study.mp3"));
    // The wait for the request is already running and is awaited after the click; started later,
    // it could miss a request that had already gone out.
    await detail(page).getByRole("button", { name: "播放读音" }).click();
    await sound;

    await detail(page).getByRole("button", { name: "返回" }).click();
    await expect.poll(() => topPage(page).getAttribute("data-route")).toBe("/index");
    // Going back returns to the search still open over the tab, with its text kept, which is why
    // it has to be closed before the tab is checked.
    expect(await searchField(page).inputValue()).toBe("stud");
    await page.getByTestId("page-search").getByRole("button", { name: "关闭" }).click();
    await expectTab(page, "我");
    expect(errors).toEqual([]);
  });

  it("shows how a sense said otherwise is said, its transcription on one line of the phone's width", async () => {
    const { page, appUrl } = app();
    await registerNewLearner(page, appUrl);
    await openSearch(page);
    await searchFor(page, "minute");
    await results(page)
      .filter({ has: page.getByText("minute", { exact: true }) })
      .click();
    await detail(page).getByRole("heading", { name: "minute" }).waitFor();
    expect(await detail(page).getByText("/ˈmɪnɪt/").count()).toBe(1);
    await detail(page).getByText("微小的", { exact: false }).waitFor();
    // the lines the transcription's letters stand on
    const lines = await detail(page).evaluate((root, ipa) => {
      // This function runs in the browser and can't see the test's variables, so the transcription
      // is passed in as an argument. It is looked for inside single text nodes; split over two
      // nodes it would not be found.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = (n as Text).data.indexOf(ipa);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + ipa.length);
        // A range that wraps gives a rectangle for each line it touches, and the distinct tops
        // count the lines: tops of 120 and 144 give 2. Rounding keeps fractions of a pixel from
        // counting as another line.
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
      }
      return 0;
    }, "/maɪˈnut/");
    // Exactly 1 also proves that the transcription was found, since the walk yields 0 when it is
    // not there.
    expect(lines).toBe(1);
  });

  it('finds the phrase "look after" offline and as "Looked after" on the server, with its sentence, 讲解 and sound', async () => {
    const { page, appUrl, errors } = app();
    await registerNewLearner(page, appUrl);
    await openSearch(page);
    await searchFor(page, "look af");
    const row = results(page).filter({ has: page.getByText("look after", { exact: true }) });
    expect(await row.textContent()).toContain("照顾");
    await row.click();
    await detail(page).getByRole("heading", { name: "look after" }).waitFor();
    expect(await detail(page).getByText("/ˈlʊk æftɚ/").count()).toBe(1);
    await detail(page).getByText("phr.").first().waitFor();
    await detail(page).getByText("讲解").waitFor();
    await detail(page).getByText("考纲：中考、高考、四级、六级、考研").waitFor();
    expect(await detail(page).locator("[data-sentence]").first().textContent()).toContain(
      "Could you look after my cat while I am away?",
    );
    // the phrase's sound is spoken at its address, the space and all
    const sound = page.waitForResponse((r) => r.url().endsWith("/sound/l/look%20after.mp3"));
    await detail(page).getByRole("button", { name: "播放读音" }).click();
    // The response is awaited here rather than the request, so a sound address that the server
    // can't answer fails the test.
    expect((await sound).status()).toBe(200);
    await detail(page).getByRole("button", { name: "返回" }).click();

    // The inflected, capitalised form goes through the search icon, and the page that opens is
    // headed by the base phrase.
    await searchField(page).fill("Looked after");
    await page.getByRole("button", { name: "搜索" }).click();
    await detail(page).getByRole("heading", { name: "look after" }).waitFor();
    expect(errors).toEqual([]);
  });

  it('finds "苹果" among the meanings, and the search icon reports a word nobody knows', async () => {
    const { page, appUrl } = app();
    await registerNewLearner(page, appUrl);
    await openSearch(page);
    await searchFor(page, "苹果");
    const first = results(page).first();
    expect(await first.locator(".spell").textContent()).toBe("apple");
    expect(await first.textContent()).toContain("苹果");
    // An empty list would pass this loop unnoticed; the checks on the first row above rule that
    // out.
    for (const text of await results(page).allTextContents()) expect(text).toContain("苹果");

    await searchField(page).fill("qwzxq");
    expect(await results(page).count()).toBe(0);
    // An empty list says why, and where to look next.
    const hint = page
      .getByTestId("page-search")
      .getByText("本地词库里没有找到，点放大镜可向服务器查询");
    await hint.waitFor();
    await page.getByRole("button", { name: "搜索" }).click();
    await expect.poll(() => toast(page).textContent()).toBe("单词 qwzxq 不存在");
    // A lone space finds nothing either, yet it does not count as a search that failed, so the
    // hint has to go.
    await searchField(page).fill(" ");
    expect(await hint.count()).toBe(0);
  });

  it("gives a word without a sentence its first, with the word alone highlighted", async () => {
    const { page, appUrl, errors } = app();
    await registerNewLearner(page, appUrl);
    // The word is picked at run time because this test gives it a sentence: a fixed spelling would
    // no longer qualify on a server that had kept the last run's sentence.
    const spell = await wordWithoutSentence(page, appUrl);
    await openSearch(page);
    await searchFor(page, spell);
    await results(page)
      .filter({ has: page.getByText(spell, { exact: true }) })
      .click();
    await detail(page).getByText("还没有例句，打开编辑可以添加").waitFor();
    await detail(page).getByLabel("编辑").check();
    await detail(page).getByRole("button", { name: "添加例句" }).click();
    const panel = page.getByRole("dialog", { name: "添加例句" });
    await panel.getByLabel("输入例句英文内容").fill(`In class we learnt the word ${spell}.`);
    await panel.getByLabel("输入翻译内容").fill("我们在课上学了这个词。");
    await panel.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => toast(page).textContent()).toBe("成功");
    const added = detail(page).locator("[data-sentence]");
    await expect.poll(() => added.count()).toBe(1);
    // The highlighted part has to equal the spelling exactly, so the full stop that follows the
    // word must stay outside it.
    expect(await added.locator("[data-form]").allTextContents()).toEqual([spell]);
    expect(await added.textContent()).toContain(`In class we learnt the word ${spell}.`);
    expect(await detail(page).getByText("点 + 添加第一个例句").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("adds a sentence in edit mode, is told it is not its author's to vote on, votes on another, and finds that vote greyed after a reload", async () => {
    const { page, appUrl, errors } = app();
    await registerNewLearner(page, appUrl);
    await openSearch(page);
    await searchFor(page, "study");
    await results(page).first().click();
    await detail(page).getByText("短语 & 例句").waitFor();
    // The contribution controls show only in edit mode.
    expect(await detail(page).getByRole("button", { name: "添加例句" }).count()).toBe(0);
    await detail(page).getByLabel("编辑").check();

    // Typed markup stays text.
    const sentence = `They study <b>in</b> room ${Date.now() % 100000}.`;
    await detail(page).getByRole("button", { name: "添加例句" }).click();
    const panel = page.getByRole("dialog", { name: "添加例句" });
    // The number, 0 to 99999 from the clock, sets this sentence apart from those of earlier runs,
    // since colourOf later finds it by its text.
    await panel.getByLabel("输入例句英文内容").fill(sentence);
    await panel.getByLabel("输入翻译内容").fill("他们在教室里学习。");
    await panel.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => toast(page).textContent()).toBe("成功");
    await panel.waitFor({ state: "detached" });
    const added = detail(page).locator("[data-sentence]").last();
    expect(await added.textContent()).toContain(sentence);
    // The text check above shows the tags as typed; no b element shows that they were not turned
    // into markup.
    expect(await added.locator("b").count()).toBe(0);
    expect(await added.getByRole("button", { name: "删除例句" }).count()).toBe(1);

    // The author's own vote is refused with the server's reason; nothing counts or greys.
    const grey = await colourOf(page, sentence, "赞成例句");
    // This opaque grey is the baseline for a control that can still be used; the author's sentence
    // is compared with it after the refusal and again after each reopening.
    expect(grey).toBe("rgb(102, 102, 102)");
    await added.getByRole("button", { name: "赞成例句" }).click();
    await expect.poll(() => toast(page).textContent()).toBe("不能给自己添加的例句投票");
    expect(await added.getByRole("button", { name: "赞成例句" }).textContent()).toBe(" 0");
    expect(await colourOf(page, sentence, "赞成例句")).toBe(grey);

    // A seeded sentence takes the vote: its count rises by one and its controls turn faint.
    const seeded = detail(page).locator("[data-sentence]").first();
    // The id finds the same sentence again after the page is reopened, whatever its place in the
    // list then.
    const seededId = Number(await seeded.getAttribute("data-sentence"));
    const hand = seeded.getByRole("button", { name: "赞成例句" });
    // The count is read instead of assumed, as earlier votes may have raised it. The label carries
    // a leading space: " 3" is trimmed to 3, and " 4" is expected after the click.
    const before = Number((await hand.textContent())!.trim());
    await hand.click();
    await expect.poll(() => hand.textContent()).toBe(` ${before + 1}`);
    await expect
      .poll(() => colourOf(page, seededId, "赞成例句"))
      .toMatch(/^rgba\(102, 102, 102, 0\.33/);
    // One vote uses up both directions. The toast's text differs from the earlier refusal, so a
    // leftover message can't satisfy the poll.
    await seeded.getByRole("button", { name: "反对例句" }).click();
    await expect.poll(() => toast(page).textContent()).toBe("不能重复投票");

    // The vote is remembered on this device. A page opened afresh reads it from the local tables,
    // after the write, which runs first; then it survives a reload too.
    const reopen = async () => {
      // The search must already be open when this runs. Edit mode is switched on again each time,
      // because the vote controls do not show without it.
      await searchFor(page, "study");
      await results(page).first().click();
      await detail(page).getByLabel("编辑").check();
      await expect
        .poll(() => colourOf(page, seededId, "赞成例句"))
        .toMatch(/^rgba\(102, 102, 102, 0\.33/);
      expect(await colourOf(page, seededId, "反对例句")).toMatch(/^rgba\(102, 102, 102, 0\.33/);
      // The learner's own sentence stays at the baseline, so the faint colour belongs to the
      // sentence voted on and not to the whole page.
      expect(await colourOf(page, sentence, "反对例句")).toBe(grey);
    };
    await detail(page).getByRole("button", { name: "返回" }).click();
    await reopen();
    // The reload drops everything held in memory, so the faint colour seen afterwards must come
    // from what was stored. The search closes with it and has to be opened again before reopen.
    await page.reload();
    await expectTab(page, "我");
    await openSearch(page);
    await reopen();
    expect(errors).toEqual([]);
  });
});
