// Learning and mastered words as the client sees them, and the moves between the two lists.
import { DateTime } from "@qimlo/protocol/codec";
import type { LearningWordVo, WordVo } from "@qimlo/protocol/vo";
import { and, asc, count, eq, gte, inArray, isNotNull, ne, sql } from "drizzle-orm";
import { placeholders, prepared } from "../db/prepared.ts";
import { dayInt } from "./days.ts";
import type { Study } from "./study.ts";

export interface LearningRow {
  id: number;
  word_id: number;
  add_time: number;
  add_day: number;
  life_value: number;
  learned_times: number;
  last_learning_time: number | null;
}

/** The columns of a LearningRow. */
export const learningColumns = (s: Study) => {
  const lw = s.t.learningWords;
  return {
    id: lw.id,
    word_id: lw.wordId,
    add_time: lw.addTime,
    add_day: lw.addDay,
    life_value: lw.lifeValue,
    learned_times: lw.learnedTimes,
    last_learning_time: lw.lastLearningTime,
  };
};

export async function learningRow(
  s: Study,
  userId: number,
  wordId: number,
): Promise<LearningRow | undefined> {
  const lw = s.t.learningWords;
  const [row] = await prepared(
    s.q,
    "words.learning",
    (q) =>
      q
        .select(learningColumns(s))
        .from(lw)
        .where(and(eq(lw.userId, sql.placeholder("user")), eq(lw.wordId, sql.placeholder("word")))),
    { user: userId, word: wordId },
  );
  return row;
}

export function learningWordVo(row: LearningRow, word: WordVo): LearningWordVo {
  const vo: LearningWordVo = {
    addTime: DateTime.utc(row.add_time),
    addDay: dayInt(row.add_day),
    lifeValue: row.life_value,
    learningOrder: row.id,
    learnedTimes: row.learned_times,
    word,
  };
  if (row.last_learning_time !== null) vo.lastLearningDate = DateTime.utc(row.last_learning_time);
  return vo;
}

/** The learning words of the plan in `stage`, in plan order. */
export async function stageWords(
  s: Study,
  userId: number,
  stage: number,
): Promise<LearningWordVo[]> {
  const { planWords: pw, learningWords: lw } = s.t;
  const rows = await s.q
    .select(learningColumns(s))
    .from(pw)
    .innerJoin(lw, and(eq(lw.userId, pw.userId), eq(lw.wordId, pw.wordId)))
    .where(and(eq(pw.userId, userId), eq(pw.stage, stage)))
    .orderBy(asc(pw.position));
  const words = new Map(
    (await s.content.withFirstSentence(await s.content.getWords(rows.map((r) => r.word_id)))).map(
      (w) => [w.id, w],
    ),
  );
  return rows.flatMap((r) => {
    const w = words.get(r.word_id);
    return w ? [learningWordVo(r, w)] : [];
  });
}

/** Takes a word out of study into the mastered list; true when it was being learnt. */
export async function moveToMastered(
  s: Study,
  userId: number,
  wordId: number,
  now: number,
): Promise<boolean> {
  const { masteredWords: mw, learningWords: lw } = s.t;
  await s.q.insert(mw).values({ userId, wordId, masterAtTime: now }).onConflictDoNothing();
  const gone = await s.q
    .delete(lw)
    .where(and(eq(lw.userId, userId), eq(lw.wordId, wordId)))
    .returning({ id: lw.id });
  return gone.length === 1;
}

export const masteredCount = async (s: Study, userId: number): Promise<number> => {
  const mw = s.t.masteredWords;
  const [r] = await prepared(
    s.q,
    "words.mastered",
    (q) =>
      q
        .select({ n: count() })
        .from(mw)
        .where(eq(mw.userId, sql.placeholder("user"))),
    { user: userId },
  );
  return r!.n;
};

export const learningCount = (s: Study, userId: number): Promise<number> =>
  s.q.$count(s.t.learningWords, eq(s.t.learningWords.userId, userId));

interface Candidate {
  id: number;
  meaning_str: string | null;
  ci_xing: string | null;
}

// Candidates come as windows of consecutive words at random places, which costs one indexed read
// each where a random sort of a whole book would read every row.
const WINDOW = 16;
const WINDOWS = 2;

/**
 * Two other words to offer as wrong choices: from the learner's selected books (any words when
 * those hold too few), each with a meaning text unlike the word's and unlike each other's, those of
 * the word's part of speech first.
 */
