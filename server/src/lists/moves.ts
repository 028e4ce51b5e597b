// The list pages' delete buttons: a learning word marked mastered, a mastered word sent back to the
// 生词本, a word taken out of one of the learner's own books. Each answers undefined when done, or
// the reason it was refused; the caller runs it in one transaction.
import { RAW_WORD_DICT_NAME, rawWordDictFull } from "../content/repository.ts";
import { markDone } from "../study/next_word.ts";
import { q, type Study } from "../study/study.ts";
import { learningRow, moveToMastered } from "../study/words.ts";

/** How a word sent back from the mastered list is noted in the 生词本. */
export const UNMASTERED_MANNER = "取消已掌握";

const isMastered = (s: Study, userId: number, wordId: number): boolean =>
  q(s.sql, "SELECT 1 FROM mastered_words WHERE user_id = ? AND word_id = ?").get(userId, wordId) !==
  undefined;

/**
 * Moves a learning word to the mastered list. Today's plan counts it as passed, as when the study
 * loop is told the word is mastered; `deleteLearningWord` (today's lists and the stage review)
 * takes it out of today's plan altogether, so the day can be topped up in its place.
 */
export function setLearningWordAsMastered(
  s: Study,
  userId: number,
  wordId: number,
  deleteLearningWord: boolean,
): string | undefined {
  if (!learningRow(s, userId, wordId)) {
    // Already moved, from another device or an earlier tap whose reply was lost.
    return isMastered(s, userId, wordId) ? undefined : "这个单词不在学习中";
  }
  moveToMastered(s, userId, wordId, s.clock.now());
  if (deleteLearningWord) {
    q(s.sql, "DELETE FROM plan_words WHERE user_id = ? AND word_id = ?").run(userId, wordId);
  } else {
    markDone(s, userId, wordId);
  }
  return undefined;
}

/**
 * Takes a word out of the mastered list and puts it at the end of the learner's 生词本, where it
 * is drawn again as a new word once that book is on the desk.
 */
export function deleteMasteredWord(s: Study, userId: number, wordId: number): string | undefined {
  if (!isMastered(s, userId, wordId)) return "这个单词不在已掌握列表中";
  const cap = s.quotas.ownBookWords;
  const added = s.content.appendRawWords(userId, [wordId], UNMASTERED_MANNER, s.clock.now(), cap);
  if (added.length === 0 && !s.content.inRawWordDict(userId, wordId)) return rawWordDictFull(cap);
  q(s.sql, "DELETE FROM mastered_words WHERE user_id = ? AND word_id = ?").run(userId, wordId);
  return undefined;
}

/**
 * Removes a word from a book the learner owns (the 生词本 among them). A word the book's cursor has
 * passed moves the cursor back by one, so that the words after it are not skipped.
 */
export function removeWordFromDict(
  s: Study,
  userId: number,
  dictId: number,
  wordId: number,
): string | undefined {
  const owner = q(s.sql, "SELECT owner_id FROM dicts WHERE id = ?").get(dictId) as
    { owner_id: number | null } | undefined;
  if (!owner) return "词书不存在";
  if (owner.owner_id !== userId) return `只能从自己的词书或${RAW_WORD_DICT_NAME}中删除单词`;
  const at = q(
    s.sql,
    `SELECT (SELECT count(*) FROM dict_words o WHERE o.dict_id = dw.dict_id
       AND (o.word_order < dw.word_order OR (o.word_order = dw.word_order AND o.word_id < dw.word_id))) AS i
     FROM dict_words dw WHERE dw.dict_id = ? AND dw.word_id = ?`,
  ).get(dictId, wordId) as { i: number } | undefined;
  if (!at) return "词书中没有这个单词";
  q(s.sql, "DELETE FROM dict_words WHERE dict_id = ? AND word_id = ?").run(dictId, wordId);
  q(
    s.sql,
    `UPDATE learning_dicts SET current_word_order = current_word_order - 1
     WHERE dict_id = ? AND current_word_order > ?`,
  ).run(dictId, at.i);
  return undefined;
}
