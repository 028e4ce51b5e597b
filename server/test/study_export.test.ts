// The learner's record to take away, read back as a spreadsheet and a flash-card program read it.
import { ErrorCodes } from "@qimlo/protocol/envelope";
import { EXPORT_PATH } from "@qimlo/protocol/study";
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dayText } from "../src/study/days.ts";
import { loginTestClient, type TestClient } from "./support/client.ts";
import { query, startTestServer, type Server } from "./support/server.ts";
import { morningClock, studyDay } from "./support/study.ts";

/**
 * The server takes its time from this clock, so the export test can reach a second study day
 * within one run; later tests go on from the moved time.
 */
const clock = morningClock();
let server: Server;
beforeAll(async () => {
  server = await startTestServer({ clock });
});
afterAll(() => server.close());

/**
 * Plain fetch, because the reply is a file with headers to check. Without a client, or without its
 * cookie, no cookie goes along, which is how the 401 case is made; the format is passed on
 * unchecked so that a bad one can be sent too.
 */
const download = (c: TestClient | undefined, format: string) =>
  fetch(`${server.url}${EXPORT_PATH}?format=${format}`, {
    headers: c?.cookie ? { cookie: c.cookie } : {},
  });

/**
 * One book and ten words a day: the ten are part of the 610 words counted below.
 */
async function learner(dictId: number) {
  const c = await loginTestClient(server);
  expect((await c.saveSelectedDicts([dictId])).success).toBe(true);
  expect((await c.saveWordsPerDay(10)).success).toBe(true);
  return { c, id: (await c.getLoggedInUser()).data!.id! };
}

/**
 * A word that was mastered without an answer has null in the last four fields; a null
 * learned_times is what the row check below goes by.
 */
interface Met {
  spell: string;
  meaning: string | null;
  book: string;
  learned_times: number | null;
  fsrs_lapses: number | null;
  due_day: number | null;
  last: number | null;
}

/** What the database holds of every word the learner studied or mastered. */
const metWords = async (userId: number): Promise<Met[]> =>
  query(server)<Met>`
    SELECT w.spell, w.meaning_str AS meaning, d.name AS book, lw.learned_times, lw.fsrs_lapses,
      lw.due_day, lw.last_learning_time AS last
    FROM learning_words lw JOIN words w ON w.id = lw.word_id JOIN dicts d ON d.id = lw.dict_id
    WHERE lw.user_id = ${userId} AND lw.learned_times > 0
    UNION ALL
    SELECT w.spell, w.meaning_str, d.name, NULL, NULL, NULL, NULL
    FROM mastered_words mw JOIN words w ON w.id = mw.word_id JOIN dicts d ON d.id = mw.dict_id
    WHERE mw.user_id = ${userId}`;

/**
 * Shifts by eight hours and then reads the result as UTC, so the wall time at UTC+8 comes out
 * whatever zone the test machine is in: 0 gives "1970-01-01 08:00".
 */
const minute = (t: number) =>
  new Date(Number(t) + 8 * 3600_000).toISOString().slice(0, 16).replace("T", " ");

