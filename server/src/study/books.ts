// The books a learner selected and the cursor each is read by. New words come from the selected
// books in the learner's order, privileged books first, skipping words the learner already learns
// or has mastered; the cursor moves past every word it looks at, so a book is finished once its
// cursor reaches its size.
import type { DictVo, LearningDictVo } from "@qimlo/protocol/vo";
import { and, asc, desc, eq, exists, not, or, sql } from "drizzle-orm";
import { prepared } from "../db/prepared.ts";
import type { Study } from "./study.ts";

export const MAX_SELECTED_BOOKS = 100;

async function selectedRows(s: Study, userId: number) {
  const { learningDicts: ld, dictWords: dw } = s.t;
  return prepared(
    s.q,
    "books.selected",
    (q) =>
      q
        .select({
          dictId: ld.dictId,
          isPrivileged: ld.isPrivileged,
          currentWordOrder: ld.currentWordOrder,
          wordCount: q.$count(dw, eq(dw.dictId, ld.dictId)),
        })
        .from(ld)
        .where(and(eq(ld.userId, sql.placeholder("user")), eq(ld.selected, true)))
        .orderBy(asc(ld.selectOrder)),
    { user: userId },
  );
}

/** The selected books, in the order the learner selected them. */
export async function getSelectedDicts(s: Study, userId: number): Promise<LearningDictVo[]> {
  const out: LearningDictVo[] = [];
  for (const r of await selectedRows(s, userId)) {
    const dict = await s.content.getDict(r.dictId, userId);
    if (!dict) continue;
    out.push({
      dict,
      currentWordOrder: Math.min(r.currentWordOrder, Number(r.wordCount)),
      isPrivileged: r.isPrivileged,
    });
  }
  return out;
}

/** True when every selected book's cursor has reached its end (also when none is selected). */
export async function allDictsFinished(s: Study, userId: number): Promise<boolean> {
  return (await selectedRows(s, userId)).every((r) => r.currentWordOrder >= Number(r.wordCount));
}

/** The book a learner may select: a catalogue book or the learner's own; undefined otherwise. */
export const selectableDict = (
  s: Study,
  userId: number,
  dictId: number,
): Promise<DictVo | undefined> => s.content.getDict(dictId, userId);

/**
 * Makes `dictIds` the whole selection, in that order (repeats count once). Books that leave the
 * selection keep their cursor for when they are chosen again. Answers the first id that names no
 * book the learner may select, changing nothing then.
 */
export async function saveSelection(
  s: Study,
  userId: number,
  dictIds: number[],
): Promise<number | undefined> {
  const ids = [...new Set(dictIds)];
  for (const id of ids) if (!(await selectableDict(s, userId, id))) return id;
  const { learningDicts: ld } = s.t;
  await s.q.update(ld).set({ selected: false }).where(eq(ld.userId, userId));
  if (ids.length === 0) return undefined;
  await s.q
    .insert(ld)
    .values(ids.map((dictId, i) => ({ userId, dictId, selected: true, selectOrder: i })))
    .onConflictDoUpdate({
      target: [ld.userId, ld.dictId],
      set: { selected: true, selectOrder: sql.raw(`excluded.${ld.selectOrder.name}`) },
    });
  return undefined;
}

/** Takes a book out of the selection; false when it was not selected. */
export async function deselect(s: Study, userId: number, dictId: number): Promise<boolean> {
  const { learningDicts: ld } = s.t;
  const gone = await s.q
    .update(ld)
    .set({ selected: false })
    .where(and(eq(ld.userId, userId), eq(ld.dictId, dictId), eq(ld.selected, true)))
    .returning({ dictId: ld.dictId });
  return gone.length === 1;
}

/** Flips a selected book's privilege; its new value, or undefined when it is not selected. */
export async function togglePrivilege(
  s: Study,
  userId: number,
  dictId: number,
): Promise<boolean | undefined> {
  const { learningDicts: ld } = s.t;
  const [row] = await s.q
    .update(ld)
    .set({ isPrivileged: not(ld.isPrivileged) })
    .where(and(eq(ld.userId, userId), eq(ld.dictId, dictId), eq(ld.selected, true)))
    .returning({ isPrivileged: ld.isPrivileged });
  return row?.isPrivileged;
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
export async function drawNewWords(
  s: Study,
  userId: number,
  wanted: number,
  commit: boolean,
): Promise<DrawnWord[]> {
  const picked: DrawnWord[] = [];
  if (wanted <= 0) return picked;
  const { learningDicts: ld, dictWords: dw, learningWords: lw, masteredWords: mw } = s.t;
  const seen = new Set<number>();
  const books = await s.q
    .select({ dictId: ld.dictId, currentWordOrder: ld.currentWordOrder })
    .from(ld)
    .where(and(eq(ld.userId, userId), eq(ld.selected, true)))
    .orderBy(desc(ld.isPrivileged), asc(ld.selectOrder));
  const known = or(
    exists(
      s.q
        .select({ one: sql`1` })
        .from(lw)
        .where(and(eq(lw.userId, userId), eq(lw.wordId, dw.wordId))),
    ),
    exists(
      s.q
        .select({ one: sql`1` })
        .from(mw)
        .where(and(eq(mw.userId, userId), eq(mw.wordId, dw.wordId))),
    ),
  );
  for (const book of books) {
    let cursor = book.currentWordOrder;
    const start = cursor;
    scan: while (picked.length < wanted) {
      const rows = await s.q
        .select({ wordId: dw.wordId, known: sql<unknown>`${known}`.mapWith(Boolean) })
        .from(dw)
        .where(eq(dw.dictId, book.dictId))
        .orderBy(asc(dw.wordOrder), asc(dw.wordId))
        .limit(CHUNK)
        .offset(cursor);
      if (rows.length === 0) break;
      for (const r of rows) {
        cursor++;
        if (!r.known && !seen.has(r.wordId)) {
          seen.add(r.wordId);
          picked.push({ wordId: r.wordId, dictId: book.dictId });
          if (picked.length === wanted) break scan;
        }
      }
    }
    if (commit && cursor !== start) {
      await s.q
        .update(ld)
        .set({ currentWordOrder: cursor })
        .where(and(eq(ld.userId, userId), eq(ld.dictId, book.dictId)));
    }
    if (picked.length === wanted) break;
  }
  return picked;
}
