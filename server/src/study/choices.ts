// The wrong answers offered beside a word: words whose meanings cannot be taken for the word's.
// Two meaning lines that differ can still share a sense ("in general" and "on the whole" are both
// 总的来说), so a choice shares no sense with the word, nor with the other choice: a sense is one
// item of a meaning after splitting on "；".
//
// Candidates come from an index built once per process: every word with a meaning line, and the
// words of each catalogue book, grouped by their first part of speech; the words the study loop
// serves are kept with it. Both are seeded content,
// which changes only when a process loads a newer seed; the index notes the content version it was
// built on and is dropped when the database holds another (looked up at most every few seconds),
// so that a process does not keep choosing from a catalogue another process replaced. A learner's
// own books change at any time from any process: their words are read for each request.
import type { MeaningItemVo, WordVo } from "@qimlo/protocol/vo";
import type { ContentRepository } from "../content/repository.ts";
import { and, asc, eq, gte, ne, sql } from "drizzle-orm";
import { contentVersion } from "../content/load.ts";
import { prepared } from "../db/prepared.ts";
import type { Q, Store } from "../db/store.ts";

/** The senses of a word's meanings. */
export function sensesOf(
  meanings: readonly Pick<MeaningItemVo, "meaning">[] | undefined,
): string[] {
  const senses = new Set<string>();
  for (const m of meanings ?? []) {
    for (const part of (m.meaning ?? "").split("；")) {
      const sense = part.trim();
      if (sense) senses.add(sense);
    }
  }
  return [...senses];
}

/** A word as a choice is judged. */
export interface ChoiceWord {
  id: number;
  meaningStr: string;
  /** The part of speech of its first meaning. */
  ciXing: string | null;
  senses: readonly string[];
}

/** Candidates of one place (a book, or all words): all of them, and by first part of speech. */
export interface Pool {
  all: readonly ChoiceWord[];
  byPos: ReadonlyMap<string | null, readonly ChoiceWord[]>;
}

export function poolOf(words: readonly ChoiceWord[]): Pool {
  const byPos = new Map<string | null, ChoiceWord[]>();
  for (const w of words) {
    const list = byPos.get(w.ciXing);
    if (list) list.push(w);
    else byPos.set(w.ciXing, [w]);
  }
  return { all: words, byPos };
}

export type Random = () => number;

// Random draws before the candidates are walked through in order: a few suffice unless nearly none
// fits.
const DRAWS = 24;

/**
 * Two choices for `word`: from `pools` (the learner's books), those of the word's first part of
 * speech first, then from `fallback` (all words) when the books hold too few that fit. Each differs
 * from the word and from the other choice in its meaning line and in every sense.
 */
export function pickChoices(
  word: Pick<ChoiceWord, "id" | "meaningStr" | "ciXing" | "senses">,
  pools: readonly Pool[],
  fallback: Pool,
  random: Random = Math.random,
): ChoiceWord[] {
  const chosen: ChoiceWord[] = [];
  const taken = new Set(word.senses);
  const fits = (c: ChoiceWord) =>
    c.id !== word.id &&
    c.meaningStr !== word.meaningStr &&
    !c.senses.some((x) => taken.has(x)) &&
    chosen.every((o) => o.id !== c.id && o.meaningStr !== c.meaningStr);
  const take = (c: ChoiceWord) => {
    chosen.push(c);
    for (const x of c.senses) taken.add(x);
  };
  const from = (lists: readonly (readonly ChoiceWord[])[]) => {
    const total = lists.reduce((n, l) => n + l.length, 0);
    if (total === 0) return;
    const at = (i: number): ChoiceWord => {
      for (const l of lists) {
        if (i < l.length) return l[i]!;
        i -= l.length;
      }
      throw new RangeError("outside the lists");
    };
    for (let d = 0; d < DRAWS && chosen.length < 2; d++) {
      const c = at(Math.floor(random() * total));
      if (fits(c)) take(c);
    }
    const start = Math.floor(random() * total);
    for (let k = 0; k < total && chosen.length < 2; k++) {
      const c = at((start + k) % total);
      if (fits(c)) take(c);
    }
  };
  const samePos = (p: Pool) => p.byPos.get(word.ciXing) ?? [];
  from(pools.map(samePos));
  if (chosen.length < 2) from(pools.map((p) => p.all));
  if (chosen.length < 2) from([samePos(fallback)]);
  if (chosen.length < 2) from([fallback.all]);
  return chosen;
}