describe("the export of the learner's record", () => {
  it("holds every word met once, as CSV and as flash-card notes, and only the learner's own", async () => {
    const { c, id } = await learner(1);
    await c.prepareForStudy(false);
    await studyDay(c);
    // 600 words swept as known: more than a page of the export's reads.
    for (let i = 0; i < 3; i++) {
      // Asks for the start of the list each time: words marked as mastered leave it, so the next
      // 200 move up. A growing offset would skip words.
      const page = await c.getSweepWords(1, 0, 200);
      const ids = page.rows.map((r) => r.word.id!);
      expect((await c.markDictWordsMastered(1, ids)).success).toBe(true);
    }
    // The next day's new words are drawn but not met yet.
    clock.advanceDays(1);
    // Drawn words still have learned_times 0, so metWords leaves them out and the export has to as
    // well.
    await c.prepareForStudy(false);
    // Another learner's words stay theirs.
    const other = await learner(2);
    await other.c.prepareForStudy(false);
    await studyDay(other.c);

    const met = await metWords(id);
    // Ten words studied on the first day and 3 × 200 swept. A smaller number would mean that the
    // sweep handed out some words twice.
    expect(met).toHaveLength(610);

    const csv = await download(c, "csv");
    expect(csv.status).toBe(200);
    expect(csv.headers.get("content-type")).toMatch(/^text\/csv; charset=utf-8/);
    expect(csv.headers.get("content-disposition")).toMatch(
      /^attachment; filename="qimlo-\d{4}-\d\d-\d\d\.csv"$/,
    );
    // The byte-order mark a spreadsheet needs to read UTF-8.
    const bytes = new Uint8Array(await csv.arrayBuffer());
    // Checked on the raw bytes, since text() drops a leading byte-order mark while decoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...rows] = parse(Buffer.from(bytes), { bom: true }) as string[][];
    expect(header).toEqual([
      "单词",
      "释义",
      "词书",
      "状态",
      "下次复习",
      "复习次数",
      "遗忘次数",
      "最后作答",
    ]);
    // Sorted lists rather than sets, so a word exported twice fails; the order of the rows is left
    // open.
    expect(rows.map((r) => r[0]).sort()).toEqual(met.map((m) => m.spell).sort());
    const bySpell = new Map(rows.map((r) => [r[0], r]));
    for (const m of met) {
      // A mastered word has no due day and no last answer, so those cells are empty and both
      // counts are "0". A null meaning becomes an empty cell.
      expect(bySpell.get(m.spell)).toEqual(
        m.learned_times === null
          ? [m.spell, m.meaning ?? "", m.book, "已掌握", "", "0", "0", ""]
          : [
              m.spell,
              m.meaning ?? "",
              m.book,
              "学习中",
              dayText(Number(m.due_day)),
              String(m.learned_times),
              String(m.fsrs_lapses),
              minute(m.last!),
            ],
      );
    }

    const cards = await download(c, "cards");
    expect(cards.headers.get("content-type")).toMatch(/^text\/tab-separated-values/);
    expect(cards.headers.get("content-disposition")).toMatch(/-cards\.txt"$/);
    const lines = (await cards.text()).split("\n");
    expect(lines.slice(0, 5)).toEqual([
      "#separator:tab",
      "#html:false",
      "#notetype:Basic",
      "#columns:Front\tBack\tTags",
      "#tags column:3",
    ]);
    // Joined again before parsing, because a quoted meaning may itself hold a line break.
    const notes = parse(lines.slice(5).join("\n"), { delimiter: "\t" }) as string[][];
    // The sets compared below would hide a repeated note, so the count is checked first.
    expect(notes).toHaveLength(met.length);
    // Tags are separated by spaces, so a name such as "a b" has to become "a_b" to stay one tag.
    const book = (name: string) => name.trim().replace(/\s+/g, "_");
    expect(new Set(notes.map((n) => JSON.stringify(n)))).toEqual(
      new Set(
        rows.map((r) => JSON.stringify([r[0], r[1], ["qimlo", book(r[2]!), r[3]].join(" ")])),
      ),
    );
  });

  it("answers only to a session, a known format and within the rate limits", async () => {
    expect((await download(undefined, "csv")).status).toBe(401);
    const { c } = await learner(1);
    const bad = await (await download(c, "xls")).json();
    expect(bad).toMatchObject({ success: false, code: ErrorCodes.badRequest });
    const limit = server.services.settings.rateLimits.exportsPerAccount;
    // The refused format above did not use up the allowance: the full number of downloads still
    // succeeds after it. The next one asks for cards, which shows that both formats share one
    // count.
    for (let i = 0; i < limit; i++) expect((await download(c, "csv")).status).toBe(200);
    const refused = await download(c, "cards");
    expect(refused.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await refused.json()).toMatchObject({
      success: false,
      code: ErrorCodes.tooManyAttempts,
    });
  });
});