export async function otherWords(s: Study, userId: number, word: WordVo): Promise<WordVo[]> {
  const ciXing = word.meaningItems?.[0]?.ciXing ?? null;
  const meaning = word.meaningStr ?? "";
  const { words, meaningItems: mi } = s.t;
  const details = (ids: number[]): Promise<Candidate[]> => {
    if (ids.length === 0) return Promise.resolve([]);
    const marked = placeholders("w", ids);
    return prepared(
      s.q,
      `words.choices.${ids.length}`,
      (q) =>
        q
          .select({
            id: words.id,
            meaning_str: words.meaningStr,
            ci_xing: sql<string | null>`(${q
              .select({ c: mi.ciXing })
              .from(mi)
              .where(eq(mi.wordId, words.id))
              .orderBy(asc(mi.position))
              .limit(1)})`,
          })
          .from(words)
          .where(
            and(
              inArray(words.id, marked.marks),
              isNotNull(words.meaningStr),
              ne(words.meaningStr, ""),
            ),
          ),
      marked.values,
    );
  };
  const chosen: Candidate[] = [];
  const take = async (ids: number[]) => {
    const cands = shuffle(
      (await details(ids)).filter((c) => c.id !== word.id && c.meaning_str !== meaning),
    );
    for (const samePos of [true, false]) {
      for (const c of cands) {
        if (chosen.length === 2) return;
        if ((c.ci_xing === ciXing) !== samePos) continue;
        if (chosen.some((o) => o.id === c.id || o.meaning_str === c.meaning_str)) continue;
        chosen.push(c);
      }
    }
  };
  await take(await bookWindows(s, userId));
  if (chosen.length < 2) await take(await anyWords(s));
  return s.content.getWords(chosen.map((c) => c.id));
}

function shuffle<T>(xs: T[]): T[] {
  for (let i = xs.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [xs[i], xs[j]] = [xs[j]!, xs[i]!];
  }
  return xs;
}

/** Word ids from WINDOWS random places in the learner's selected books. */
async function bookWindows(s: Study, userId: number): Promise<number[]> {
  const { learningDicts: ld, dictWords: dw } = s.t;
  const books = (
    await prepared(
      s.q,
      "words.books",
      (q) =>
        q
          .select({ dictId: ld.dictId })
          .from(ld)
          .where(and(eq(ld.userId, sql.placeholder("user")), eq(ld.selected, true))),
      { user: userId },
    )
  ).map((b) => b.dictId);
  const from = (book: number, at: number) =>
    prepared(
      s.q,
      "words.window",
      (q) =>
        q
          .select({ wordId: dw.wordId })
          .from(dw)
          .where(
            and(eq(dw.dictId, sql.placeholder("book")), gte(dw.wordOrder, sql.placeholder("at"))),
          )
          .orderBy(asc(dw.wordOrder), asc(dw.wordId))
          .limit(WINDOW),
      { book, at },
    );
  const ids: number[] = [];
  for (let i = 0; i < WINDOWS && books.length > 0; i++) {
    const book = books[Math.floor(Math.random() * books.length)]!;
    // Two subqueries, as one min() or max() each reads a single index entry.
    const b = sql.placeholder("book");
    const [range] = await prepared(
      s.q,
      "words.range",
      (q) =>
        q
          .select({
            lo: sql<
              number | null
            >`(select min(${dw.wordOrder}) from ${dw} where ${dw.dictId} = ${b})`,
            hi: sql<
              number | null
            >`(select max(${dw.wordOrder}) from ${dw} where ${dw.dictId} = ${b})`,
          })
          .from(dw)
          .where(eq(dw.dictId, b))
          .limit(1),
      { book },
    );
    const lo = range?.lo === null || range?.lo === undefined ? null : Number(range.lo);
    const hi = range?.hi === null || range?.hi === undefined ? null : Number(range.hi);
    if (lo === null || hi === null) continue;
    const at = lo + Math.floor(Math.random() * (hi - lo + 1));
    let rows = await from(book, at);
    if (rows.length < WINDOW) rows = [...rows, ...(await from(book, lo))];
    for (const r of rows) ids.push(r.wordId);
  }
  return ids;
}

/** Word ids from a random place among all words. */
async function anyWords(s: Study): Promise<number[]> {
  const { words } = s.t;
  const [range] = await s.q
    .select({ lo: sql<number | null>`min(${words.id})`, hi: sql<number | null>`max(${words.id})` })
    .from(words);
  if (range?.lo == null || range.hi == null) return [];
  const [lo, hi] = [Number(range.lo), Number(range.hi)];
  const start = lo + Math.floor(Math.random() * (hi - lo + 1));
  const page = (from: number) =>
    s.q
      .select({ id: words.id })
      .from(words)
      .where(gte(words.id, from))
      .orderBy(asc(words.id))
      .limit(WINDOW * 4);
  const rows = await page(start);
  const more = rows.length < WINDOW * 4 ? await page(lo) : [];
  return [...rows, ...more].map((r) => r.id);
}
