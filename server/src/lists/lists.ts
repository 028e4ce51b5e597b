// The learner's word lists as the list pages read them: a page of rows by 0-based position, and
// the 1-based position of a spelling (-1 when the list does not hold it). Every list keeps a
// stable order, so that positions and bookmarks mean the same word from one request to the next.
import { DateTime } from "@qimlo/protocol/codec";
import type { PagedResults } from "@qimlo/protocol/envelope";
import type { LearningWordVo, MasteredWordVo, WordList, WordVo } from "@qimlo/protocol/vo";
import { and, asc, count, eq, isNotNull, lt, type SQL } from "drizzle-orm";
import { RAW_WORD_DICT_NAME } from "../content/repository.ts";
import { todaysPlan } from "../study/plan.ts";
import { wrongWordIds } from "../study/next_word.ts";
import type { Study } from "../study/study.ts";
import { learningColumns, learningWordVo, type LearningRow } from "../study/words.ts";

export const NOT_IN_LIST = -1;

/** The word a spelling names, the way the books look spellings up. */
export async function wordIdOf(s: Study, spell: string): Promise<number | undefined> {
  const { words } = s.t;
  const [r] = await s.q
    .select({ id: words.id })
    .from(words)
    .where(eq(words.spellKey, spell.trim().toLowerCase()));
  return r?.id;
}

/** The words by id with the first example sentence each, which the walkman plays. */
export async function listWords(s: Study, ids: number[]): Promise<Map<number, WordVo>> {
  const words = await s.content.withFirstSentence(await s.content.getWords(ids));
  return new Map(words.map((w) => [w.id!, w]));
}

async function learningVos(s: Study, rows: LearningRow[]): Promise<LearningWordVo[]> {
  const words = await listWords(
    s,
    rows.map((r) => r.word_id),
  );
  return rows.flatMap((r) => {
    const w = words.get(r.word_id);
    return w ? [learningWordVo(r, w)] : [];
  });
}

/** The 1-based position among `before` rows of the word, or -1 when `at` finds no row for it. */
async function positionOf(
  s: Study,
  spell: string,
  at: (wordId: number) => Promise<SQL | undefined>,
  countBefore: (where: SQL) => Promise<number>,
): Promise<number> {
  const wordId = await wordIdOf(s, spell);
  if (wordId === undefined) return NOT_IN_LIST;
  const before = await at(wordId);
  return before === undefined ? NOT_IN_LIST : (await countBefore(before)) + 1;
}

// ---- Words being learnt, in the order they were added ----

export async function learningPage(
  s: Study,
  userId: number,
  fromIndex: number,
  pageSize: number,
): Promise<PagedResults<LearningWordVo>> {
  const lw = s.t.learningWords;
  const total = await s.q.$count(lw, eq(lw.userId, userId));
  const rows = await s.q
    .select(learningColumns(s))
    .from(lw)
    .where(eq(lw.userId, userId))
    .orderBy(asc(lw.id))
    .limit(pageSize)
    .offset(fromIndex);
  return { total, rows: await learningVos(s, rows) };
}

/** The position of the word in a list ordered by `id`, of table `list`'s rows for the learner. */
function byIdOrder(
  s: Study,
  userId: number,
  spell: string,
  list: Study["t"]["learningWords"] | Study["t"]["masteredWords"],
) {
  const mine = eq(list.userId, userId);
  return positionOf(
    s,
    spell,
    async (wordId) => {
      const [r] = await s.q
        .select({ id: list.id })
        .from(list)
        .where(and(mine, eq(list.wordId, wordId)));
      return r && lt(list.id, r.id);
    },
    (before) => s.q.$count(list, and(mine, before)),
  );
}

export const learningOrder = (s: Study, userId: number, spell: string): Promise<number> =>
  byIdOrder(s, userId, spell, s.t.learningWords);

// ---- Mastered words, in the order they were mastered ----

export async function masteredPage(
  s: Study,
  userId: number,
  fromIndex: number,
  pageSize: number,
): Promise<PagedResults<MasteredWordVo>> {
  const mw = s.t.masteredWords;
  const total = await s.q.$count(mw, eq(mw.userId, userId));
  const rows = await s.q
    .select({ wordId: mw.wordId, masterAtTime: mw.masterAtTime })
    .from(mw)
    .where(eq(mw.userId, userId))
    .orderBy(asc(mw.id))
    .limit(pageSize)
    .offset(fromIndex);
  const words = await listWords(
    s,
    rows.map((r) => r.wordId),
  );
  return {
    total,
    rows: rows.flatMap((r) => {
      const word = words.get(r.wordId);
      return word ? [{ word, masterAtTime: DateTime.utc(r.masterAtTime) }] : [];
    }),
  };
}

export const masteredOrder = (s: Study, userId: number, spell: string): Promise<number> =>
  byIdOrder(s, userId, spell, s.t.masteredWords);

// ---- Today's words: the plan's words still being learnt, in plan order ----

