// The books a learner selected and the cursor each is read by. New words come from the selected
// books in the learner's order, privileged books first, skipping words the learner already learns
// or has mastered; the cursor moves past every word it looks at, so a book is finished once its
// cursor reaches its size.
import type { DictVo, LearningDictVo } from "@qimlo/protocol/vo";
import { q, type Study } from "./study.ts";

interface SelectedRow {
  dict_id: number;
  is_privileged: number;
  current_word_order: number;
  word_count: number;
}

export const MAX_SELECTED_BOOKS = 100;

function selectedRows(s: Study, userId: number): SelectedRow[] {
  return q(
    s.sql,
    `SELECT ld.dict_id, ld.is_privileged, ld.current_word_order,
       (SELECT count(*) FROM dict_words dw WHERE dw.dict_id = ld.dict_id) AS word_count
     FROM learning_dicts ld WHERE ld.user_id = ? AND ld.selected = 1 ORDER BY ld.select_order`,
  ).all(userId) as SelectedRow[];
}

/** The selected books, in the order the learner selected them. */
export function getSelectedDicts(s: Study, userId: number): LearningDictVo[] {
  return selectedRows(s, userId).flatMap((r) => {
    const dict = s.content.getDict(r.dict_id, userId);
    if (!dict) return [];
    return [
      {
        dict,
        currentWordOrder: Math.min(r.current_word_order, r.word_count),
        isPrivileged: r.is_privileged === 1,
      },
    ];
  });
}

/** True when every selected book's cursor has reached its end (also when none is selected). */
export function allDictsFinished(s: Study, userId: number): boolean {
  return selectedRows(s, userId).every((r) => r.current_word_order >= r.word_count);
}

/** The book a learner may select: a catalogue book or the learner's own; undefined otherwise. */
export const selectableDict = (s: Study, userId: number, dictId: number): DictVo | undefined =>
  s.content.getDict(dictId, userId);

/**
 * Makes `dictIds` the whole selection, in that order (repeats count once). Books that leave the
 * selection keep their cursor for when they are chosen again. Answers the first id that names no
 * book the learner may select, changing nothing then.
 */
export function saveSelection(s: Study, userId: number, dictIds: number[]): number | undefined {
  const ids = [...new Set(dictIds)];
  const unknown = ids.find((id) => !selectableDict(s, userId, id));
  if (unknown !== undefined) return unknown;
  q(s.sql, "UPDATE learning_dicts SET selected = 0 WHERE user_id = ?").run(userId);
  const upsert = q(
    s.sql,
    `INSERT INTO learning_dicts (user_id, dict_id, selected, select_order) VALUES (?, ?, 1, ?)
     ON CONFLICT (user_id, dict_id) DO UPDATE SET selected = 1, select_order = excluded.select_order`,
  );
  ids.forEach((id, i) => upsert.run(userId, id, i));
  return undefined;
}

/** Takes a book out of the selection; false when it was not selected. */
export function deselect(s: Study, userId: number, dictId: number): boolean {
  return (
    q(
      s.sql,
      "UPDATE learning_dicts SET selected = 0 WHERE user_id = ? AND dict_id = ? AND selected = 1",
    ).run(userId, dictId).changes === 1
  );
}

/** Flips a selected book's privilege; its new value, or undefined when it is not selected. */
export function togglePrivilege(s: Study, userId: number, dictId: number): boolean | undefined {
  const row = q(
    s.sql,
    `UPDATE learning_dicts SET is_privileged = 1 - is_privileged
     WHERE user_id = ? AND dict_id = ? AND selected = 1 RETURNING is_privileged`,
  ).get(userId, dictId) as { is_privileged: number } | undefined;
  return row ? row.is_privileged === 1 : undefined;
}

export interface DrawnWord {
  wordId: number;
  dictId: number;
}

const CHUNK = 64;

/**
 * Up to `count` words from the selected books that the learner neither learns nor has mastered.
 * With `commit` the cursors move past every word looked at; without, nothing changes (a look
 * whether the books still have words).
 */
export function drawNewWords(
  s: Study,
  userId: number,
  count: number,
  commit: boolean,
): DrawnWord[] {
  const picked: DrawnWord[] = [];
  if (count <= 0) return picked;
  const seen = new Set<number>();
  const books = q(
    s.sql,
    `SELECT dict_id, current_word_order FROM learning_dicts
     WHERE user_id = ? AND selected = 1 ORDER BY is_privileged DESC, select_order`,
  ).all(userId) as { dict_id: number; current_word_order: number }[];
  const page = q(
    s.sql,
    `SELECT dw.word_id,
       EXISTS (SELECT 1 FROM learning_words lw WHERE lw.user_id = ? AND lw.word_id = dw.word_id)
       OR EXISTS (SELECT 1 FROM mastered_words mw WHERE mw.user_id = ? AND mw.word_id = dw.word_id)
       AS known
     FROM dict_words dw WHERE dw.dict_id = ? ORDER BY dw.word_order, dw.word_id LIMIT ? OFFSET ?`,
  );
  const move = q(
    s.sql,
    "UPDATE learning_dicts SET current_word_order = ? WHERE user_id = ? AND dict_id = ?",
  );
  for (const book of books) {
    let cursor = book.current_word_order;
    const start = cursor;
    scan: while (picked.length < count) {
      const rows = page.all(userId, userId, book.dict_id, CHUNK, cursor) as {
        word_id: number;
        known: number;
      }[];
      if (rows.length === 0) break;
      for (const r of rows) {
        cursor++;
        if (r.known === 0 && !seen.has(r.word_id)) {
          seen.add(r.word_id);
          picked.push({ wordId: r.word_id, dictId: book.dict_id });
          if (picked.length === count) break scan;
        }
      }
    }
    if (commit && cursor !== start) move.run(cursor, userId, book.dict_id);
    if (picked.length === count) break;
  }
  return picked;
}
