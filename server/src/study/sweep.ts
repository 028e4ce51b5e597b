// The quick sweep of a book: the words the learner has not met yet, from the book's cursor on, so
// that the ones already known can leave the book's plan as mastered before they are drawn. A
// mastered word goes back to study from the 已掌握 list.
import type { PagedResults } from "@qimlo/protocol/envelope";
import type { DictWordVo } from "@qimlo/protocol/vo";
import { selectableDict } from "./books.ts";
import { q, type Study } from "./study.ts";

// The book's words after its cursor (which counts the words already drawn or skipped, in book
// order) that the learner neither learns nor has mastered.
const UNMET = `FROM (
    SELECT dw.word_id, row_number() OVER (ORDER BY dw.word_order, dw.word_id) AS n
    FROM dict_words dw WHERE dw.dict_id = @dict
  ) b
  WHERE b.n > coalesce(
      (SELECT current_word_order FROM learning_dicts WHERE user_id = @user AND dict_id = @dict), 0)
    AND NOT EXISTS (SELECT 1 FROM learning_words lw WHERE lw.user_id = @user AND lw.word_id = b.word_id)
    AND NOT EXISTS (SELECT 1 FROM mastered_words mw WHERE mw.user_id = @user AND mw.word_id = b.word_id)`;

/** A page of the book's words still to meet, in book order; undefined for a book not open to the learner. */
export function sweepWords(
  s: Study,
  userId: number,
  dictId: number,
  fromIndex: number,
  pageSize: number,
): PagedResults<DictWordVo> | undefined {
  const dict = selectableDict(s, userId, dictId);
  if (!dict) return undefined;
  const params = { dict: dictId, user: userId };
  const total = (q(s.sql, `SELECT count(*) AS n ${UNMET}`).get(params) as { n: number }).n;
  const ids = (
    q(s.sql, `SELECT b.word_id ${UNMET} ORDER BY b.n LIMIT @size OFFSET @from`).all({
      ...params,
      size: pageSize,
      from: fromIndex,
    }) as { word_id: number }[]
  ).map((r) => r.word_id);
  const words = s.content.getWords(ids);
  return { total, rows: words.map((word) => ({ dict, word })) };
}

/**
 * Marks words of the book the learner knows as mastered: those of `wordIds` that the book holds
 * and the learner has not met (a word being learnt stays in its plan). Answers how many of the
 * book's words the learner has mastered now; undefined for a book not open to the learner.
 */
export function markDictWordsMastered(
  s: Study,
  userId: number,
  dictId: number,
  wordIds: readonly number[],
): number | undefined {
  if (!selectableDict(s, userId, dictId)) return undefined;
  const now = s.clock.now();
  const mark = q(
    s.sql,
    `INSERT OR IGNORE INTO mastered_words (user_id, word_id, master_at_time)
     SELECT @user, dw.word_id, @now FROM dict_words dw
     WHERE dw.dict_id = @dict AND dw.word_id = @word
       AND NOT EXISTS (SELECT 1 FROM learning_words lw WHERE lw.user_id = @user AND lw.word_id = @word)`,
  );
  for (const word of new Set(wordIds)) mark.run({ user: userId, dict: dictId, word, now });
  return (
    q(
      s.sql,
      `SELECT count(*) AS n FROM mastered_words mw JOIN dict_words dw ON dw.word_id = mw.word_id
       WHERE mw.user_id = ? AND dw.dict_id = ?`,
    ).get(userId, dictId) as { n: number }
  ).n;
}