/** All of today's words, only the new ones, or only the review ones. */
export type TodayKind = "all" | "new" | "old";

/** Today's words of `kind`: the plan's rows joined to their learning words. */
function today(s: Study, userId: number, kind: TodayKind) {
  const { planWords: pw, learningWords: lw } = s.t;
  const join = and(eq(lw.userId, pw.userId), eq(lw.wordId, pw.wordId));
  const where = and(
    eq(pw.userId, userId),
    kind === "all" ? undefined : eq(pw.isNew, kind === "new"),
  );
  return { pw, lw, join, where };
}

export async function todayCount(s: Study, userId: number, kind: TodayKind): Promise<number> {
  if (!(await todaysPlan(s, userId))) return 0;
  const { pw, lw, join, where } = today(s, userId, kind);
  const [r] = await s.q.select({ n: count() }).from(pw).innerJoin(lw, join).where(where);
  return r!.n;
}

export async function todayPage(
  s: Study,
  userId: number,
  kind: TodayKind,
  fromIndex: number,
  pageSize: number,
): Promise<PagedResults<LearningWordVo>> {
  // The plan's rows of an earlier day stay until the next plan is made: they are not today's.
  if (!(await todaysPlan(s, userId))) return { total: 0, rows: [] };
  const { pw, lw, join, where } = today(s, userId, kind);
  const total = await todayCount(s, userId, kind);
  const rows = await s.q
    .select(learningColumns(s))
    .from(pw)
    .innerJoin(lw, join)
    .where(where)
    .orderBy(asc(pw.position))
    .limit(pageSize)
    .offset(fromIndex);
  return { total, rows: await learningVos(s, rows) };
}

export async function todayOrder(
  s: Study,
  userId: number,
  kind: TodayKind,
  spell: string,
): Promise<number> {
  if (!(await todaysPlan(s, userId))) return NOT_IN_LIST;
  const { pw, lw, join, where } = today(s, userId, kind);
  return positionOf(
    s,
    spell,
    async (wordId) => {
      const [r] = await s.q
        .select({ position: pw.position })
        .from(pw)
        .innerJoin(lw, join)
        .where(and(where, eq(pw.wordId, wordId)));
      return r && lt(pw.position, r.position);
    },
    async (before) => {
      const [r] = await s.q
        .select({ n: count() })
        .from(pw)
        .innerJoin(lw, join)
        .where(and(where, before));
      return r!.n;
    },
  );
}

// ---- The stage being studied and today's wrong words, sent whole ----

async function indexIn(s: Study, ids: number[], spell: string): Promise<number> {
  const wordId = await wordIdOf(s, spell);
  const i = wordId === undefined ? -1 : ids.indexOf(wordId);
  return i < 0 ? NOT_IN_LIST : i + 1;
}

/** Positions in the list `getCurrentStageCache` sends: the stage's learning words, in plan order. */
export async function stageOrder(s: Study, userId: number, spell: string): Promise<number> {
  const plan = await todaysPlan(s, userId);
  if (!plan || plan.stage_no === 0) return NOT_IN_LIST;
  const { pw, lw, join } = today(s, userId, "all");
  const stage = await s.q
    .select({ wordId: pw.wordId })
    .from(pw)
    .innerJoin(lw, join)
    .where(and(eq(pw.userId, userId), eq(pw.stage, plan.stage_no)))
    .orderBy(asc(pw.position));
  return indexIn(
    s,
    stage.map((r) => r.wordId),
    spell,
  );
}

/** Positions in the list `getAnswerWrongWords` sends: in the order of the first wrong answer. */
export async function wrongOrder(s: Study, userId: number, spell: string): Promise<number> {
  if (!(await todaysPlan(s, userId))) return NOT_IN_LIST;
  return indexIn(s, await wrongWordIds(s, userId), spell);
}

// ---- The index of lists ----

async function wrongCount(s: Study, userId: number): Promise<number> {
  if (!(await todaysPlan(s, userId))) return 0;
  const pw = s.t.planWords;
  return s.q.$count(pw, and(eq(pw.userId, userId), isNotNull(pw.wrongSeq)));
}

/** The lists of the index page, under the names the client opens them by, with their sizes. */
export async function wordLists(s: Study, userId: number): Promise<WordList[]> {
  const { learningWords: lw, masteredWords: mw } = s.t;
  return [
    { name: "今日单词", wordCount: await todayCount(s, userId, "all") },
    { name: "今日新词", wordCount: await todayCount(s, userId, "new") },
    { name: "今日旧词", wordCount: await todayCount(s, userId, "old") },
    { name: "今日错词", wordCount: await wrongCount(s, userId) },
    { name: "学习中", wordCount: await s.q.$count(lw, eq(lw.userId, userId)) },
    { name: "已掌握", wordCount: await s.q.$count(mw, eq(mw.userId, userId)) },
    { name: RAW_WORD_DICT_NAME, wordCount: await s.content.rawWordCount(userId) },
  ];
}
