// Each learner's reading position per word list, kept under the list's name.
import type { BookMarkVo } from "@qimlo/protocol/vo";
import { and, desc, eq, ne, notInArray } from "drizzle-orm";
import type { Study } from "../study/study.ts";

export async function getBookMark(
  s: Study,
  userId: number,
  name: string,
): Promise<BookMarkVo | undefined> {
  const bm = s.t.bookMarks;
  const [r] = await s.q
    .select({ position: bm.position, spell: bm.spell })
    .from(bm)
    .where(and(eq(bm.userId, userId), eq(bm.name, name)));
  return r && { name, position: r.position, spell: r.spell };
}

/**
 * Saves the learner's position in a list. Past the quota of bookmarks, a new name drops the least
 * recently saved ones: a list not opened for long starts from its top again.
 */
export async function saveBookMark(
  s: Study,
  userId: number,
  bookMark: Required<BookMarkVo>,
): Promise<void> {
  const bm = s.t.bookMarks;
  const mine = eq(bm.userId, userId);
  const [held] = await s.q
    .select({ name: bm.name })
    .from(bm)
    .where(and(mine, eq(bm.name, bookMark.name)));
  const saved = { position: bookMark.position, spell: bookMark.spell, savedAt: s.clock.now() };
  await s.q
    .insert(bm)
    .values({ userId, name: bookMark.name, ...saved })
    .onConflictDoUpdate({ target: [bm.userId, bm.name], set: saved });
  if (held) return;
  // The one just saved stays whatever the order of the others.
  const others = and(mine, ne(bm.name, bookMark.name));
  const kept = s.q
    .select({ name: bm.name })
    .from(bm)
    .where(others)
    .orderBy(desc(bm.savedAt), desc(bm.name))
    .limit(s.quotas.bookMarks - 1);
  await s.q.delete(bm).where(and(others, notInArray(bm.name, kept)));
}
