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
  const words = new Map(s.content.getWords(rows.map((r) => r.word_id)).map((w) => [w.id, w]));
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

const CANDIDATES = 24;

/**
 * Two other words to offer as wrong choices: from the learner's selected books (any book when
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
  const fromBooks = q(
    s.sql,
    `SELECT word_id FROM dict_words WHERE dict_id IN
       (SELECT dict_id FROM learning_dicts WHERE user_id = ? AND selected = 1)
     ORDER BY random() LIMIT ?`,
  );
  const fromAll = q(s.sql, "SELECT id AS word_id FROM words ORDER BY random() LIMIT ?");
  const chosen: Candidate[] = [];
  const take = (ids: number[]) => {
    const cands = (details.all(JSON.stringify(ids)) as Candidate[]).filter(
      (c) => c.id !== word.id && c.meaning_str !== meaning,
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
  const ids = (rows: unknown[]) => (rows as { word_id: number }[]).map((r) => r.word_id);
  take(ids(fromBooks.all(userId, CANDIDATES)));
  if (chosen.length < 2) take(ids(fromAll.all(CANDIDATES * 4)));
  return s.content.getWords(chosen.map((c) => c.id));
}