interface Built {
  version: string | undefined;
  words: Map<number, ChoiceWord>;
  all: Pool;
  books: Map<number, Promise<Pool>>;
  /** Words as the study loop serves them, read once each. */
  served: Map<number, WordVo>;
}

const VERSION_CHECK_MS = 5000;

// Own books are read in windows of consecutive words at random places: one indexed read each.
const WINDOW = 16;
const WINDOWS = 2;

export class ChoiceIndex {
  private built: Promise<Built> | undefined;
  private checkedAt = -Infinity;

  constructor(
    private readonly store: Store,
    /** How long the content version read last is trusted. */
    private readonly checkEveryMs = VERSION_CHECK_MS,
  ) {}

  /**
   * The index, built now if there is none or the content changed. It is read through `q`, the
   * request's own transaction: on PostgreSQL another connection of the pool could be taken by
   * requests waiting for this one.
   */
  private async index(q: Q): Promise<Built> {
    const now = performance.now();
    const current = this.built;
    if (current && now - this.checkedAt >= this.checkEveryMs) {
      this.checkedAt = now;
      const [built, version] = await Promise.all([current, contentVersion(this.store, q)]);
      if (built.version !== version && this.built === current) this.built = undefined;
    }
    if (!this.built) {
      this.checkedAt = now;
      const building = this.build(q);
      this.built = building;
      building.catch(() => {
        if (this.built === building) this.built = undefined;
      });
    }
    return this.built;
  }

  private async build(q: Q): Promise<Built> {
    const { words: w, meaningItems: mi } = this.store.t;
    const version = await contentVersion(this.store, q);
    const rows = await q
      .select({ id: w.id, meaningStr: w.meaningStr })
      .from(w)
      .where(ne(w.meaningStr, ""))
      .orderBy(asc(w.id));
    const items = await q
      .select({ wordId: mi.wordId, ciXing: mi.ciXing, meaning: mi.meaning })
      .from(mi)
      .orderBy(asc(mi.wordId), asc(mi.position));
    const meanings = new Map<number, { ciXing: string; meaning: string }[]>();
    for (const r of items) {
      const list = meanings.get(r.wordId);
      if (list) list.push(r);
      else meanings.set(r.wordId, [r]);
    }
    const words = new Map<number, ChoiceWord>();
    for (const r of rows) {
      if (!r.meaningStr) continue;
      const m = meanings.get(r.id);
      words.set(r.id, {
        id: r.id,
        meaningStr: r.meaningStr,
        ciXing: m?.[0]?.ciXing ?? null,
        senses: sensesOf(m),
      });
    }
    return {
      version,
      words,
      all: poolOf([...words.values()]),
      books: new Map(),
      served: new Map(),
    };
  }

  /** The words of a catalogue book, as a pool. */
  private book(q: Q, built: Built, bookId: number): Promise<Pool> {
    let pool = built.books.get(bookId);
    if (!pool) {
      const dw = this.store.t.dictWords;
      pool = q
        .select({ wordId: dw.wordId })
        .from(dw)
        .where(eq(dw.dictId, bookId))
        .orderBy(asc(dw.wordOrder), asc(dw.wordId))
        .then((rows) => {
          const seen = new Set<number>();
          const words: ChoiceWord[] = [];
          for (const r of rows) {
            const c = built.words.get(r.wordId);
            if (c && !seen.has(c.id)) {
              seen.add(c.id);
              words.push(c);
            }
          }
          return poolOf(words);
        });
      built.books.set(bookId, pool);
      pool.catch(() => built.books.delete(bookId));
    }
    return pool;
  }

