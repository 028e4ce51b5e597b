// The learner's word lists as the list pages read them: a page of rows by 0-based position, and
// the 1-based position of a spelling (-1 when the list does not hold it). Every list keeps a
// stable order, so that positions and bookmarks mean the same word from one request to the next.
import { DateTime } from "@qimlo/protocol/codec";
import type { PagedResults } from "@qimlo/protocol/envelope";
import type { LearningWordVo, MasteredWordVo, WordList, WordVo } from "@qimlo/protocol/vo";
import { RAW_WORD_DICT_NAME } from "../content/repository.ts";
import { todaysPlan } from "../study/plan.ts";
import { q, type Study } from "../study/study.ts";
import { learningWordVo, type LearningRow } from "../study/words.ts";

export const NOT_IN_LIST = -1;

/** The word a spelling names, the way the books look spellings up. */
export const wordIdOf = (s: Study, spell: string): number | undefined =>
  (
    q(s.sql, "SELECT id FROM words WHERE spell_key = ?").get(spell.trim().toLowerCase()) as
      { id: number } | undefined
  )?.id;

/** The words by id with the first example sentence each, which the walkman plays. */
export function listWords(s: Study, ids: number[]): Map<number, WordVo> {
  const words = s.content.withFirstSentence(s.content.getWords(ids));
  return new Map(words.map((w) => [w.id!, w]));
}

const LW =
  "lw.id, lw.word_id, lw.add_time, lw.add_day, lw.life_value, lw.learned_times, lw.last_learning_time";

function learningVos(s: Study, rows: LearningRow[]): LearningWordVo[] {
  const words = listWords(
    s,
    rows.map((r) => r.word_id),
  );
  return rows.flatMap((r) => {
    const w = words.get(r.word_id);
    return w ? [learningWordVo(r, w)] : [];
  });
}

const count = (s: Study, sql: string, ...params: unknown[]): number =>
  (q(s.sql, sql).get(...params) as { n: number }).n;

/** A 1-based position from a query that answers it for one word, or -1. */
function positionOf(s: Study, sql: string, userId: number, spell: string): number {
  const wordId = wordIdOf(s, spell);
  if (wordId === undefined) return NOT_IN_LIST;
  const r = q(s.sql, sql).get(userId, wordId) as { n: number } | undefined;
  return r ? r.n : NOT_IN_LIST;
}

// ---- Words being learnt, in the order they were added ----

export function learningPage(
  s: Study,
  userId: number,
  fromIndex: number,
  pageSize: number,
): PagedResults<LearningWordVo> {
  const total = count(s, "SELECT count(*) AS n FROM learning_words WHERE user_id = ?", userId);
  const rows = q(
    s.sql,
    `SELECT ${LW} FROM learning_words lw WHERE lw.user_id = ? ORDER BY lw.id LIMIT ? OFFSET ?`,
  ).all(userId, pageSize, fromIndex) as LearningRow[];
  return { total, rows: learningVos(s, rows) };
}

export const learningOrder = (s: Study, userId: number, spell: string): number =>
  positionOf(
    s,
    `SELECT (SELECT count(*) FROM learning_words o WHERE o.user_id = lw.user_id AND o.id < lw.id) + 1 AS n
     FROM learning_words lw WHERE lw.user_id = ? AND lw.word_id = ?`,
    userId,
    spell,
  );

// ---- Mastered words, in the order they were mastered ----

export function masteredPage(
  s: Study,
  userId: number,
  fromIndex: number,
  pageSize: number,
): PagedResults<MasteredWordVo> {
  const total = count(s, "SELECT count(*) AS n FROM mastered_words WHERE user_id = ?", userId);
  const rows = q(
    s.sql,
    `SELECT word_id, master_at_time FROM mastered_words WHERE user_id = ?
     ORDER BY id LIMIT ? OFFSET ?`,
  ).all(userId, pageSize, fromIndex) as { word_id: number; master_at_time: number }[];
  const words = listWords(
    s,
    rows.map((r) => r.word_id),
  );
  return {
    total,
    rows: rows.flatMap((r) => {
      const word = words.get(r.word_id);
      return word ? [{ word, masterAtTime: DateTime.utc(r.master_at_time) }] : [];
    }),
  };
}

export const masteredOrder = (s: Study, userId: number, spell: string): number =>
  positionOf(
    s,
    `SELECT (SELECT count(*) FROM mastered_words o WHERE o.user_id = mw.user_id AND o.id < mw.id) + 1 AS n
     FROM mastered_words mw WHERE mw.user_id = ? AND mw.word_id = ?`,
    userId,
    spell,
  );

// ---- Today's words: the plan's words still being learnt, in plan order ----

/** All of today's words, only the new ones, or only the review ones. */
export type TodayKind = "all" | "new" | "old";

// @kind is -1 for all of today's words, else the is_new of the ones asked for.
const kindParam = (kind: TodayKind) => (kind === "all" ? -1 : kind === "new" ? 1 : 0);

