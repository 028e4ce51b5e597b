// The quick sweep of a book: the words the learner has not met yet, from the book's cursor on, so
// that the ones already known can leave the book's plan as mastered before they are drawn. A
// mastered word goes back to study from the 已掌握 list.
import type { PagedResults } from "@qimlo/protocol/envelope";
import type { DictWordVo } from "@qimlo/protocol/vo";
import { and, asc, count, eq, gt, inArray, notExists, sql } from "drizzle-orm";
import { selectableDict } from "./books.ts";
import type { Study } from "./study.ts";

// The book's words after its cursor (which counts the words already drawn or skipped, in book
// order) that the learner neither learns nor has mastered.
function unmet(s: Study, userId: number, dictId: number) {
  const { dictWords: dw, learningDicts: ld, learningWords: lw, masteredWords: mw } = s.t;
  const b = s.q
    .select({
      wordId: dw.wordId,
      n: sql<number>`row_number() over (order by ${dw.wordOrder}, ${dw.wordId})`.as("n"),
    })
    .from(dw)
    .where(eq(dw.dictId, dictId))
    .as("b");
  const cursor = sql`coalesce((${s.q
    .select({ c: ld.currentWordOrder })
    .from(ld)
    .where(and(eq(ld.userId, userId), eq(ld.dictId, dictId)))}), 0)`;
  const where = and(
    gt(b.n, cursor),
    notExists(
      s.q
        .select({ one: sql`1` })
        .from(lw)
        .where(and(eq(lw.userId, userId), eq(lw.wordId, b.wordId))),
    ),
    notExists(
      s.q
        .select({ one: sql`1` })
        .from(mw)
        .where(and(eq(mw.userId, userId), eq(mw.wordId, b.wordId))),
    ),
  );
  return { b, where };
}

/** A page of the book's words still to meet, in book order; undefined for a book not open to the learner. */
export async function sweepWords(
  s: Study,
  userId: number,
  dictId: number,
  fromIndex: number,
  pageSize: number,
): Promise<PagedResults<DictWordVo> | undefined> {
  const dict = await selectableDict(s, userId, dictId);
  if (!dict) return undefined;
  const { b, where } = unmet(s, userId, dictId);
  const [total] = await s.q.select({ n: count() }).from(b).where(where);
  const ids = (
    await s.q
      .select({ wordId: b.wordId })
      .from(b)
      .where(where)
      .orderBy(asc(b.n))
      .limit(pageSize)
      .offset(fromIndex)
  ).map((r) => r.wordId);
  const words = await s.content.getWords(ids);
  return { total: total!.n, rows: words.map((word) => ({ dict, word })) };
}

/**
 * Marks words of the book the learner knows as mastered: those of `wordIds` that the book holds
 * and the learner has not met (a word being learnt stays in its plan). Answers how many of the
 * book's words the learner has mastered now; undefined for a book not open to the learner.
 */
export async function markDictWordsMastered(
  s: Study,
  userId: number,
  dictId: number,
  wordIds: readonly number[],
): Promise<number | undefined> {
  if (!(await selectableDict(s, userId, dictId))) return undefined;
  const now = s.clock.now();
  const { dictWords: dw, learningWords: lw, masteredWords: mw } = s.t;
  const ids = [...new Set(wordIds)];
  if (ids.length > 0) {
    const rows = await s.q
      .select({ wordId: dw.wordId })
      .from(dw)
      .where(
        and(
          eq(dw.dictId, dictId),
          inArray(dw.wordId, ids),
          notExists(
            s.q
              .select({ one: sql`1` })
              .from(lw)
              .where(and(eq(lw.userId, userId), eq(lw.wordId, dw.wordId))),
          ),
        ),
      );
    if (rows.length > 0) {
      await s.q
        .insert(mw)
        .values(
          rows.map((r) => ({
            userId,
            wordId: r.wordId,
            masterAtTime: now,
            dictId,
            reviews: 0,
            lapses: 0,
          })),
        )
        .onConflictDoNothing();
    }
  }
  const [r] = await s.q
    .select({ n: count() })
    .from(mw)
    .innerJoin(dw, eq(dw.wordId, mw.wordId))
    .where(and(eq(mw.userId, userId), eq(dw.dictId, dictId)));
  return r!.n;
}
