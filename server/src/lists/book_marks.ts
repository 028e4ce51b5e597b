// Each learner's reading position per word list, kept under the list's name.
import type { BookMarkVo } from "@qimlo/protocol/vo";
import { q, type Study } from "../study/study.ts";

export function getBookMark(s: Study, userId: number, name: string): BookMarkVo | undefined {
  const r = q(s.sql, "SELECT position, spell FROM book_marks WHERE user_id = ? AND name = ?").get(
    userId,
    name,
  ) as { position: number; spell: string } | undefined;
  return r && { name, position: r.position, spell: r.spell };
}

/**
 * Saves the learner's position in a list. Past the quota of bookmarks, a new name drops the least
 * recently saved ones: a list not opened for long starts from its top again.
 */
export function saveBookMark(s: Study, userId: number, bookMark: Required<BookMarkVo>): void {
  const isNew =
    q(s.sql, "SELECT 1 FROM book_marks WHERE user_id = ? AND name = ?").get(
      userId,
      bookMark.name,
    ) === undefined;
  q(
    s.sql,
    `INSERT INTO book_marks (user_id, name, position, spell, saved_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, name) DO UPDATE SET position = excluded.position,
       spell = excluded.spell, saved_at = excluded.saved_at`,
  ).run(userId, bookMark.name, bookMark.position, bookMark.spell, s.clock.now());
  if (!isNew) return;
  q(
    s.sql,
    `DELETE FROM book_marks WHERE user_id = ? AND name NOT IN (
       SELECT name FROM book_marks WHERE user_id = ? ORDER BY saved_at DESC, rowid DESC LIMIT ?)`,
  ).run(userId, userId, s.quotas.bookMarks);
}