const TODAY_FROM = `FROM plan_words pw
  JOIN learning_words lw ON lw.user_id = pw.user_id AND lw.word_id = pw.word_id
  WHERE pw.user_id = @user AND (@kind = -1 OR pw.is_new = @kind)`;

export function todayCount(s: Study, userId: number, kind: TodayKind): number {
  if (!todaysPlan(s, userId)) return 0;
  return count(s, `SELECT count(*) AS n ${TODAY_FROM}`, { user: userId, kind: kindParam(kind) });
}

export function todayPage(
  s: Study,
  userId: number,
  kind: TodayKind,
  fromIndex: number,
  pageSize: number,
): PagedResults<LearningWordVo> {
  // The plan's rows of an earlier day stay until the next plan is made: they are not today's.
  if (!todaysPlan(s, userId)) return { total: 0, rows: [] };
  const params = { user: userId, kind: kindParam(kind) };
  const total = count(s, `SELECT count(*) AS n ${TODAY_FROM}`, params);
  const rows = q(
    s.sql,
    `SELECT ${LW} ${TODAY_FROM} ORDER BY pw.position LIMIT @size OFFSET @from`,
  ).all({ ...params, size: pageSize, from: fromIndex }) as LearningRow[];
  return { total, rows: learningVos(s, rows) };
}

export function todayOrder(s: Study, userId: number, kind: TodayKind, spell: string): number {
  if (!todaysPlan(s, userId)) return NOT_IN_LIST;
  const wordId = wordIdOf(s, spell);
  if (wordId === undefined) return NOT_IN_LIST;
  const r = q(
    s.sql,
    `SELECT (SELECT count(*) FROM plan_words o
       JOIN learning_words ol ON ol.user_id = o.user_id AND ol.word_id = o.word_id
       WHERE o.user_id = pw.user_id AND (@kind = -1 OR o.is_new = @kind) AND o.position < pw.position) + 1 AS n
     ${TODAY_FROM} AND pw.word_id = @word`,
  ).get({ user: userId, kind: kindParam(kind), word: wordId }) as { n: number } | undefined;
  return r ? r.n : NOT_IN_LIST;
}

// ---- The stage being studied and today's wrong words, sent whole ----

function indexIn(s: Study, ids: number[], spell: string): number {
  const wordId = wordIdOf(s, spell);
  const i = wordId === undefined ? -1 : ids.indexOf(wordId);
  return i < 0 ? NOT_IN_LIST : i + 1;
}

const ids = (rows: unknown[]) => (rows as { word_id: number }[]).map((r) => r.word_id);

/** Positions in the list `getCurrentStageCache` sends: the stage's learning words, in plan order. */
export function stageOrder(s: Study, userId: number, spell: string): number {
  const plan = todaysPlan(s, userId);
  if (!plan || plan.stage_no === 0) return NOT_IN_LIST;
  const stage = q(
    s.sql,
    `SELECT pw.word_id FROM plan_words pw
     JOIN learning_words lw ON lw.user_id = pw.user_id AND lw.word_id = pw.word_id
     WHERE pw.user_id = ? AND pw.stage = ? ORDER BY pw.position`,
  ).all(userId, plan.stage_no);
  return indexIn(s, ids(stage), spell);
}

/** Positions in the list `getAnswerWrongWords` sends: in the order of the first wrong answer. */
export function wrongOrder(s: Study, userId: number, spell: string): number {
  if (!todaysPlan(s, userId)) return NOT_IN_LIST;
  const wrong = q(
    s.sql,
    "SELECT word_id FROM plan_words WHERE user_id = ? AND wrong_seq IS NOT NULL ORDER BY wrong_seq",
  ).all(userId);
  return indexIn(s, ids(wrong), spell);
}

// ---- The index of lists ----

function rawWordCount(s: Study, userId: number): number {
  return count(
    s,
    `SELECT count(*) AS n FROM dict_words dw JOIN dicts d ON d.id = dw.dict_id
     WHERE d.owner_id = ? AND d.is_raw_word_dict = 1`,
    userId,
  );
}

const wrongCount = (s: Study, userId: number): number =>
  todaysPlan(s, userId)
    ? count(
        s,
        "SELECT count(*) AS n FROM plan_words WHERE user_id = ? AND wrong_seq IS NOT NULL",
        userId,
      )
    : 0;

/** The lists of the index page, under the names the client opens them by, with their sizes. */
export function wordLists(s: Study, userId: number): WordList[] {
  return [
    { name: "今日单词", wordCount: todayCount(s, userId, "all") },
    { name: "今日新词", wordCount: todayCount(s, userId, "new") },
    { name: "今日旧词", wordCount: todayCount(s, userId, "old") },
    { name: "今日错词", wordCount: wrongCount(s, userId) },
    {
      name: "学习中",
      wordCount: count(s, "SELECT count(*) AS n FROM learning_words WHERE user_id = ?", userId),
    },
    {
      name: "已掌握",
      wordCount: count(s, "SELECT count(*) AS n FROM mastered_words WHERE user_id = ?", userId),
    },
    { name: RAW_WORD_DICT_NAME, wordCount: rawWordCount(s, userId) },
  ];
}
