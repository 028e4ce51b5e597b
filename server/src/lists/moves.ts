// The list pages' delete buttons: a learning word marked mastered, a mastered word sent back to the
// 生词本, a word taken out of one of the learner's own books. Each answers undefined when done, or
// the reason it was refused; the caller runs it in one transaction.
import { and, count, eq, gt, lt, or, sql } from "drizzle-orm";
import { RAW_WORD_DICT_NAME, rawWordDictFull } from "../content/repository.ts";
import { dropFromPlan, markDone } from "../study/next_word.ts";
import type { Study } from "../study/study.ts";
import { learningRow, moveToMastered } from "../study/words.ts";

/** How a word sent back from the mastered list is noted in the 生词本. */
export const UNMASTERED_MANNER = "取消已掌握";

const mastered = (s: Study, userId: number, wordId: number) =>
  and(eq(s.t.masteredWords.userId, userId), eq(s.t.masteredWords.wordId, wordId));

const isMastered = async (s: Study, userId: number, wordId: number): Promise<boolean> =>
  (await s.q.$count(s.t.masteredWords, mastered(s, userId, wordId))) > 0;

/**
 * Moves a learning word to the mastered list. Today's plan counts it as passed, as when the study
 * loop is told the word is mastered; `deleteLearningWord` (today's lists and the stage review)
 * takes it out of today's plan altogether, so the day can be topped up in its place.
 */
export async function setLearningWordAsMastered(
  s: Study,
  userId: number,
  wordId: number,
  deleteLearningWord: boolean,
): Promise<string | undefined> {
  if (!(await learningRow(s, userId, wordId))) {
    // Already moved, from another device or an earlier tap whose reply was lost.
    return (await isMastered(s, userId, wordId)) ? undefined : "这个单词不在学习中";
  }
  await moveToMastered(s, userId, wordId, s.clock.now());
  if (deleteLearningWord) {
    await dropFromPlan(s, userId, wordId);
  } else {
    await markDone(s, userId, wordId);
  }
  return undefined;
}

/**
 * Takes a word out of the mastered list and puts it at the end of the learner's 生词本, where it
 * is drawn again as a new word once that book is on the desk.
 */
export async function deleteMasteredWord(
  s: Study,
  userId: number,
  wordId: number,
): Promise<string | undefined> {
  if (!(await isMastered(s, userId, wordId))) return "这个单词不在已掌握列表中";
  const cap = s.quotas.ownBookWords;
  const added = await s.content.appendRawWords(
    userId,
    [wordId],
    UNMASTERED_MANNER,
    s.clock.now(),
    cap,
  );
  if (added.length === 0 && !(await s.content.inRawWordDict(userId, wordId))) {
    return rawWordDictFull(cap);
  }
  await s.q.delete(s.t.masteredWords).where(mastered(s, userId, wordId));
  return undefined;
}

/**
 * Removes a word from a book the learner owns (the 生词本 among them). A word the book's cursor has
 * passed moves the cursor back by one, so that the words after it are not skipped.
 */
export async function removeWordFromDict(
  s: Study,
  userId: number,
  dictId: number,
  wordId: number,
): Promise<string | undefined> {
  const { dicts, dictWords: dw, learningDicts: ld } = s.t;
  const [owner] = await s.q
    .select({ ownerId: dicts.ownerId })
    .from(dicts)
    .where(eq(dicts.id, dictId));
  if (!owner) return "词书不存在";
  if (owner.ownerId !== userId) return `只能从自己的词书或${RAW_WORD_DICT_NAME}中删除单词`;
  const [row] = await s.q
    .select({ order: dw.wordOrder })
    .from(dw)
    .where(and(eq(dw.dictId, dictId), eq(dw.wordId, wordId)));
  if (!row) return "词书中没有这个单词";
  // The word's place in the book's order: the words before it.
  const [before] = await s.q
    .select({ n: count() })
    .from(dw)
    .where(
      and(
        eq(dw.dictId, dictId),
        or(lt(dw.wordOrder, row.order), and(eq(dw.wordOrder, row.order), lt(dw.wordId, wordId))),
      ),
    );
  await s.q.delete(dw).where(and(eq(dw.dictId, dictId), eq(dw.wordId, wordId)));
  await s.q
    .update(ld)
    .set({ currentWordOrder: sql`${ld.currentWordOrder} - 1` })
    .where(and(eq(ld.dictId, dictId), gt(ld.currentWordOrder, before!.n)));
  return undefined;
}
