// Drawing the words of a game: each from the hall's books, no word twice in one game while the
// books have others, and the two wrong meanings from the same books, sharing no sense with the
// word's nor with each other (see study/choices.ts).
import type { GameWordJson } from "@qimlo/protocol/socket";
import { and, asc, eq, inArray, ne } from "drizzle-orm";
import type { Store } from "../db/store.ts";
import { sensesOf } from "../study/choices.ts";
import type { Hall } from "./halls.ts";

export type Random = () => number;

interface WordRow {
  id: number;
  spell: string;
  meaning_str: string;
  british_pronounce: string | null;
  america_pronounce: string | null;
  pronounce: string | null;
}

/** A word of a hall, and the senses of its meanings. */
export interface HallWord {
  json: GameWordJson;
  senses: readonly string[];
}

export interface DrawnWord {
  word: GameWordJson;
  wrongAnswers: [string, string];
}

const pick = <T>(items: readonly T[], random: Random): T =>
  items[Math.floor(random() * items.length)]!;

function wordJson(r: WordRow): GameWordJson {
  const w: GameWordJson = { id: r.id, spell: r.spell, meaningStr: r.meaning_str };
  if (r.british_pronounce) w.britishPronounce = r.british_pronounce;
  if (r.america_pronounce) w.americaPronounce = r.america_pronounce;
  if (r.pronounce) w.pronounce = r.pronounce;
  return w;
}

/** The words of each hall, read once per hall. */
export class HallWords {
  private readonly byHall = new Map<number, HallWord[]>();

  constructor(private readonly store: Store) {}

  /** Reads the hall's words unless they are read already. */
  async ensure(hall: Hall): Promise<void> {
    if (this.byHall.has(hall.id)) return;
    const { dictWords: dw, words: w, meaningItems: mi } = this.store.t;
    const books = hall.books.map((b) => b.id!);
    const rows = await this.store.db
      .selectDistinct({
        id: w.id,
        spell: w.spell,
        meaning_str: w.meaningStr,
        british_pronounce: w.britishPronounce,
        america_pronounce: w.americaPronounce,
        pronounce: w.pronounce,
      })
      .from(dw)
      .innerJoin(w, eq(w.id, dw.wordId))
      .where(and(inArray(dw.dictId, books), ne(w.meaningStr, "")))
      .orderBy(asc(w.id));
    const meanings = await this.store.db
      .select({ wordId: mi.wordId, meaning: mi.meaning })
      .from(dw)
      .innerJoin(mi, eq(mi.wordId, dw.wordId))
      .where(inArray(dw.dictId, books))
      .orderBy(asc(mi.wordId), asc(mi.position));
    const byWord = new Map<number, { meaning: string }[]>();
    for (const m of meanings) byWord.set(m.wordId, [...(byWord.get(m.wordId) ?? []), m]);
    this.byHall.set(
      hall.id,
      (rows as WordRow[]).map((r) => ({ json: wordJson(r), senses: sensesOf(byWord.get(r.id)) })),
    );
  }

  /** The hall's words, once `ensure` has read them. */
  words(hall: Hall): HallWord[] {
    const words = this.byHall.get(hall.id);
    if (!words) throw new Error(`the words of hall ${hall.id} are not read yet`);
    return words;
  }
}

/** One player's words in one game. */
export class WordDraw {
  private readonly used = new Set<number>();

  constructor(
    private readonly words: readonly HallWord[],
    private readonly random: Random,
  ) {
    if (new Set(words.map((w) => w.json.meaningStr)).size < 3)
      throw new Error("a hall needs three distinct meanings");
  }

  next(): DrawnWord {
    const n = this.words.length;
    if (this.used.size >= n) this.used.clear();
    let i = Math.floor(this.random() * n);
    // Rejection keeps a draw cheap while few words are used; past a few misses, walk to a free one.
    for (let tries = 0; this.used.has(this.words[i]!.json.id); tries++) {
      i = tries < 8 ? Math.floor(this.random() * n) : (i + 1) % n;
    }
    const word = this.words[i]!;
    this.used.add(word.json.id);
    const wrong: HallWord[] = [];
    const taken = new Set(word.senses);
    const fits = (c: HallWord, bySense: boolean) =>
      c.json.meaningStr !== word.json.meaningStr &&
      wrong.every((o) => o.json.meaningStr !== c.json.meaningStr) &&
      !(bySense && c.senses.some((x) => taken.has(x)));
    const take = (c: HallWord) => {
      wrong.push(c);
      for (const x of c.senses) taken.add(x);
    };
    for (let tries = 0; wrong.length < 2 && tries < 16; tries++) {
      const c = pick(this.words, this.random);
      if (fits(c, true)) take(c);
    }
    // A poor run of chance (or a book of few meanings): take the next fitting ones in order, and
    // in a hall whose meanings all share senses, ones that differ in their meaning line at least.
    for (const bySense of [true, false]) {
      for (let j = 0; wrong.length < 2 && j < n; j++) {
        const c = this.words[(i + j) % n]!;
        if (fits(c, bySense)) take(c);
      }
    }
    return {
      word: word.json,
      wrongAnswers: [wrong[0]!.json.meaningStr, wrong[1]!.json.meaningStr],
    };
  }
}
