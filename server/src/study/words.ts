// Learning and mastered words as the client sees them, and the moves between the two lists.
import { DateTime } from "@qimlo/protocol/codec";
import type { LearningWordVo, WordVo } from "@qimlo/protocol/vo";
import { dayInt } from "./days.ts";
import { q, type Study } from "./study.ts";

export interface LearningRow {
  id: number;
  word_id: number;
  add_time: number;
  add_day: number;
  life_value: number;
  learned_times: number;
  last_learning_time: number | null;
}

const LEARNING_COLUMNS =
  "id, word_id, add_time, add_day, life_value, learned_times, last_learning_time";

export const learningRow = (s: Study, userId: number, wordId: number): LearningRow | undefined =>
  q(s.sql, `SELECT ${LEARNING_COLUMNS} FROM learning_words WHERE user_id = ? AND word_id = ?`).get(
    userId,
    wordId,
  ) as LearningRow | undefined;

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
export function stageWords(s: Study, userId: number, stage: number): LearningWordVo[] {
  const rows = q(
    s.sql,
    `SELECT ${LEARNING_COLUMNS.split(", ")
      .map((c) => `lw.${c}`)
      .join(", ")}
     FROM plan_words pw JOIN learning_words lw ON lw.user_id = pw.user_id AND lw.word_id = pw.word_id
     WHERE pw.user_id = ? AND pw.stage = ? ORDER BY pw.position`,
  ).all(userId, stage) as LearningRow[];
  const words = new Map(
    s.content
      .withFirstSentence(s.content.getWords(rows.map((r) => r.word_id)))
      .map((w) => [w.id, w]),
  );
  return rows.flatMap((r) => {
    const w = words.get(r.word_id);
    return w ? [learningWordVo(r, w)] : [];
  });
}

/** Takes a word out of study into the mastered list; true when it was being learnt. */
export function moveToMastered(s: Study, userId: number, wordId: number, now: number): boolean {
  q(
    s.sql,
    "INSERT OR IGNORE INTO mastered_words (user_id, word_id, master_at_time) VALUES (?, ?, ?)",
  ).run(userId, wordId, now);
  return (
    q(s.sql, "DELETE FROM learning_words WHERE user_id = ? AND word_id = ?").run(userId, wordId)
      .changes === 1
  );
}

export const masteredCount = (s: Study, userId: number): number =>
  (
    q(s.sql, "SELECT count(*) AS n FROM mastered_words WHERE user_id = ?").get(userId) as {
      n: number;
    }
  ).n;

export const learningCount = (s: Study, userId: number): number =>
  (
    q(s.sql, "SELECT count(*) AS n FROM learning_words WHERE user_id = ?").get(userId) as {
      n: number;
    }
  ).n;

interface Candidate {
  id: number;
  meaning_str: string;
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
export function otherWords(s: Study, userId: number, word: WordVo): WordVo[] {
  const ciXing = word.meaningItems?.[0]?.ciXing ?? null;
  const meaning = word.meaningStr ?? "";
  const details = q(
    s.sql,
    `SELECT w.id, w.meaning_str,
       (SELECT mi.ci_xing FROM meaning_items mi WHERE mi.word_id = w.id ORDER BY mi.position LIMIT 1) AS ci_xing
     FROM words w WHERE w.id IN (SELECT value FROM json_each(?))
       AND w.meaning_str IS NOT NULL AND w.meaning_str != ''`,
  );
  const chosen: Candidate[] = [];
  const take = (ids: number[]) => {
    const cands = shuffle(
      (details.all(JSON.stringify(ids)) as Candidate[]).filter(
        (c) => c.id !== word.id && c.meaning_str !== meaning,
      ),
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
  take(bookWindows(s, userId));
  if (chosen.length < 2) take(anyWords(s));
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
function bookWindows(s: Study, userId: number): number[] {
  const books = (
    q(s.sql, "SELECT dict_id FROM learning_dicts WHERE user_id = ? AND selected = 1").all(
      userId,
    ) as { dict_id: number }[]
  ).map((b) => b.dict_id);
  const range = q(
    s.sql,
    // Two subqueries, as one min() or max() each reads a single index entry.
    `SELECT (SELECT min(word_order) FROM dict_words WHERE dict_id = ?) AS lo,
       (SELECT max(word_order) FROM dict_words WHERE dict_id = ?) AS hi`,
  );
  const from = q(
    s.sql,
    `SELECT word_id FROM dict_words WHERE dict_id = ? AND word_order >= ?
     ORDER BY word_order, word_id LIMIT ?`,
  );
  const ids: number[] = [];
  for (let i = 0; i < WINDOWS && books.length > 0; i++) {
    const book = books[Math.floor(Math.random() * books.length)]!;
    const { lo, hi } = range.get(book, book) as { lo: number | null; hi: number | null };
    if (lo === null || hi === null) continue;
    const at = lo + Math.floor(Math.random() * (hi - lo + 1));
    let rows = from.all(book, at, WINDOW) as { word_id: number }[];
    if (rows.length < WINDOW) rows = [...rows, ...(from.all(book, lo, WINDOW) as typeof rows)];
    for (const r of rows) ids.push(r.word_id);
  }
  return ids;
}

/** Word ids from a random place among all words. */
function anyWords(s: Study): number[] {
  const range = q(s.sql, "SELECT min(id) AS lo, max(id) AS hi FROM words").get() as {
    lo: number | null;
    hi: number | null;
  };
  if (range.lo === null || range.hi === null) return [];
  const from = range.lo + Math.floor(Math.random() * (range.hi - range.lo + 1));
  const rows = q(s.sql, "SELECT id FROM words WHERE id >= ? ORDER BY id LIMIT ?").all(
    from,
    WINDOW * 4,
  ) as { id: number }[];
  const more =
    rows.length < WINDOW * 4
      ? (q(s.sql, "SELECT id FROM words ORDER BY id LIMIT ?").all(WINDOW * 4) as { id: number }[])
      : [];
  return [...rows, ...more].map((r) => r.id);
}