  /**
   * The ids of two wrong choices for the word from the learner's selected books (any words when
   * those hold too few), read through `q`, the request's transaction.
   */
  async choose(
    q: Q,
    userId: number,
    wordId: number,
    random: Random = Math.random,
  ): Promise<number[]> {
    const built = await this.index(q);
    const word = built.words.get(wordId) ?? {
      id: wordId,
      meaningStr: "",
      ciXing: null,
      senses: [],
    };
    const { learningDicts: ld, dicts: d } = this.store.t;
    const books = await prepared(
      q,
      "choices.books",
      (x) =>
        x
          .select({
            dictId: ld.dictId,
            own: sql<boolean>`${d.ownerId} is not null`.mapWith(Boolean),
          })
          .from(ld)
          .innerJoin(d, eq(d.id, ld.dictId))
          .where(and(eq(ld.userId, sql.placeholder("user")), eq(ld.selected, true))),
      { user: userId },
    );
    const pools: Pool[] = [];
    for (const b of books) {
      pools.push(
        b.own
          ? await this.ownBook(q, built, b.dictId, random)
          : await this.book(q, built, b.dictId),
      );
    }
    return pickChoices(word, pools, built.all, random).map((c) => c.id);
  }

  /**
   * Words by id as `content.getWords` answers them (seeded content as well), read from the store
   * once per content version.
   */
  async words(q: Q, content: ContentRepository, ids: number[]): Promise<WordVo[]> {
    const built = await this.index(q);
    const missing = ids.filter((id) => !built.served.has(id));
    if (missing.length > 0) {
      for (const w of await content.getWords(missing)) built.served.set(w.id!, w);
    }
    return ids.flatMap((id) => {
      const w = built.served.get(id);
      // A copy of its own, as the reply gives it its sentences; the rest is only read.
      return w ? [{ ...w }] : [];
    });
  }

  /** Words from WINDOWS random places of a learner's own book. */
  private async ownBook(q: Q, built: Built, bookId: number, random: Random): Promise<Pool> {
    const dw = this.store.t.dictWords;
    const b = sql.placeholder("book");
    const [range] = await prepared(
      q,
      "choices.range",
      (x) =>
        x
          .select({
            // Two subqueries, as one min() or max() each reads a single index entry.
            lo: sql<
              number | null
            >`(select min(${dw.wordOrder}) from ${dw} where ${dw.dictId} = ${b})`,
            hi: sql<
              number | null
            >`(select max(${dw.wordOrder}) from ${dw} where ${dw.dictId} = ${b})`,
          })
          .from(dw)
          .where(eq(dw.dictId, b))
          .limit(1),
      { book: bookId },
    );
    if (range?.lo == null || range.hi == null) return poolOf([]);
    const [lo, hi] = [Number(range.lo), Number(range.hi)];
    const from = (at: number) =>
      prepared(
        q,
        "choices.window",
        (x) =>
          x
            .select({ wordId: dw.wordId })
            .from(dw)
            .where(and(eq(dw.dictId, b), gte(dw.wordOrder, sql.placeholder("at"))))
            .orderBy(asc(dw.wordOrder), asc(dw.wordId))
            .limit(WINDOW),
        { book: bookId, at },
      );
    const ids = new Set<number>();
    for (let i = 0; i < WINDOWS; i++) {
      let rows = await from(lo + Math.floor(random() * (hi - lo + 1)));
      if (rows.length < WINDOW) rows = [...rows, ...(await from(lo))];
      for (const r of rows) ids.add(r.wordId);
    }
    return poolOf([...ids].flatMap((id) => built.words.get(id) ?? []));
  }
}
