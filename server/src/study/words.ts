// Learning and mastered words as the client sees them, and the moves between the two lists.
import { DateTime } from "@qimlo/protocol/codec";
import type { LearningWordVo, WordVo } from "@qimlo/protocol/vo";
import { and, asc, count, eq, sql } from "drizzle-orm";
import { prepared } from "../db/prepared.ts";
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
  const [gone] = await s.q
    .delete(lw)
    .where(and(eq(lw.userId, userId), eq(lw.wordId, wordId)))
    .returning({
      dictId: lw.dictId,
      reviews: lw.learnedTimes,
      lapses: lw.fsrsLapses,
      lastAnswerTime: lw.lastLearningTime,
    });
  // What the learner's record of the word says once it left study.
  await s.q
    .insert(mw)
    .values({ userId, wordId, masterAtTime: now, ...gone })
    .onConflictDoNothing();
  return gone !== undefined;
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

/**
 * The ids of two other words to offer as wrong choices: from the learner's selected books (any
 * words when those hold too few), sharing no sense with the word nor with each other, those of the
 * word's part of speech first.
 */
export const otherWordIds = (s: Study, userId: number, wordId: number): Promise<number[]> =>
  s.choices.choose(s.q, userId, wordId);
