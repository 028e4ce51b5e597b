// A learner's record of every word met (studied at least once, or mastered), to take away: as CSV,
// and as a tab-separated file of flash-card notes (front, back, tags). Read a page at a time in the words' spelling-key
// order and written as it is read, so that a learner of any size costs a page of memory. Each page
// is one statement, and the key goes only forward: a word that moves between the lists meanwhile
// is written once.
import { EXPORT_CARDS_HEADER, EXPORT_CSV_COLUMNS, type ExportFormat } from "@qimlo/protocol/study";
import { stringify } from "csv-stringify/sync";
import { and, asc, eq, gt, isNotNull, or, sql } from "drizzle-orm";
import { dayText, localTimeText } from "./days.ts";
import type { Study } from "./study.ts";

const PAGE = 500;

export interface WordRecord {
  spell: string;
  meaning: string;
  book: string;
  status: "学习中" | "已掌握";
  /** "YYYY-MM-DD", for a word being learnt. */
  due: string;
  /** Days the word was rated; empty where it is not known (mastered before it was kept). */
  reviews: number | null;
  lapses: number | null;
  /** "YYYY-MM-DD HH:mm" in the server's zone. */
  lastAnswer: string;
}

/** Every word the learner has met, in the order of their spelling keys. */
export async function* wordRecords(s: Study, userId: number): AsyncGenerator<WordRecord> {
  const { words: w, learningWords: lw, masteredWords: mw, dicts: d } = s.t;
  let after = "";
  for (;;) {
    const rows = await s.q
      .select({
        key: w.spellKey,
        spell: w.spell,
        meaning: w.meaningStr,
        book: d.name,
        learning: lw.wordId,
        due: lw.dueDay,
        reviews: sql<number | null>`coalesce(${lw.learnedTimes}, ${mw.reviews})`,
        lapses: sql<number | null>`coalesce(${lw.fsrsLapses}, ${mw.lapses})`,
        last: sql<number | null>`coalesce(${lw.lastLearningTime}, ${mw.lastAnswerTime})`,
      })
      .from(w)
      .leftJoin(lw, and(eq(lw.userId, userId), eq(lw.wordId, w.id)))
      .leftJoin(mw, and(eq(mw.userId, userId), eq(mw.wordId, w.id)))
      .leftJoin(d, eq(d.id, sql`coalesce(${lw.dictId}, ${mw.dictId})`))
      .where(and(gt(w.spellKey, after), or(gt(lw.learnedTimes, 0), isNotNull(mw.wordId))))
      .orderBy(asc(w.spellKey))
      .limit(PAGE);
    for (const r of rows) {
      const learning = r.learning !== null;
      const number = (x: unknown) => (x === null ? null : Number(x));
      yield {
        spell: r.spell,
        meaning: r.meaning ?? "",
        book: r.book ?? "",
        status: learning ? "学习中" : "已掌握",
        due: learning && r.due !== null ? dayText(r.due) : "",
        reviews: number(r.reviews),
        lapses: number(r.lapses),
        lastAnswer: r.last === null ? "" : localTimeText(Number(r.last), s.timeZone),
      };
    }
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1]!.key;
  }
}

/** A tag is one word: blanks become underscores. */
const tag = (text: string) => text.trim().replace(/\s+/g, "_");

export interface ExportFile {
  fileName: string;
  contentType: string;
  /** The file's text, a page of words at a time. */
  chunks: AsyncGenerator<string>;
}

export function exportFile(
  s: Study,
  userId: number,
  format: ExportFormat,
  now: number,
): ExportFile {
  const date = localTimeText(now, s.timeZone).slice(0, 10);
  const records = wordRecords(s, userId);
  if (format === "csv") {
    return {
      fileName: `qimlo-${date}.csv`,
      contentType: "text/csv; charset=utf-8",
      chunks: lines(
        // The byte-order mark lets spreadsheets read the file as UTF-8.
        "\ufeff" + stringify([EXPORT_CSV_COLUMNS], { record_delimiter: "\r\n" }),
        records,
        (r) => [r.spell, r.meaning, r.book, r.status, r.due, r.reviews, r.lapses, r.lastAnswer],
        { record_delimiter: "\r\n" },
      ),
    };
  }
  return {
    fileName: `qimlo-${date}-cards.txt`,
    contentType: "text/tab-separated-values; charset=utf-8",
    chunks: lines(
      EXPORT_CARDS_HEADER.join("\n") + "\n",
      records,
      (r) => [r.spell, r.meaning, ["qimlo", ...(r.book ? [tag(r.book)] : []), r.status].join(" ")],
      { delimiter: "\t", record_delimiter: "\n" },
    ),
  };
}

async function* lines(
  head: string,
  records: AsyncGenerator<WordRecord>,
  fields: (r: WordRecord) => unknown[],
  options: Parameters<typeof stringify>[1],
): AsyncGenerator<string> {
  yield head;
  let batch: unknown[][] = [];
  for await (const r of records) {
    batch.push(fields(r));
    if (batch.length === PAGE) {
      yield stringify(batch, options);
      batch = [];
    }
  }
  if (batch.length > 0) yield stringify(batch, options);
}
