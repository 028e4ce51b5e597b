// The learner's record taken away from 我: the desired retention set there reaches the server, and
// both files come down as downloads that read back as a spreadsheet and a flash-card program read
// them, every word met once.
import { readFile } from "node:fs/promises";
import type { Download, Page } from "playwright-core";
import { parse } from "csv-parse/sync";
import { EXPORT_CARDS_HEADER, EXPORT_CSV_COLUMNS, EXPORT_PATH } from "@qimlo/protocol/study";
import { testClient } from "@qimlo/server/test-client";
import { studyDay } from "@qimlo/server/test-study";
import { describe, expect, it } from "vitest";
import { emailLogin, expectTab, newEmail, openLogin, route, toast, useApp } from "./harness.ts";

/**
 * A locator is looked up again at each use, so this stays valid when the page redraws between
 * steps.
 */
const me = (page: Page) => route(page, "/index").getByTestId("page-me");

async function downloaded(page: Page, button: string): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download is set up before the click. Clicking first could let the event fire
  // with nobody listening, and the test would hang until its timeout.
  const [download] = (await Promise.all([
    page.waitForEvent("download"),
    me(page).getByRole("button", { name: button }).click(),
  ])) as [Download, unknown];
  // `path()` resolves once the download has finished, so the bytes read are the whole file. The
  // browser deletes that file when its context closes, hence the read into memory here.
  return { name: download.suggestedFilename(), bytes: await readFile((await download.path())!) };
}

describe("导出学习记录 on 我", () => {
  const app = useApp();

  it("sets the desired retention, downloads both files with every word met once, and says when refused", async () => {
    const { page, appUrl, errors } = app();
    // A day studied and three words swept as known, over the server's own API.
    const email = newEmail();
    const c = testClient(appUrl);
    expect((await c.login("Email", email, undefined, "secret-pw-1", "Browser", "t")).success).toBe(
      true,
    );
    await c.saveSelectedDicts([1]);
    await c.saveWordsPerDay(10);
    await c.prepareForStudy(false);
    const day = await studyDay(c);
    // A set, because a word may be served more than once in a day while the export must list it
    // once. Its size is checked below against the ten words per day.
    const studied = new Set(day.served.map((s) => s.spell));
    const sweep = (await c.getSweepWords(1, 0, 3)).rows;
    await c.markDictWordsMastered(
      1,
      sweep.map((r) => r.word.id!),
    );
    const swept = sweep.map((r) => r.word.spell!);
    expect(studied.size).toBe(10);

    await openLogin(page, appUrl);
    await emailLogin(page, email, "secret-pw-1");
    await expectTab(page, "我");

    // The retention: the choice goes to the server at once, with the line on what it trades.
    await me(page).getByRole("combobox", { name: "记忆保持率" }).click();
    await page.getByRole("option", { name: "93%" }).click();
    // Polled because the save runs after the click. Reading through `c`, not the page, shows that
    // the server holds 93 and not only the screen.
    await expect.poll(async () => (await c.getReviewSchedule()).data?.desiredRetention).toBe(93);
    await me(page).getByText("保持率越高，忘得越少，但每天复习更多。").waitFor();

    const csv = await downloaded(page, "导出 CSV");
    expect(csv.name).toMatch(/^qimlo-\d{4}-\d\d-\d\d\.csv$/);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheets recognise the
    // encoding. `bom: true` strips it, or it would stick to the first column's name and fail the
    // header comparison.
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...rows] = parse(csv.bytes, { bom: true }) as string[][];
    expect(header).toEqual(EXPORT_CSV_COLUMNS);
    // Both sides are sorted, so file order doesn't matter, but duplicates are kept: 10 studied and
    // 3 swept words must give exactly 13 rows.
    expect(rows.map((r) => r[0]).sort()).toEqual([...studied, ...swept].sort());
    for (const r of rows) {
      const [spell, meaning, book, status, due, reviews, lapses, last] = r;
      expect(meaning).not.toBe("");
      expect(book).not.toBe("");
      if (studied.has(spell!)) {
        expect([status, reviews, lapses]).toEqual(["学习中", "1", "0"]);
        expect(due).toMatch(/^\d{4}-\d\d-\d\d$/);
        expect(last).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
      } else {
        // A swept word has neither a due date nor a last review, so both cells are empty. Its
        // review and lapse counts aren't checked.
        expect([status, due, last]).toEqual(["已掌握", "", ""]);
      }
    }

    const cards = await downloaded(page, "导出记忆卡片");
    expect(cards.name).toMatch(/^qimlo-\d{4}-\d\d-\d\d-cards\.txt$/);
    const lines = cards.bytes.toString("utf8").split("\n");
    expect(lines.slice(0, EXPORT_CARDS_HEADER.length)).toEqual(EXPORT_CARDS_HEADER);
    // The header lines are compared as plain text and cut off first, so that the parser sees only
    // tab-separated notes.
    const notes = parse(lines.slice(EXPORT_CARDS_HEADER.length).join("\n"), {
      delimiter: "\t",
    }) as string[][];
    expect(notes.map((n) => [n[0], n[1]]).sort()).toEqual(rows.map((r) => [r[0], r[1]]).sort());
    for (const n of notes) expect(n[2]).toMatch(/^qimlo \S+ (学习中|已掌握)$/);

    // Past the server's limit the page says so, and nothing comes down.
    for (let i = 2; i < 10; i++) {
      // The page's two downloads and these eight requests make ten, and each must still succeed.
      // `page.request` shares the page's cookies, so they come from the same learner.
      expect((await page.request.get(`${appUrl}${EXPORT_PATH}?format=csv`)).status()).toBe(200);
    }
    // Counting starts here, after the two good downloads. It is read once the refusal is on
    // screen.
    let downloads = 0;
    page.on("download", () => downloads++);
    await me(page).getByRole("button", { name: "导出 CSV" }).click();
    await expect.poll(() => toast(page).textContent()).toBe("尝试次数过多，请稍后再试");
    expect(downloads).toBe(0);
    expect(errors).toEqual([]);
  });
});
