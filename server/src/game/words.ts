// Drawing the words of a game: each from the hall's books, no word twice in one game while the
// books have others, and the two wrong meanings from the same books.
import type { GameWordJson } from "@qimlo/protocol/socket";
import { and, asc, eq, inArray, ne } from "drizzle-orm";
import type { Store } from "../db/store.ts";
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
  private readonly byHall = new Map<number, GameWordJson[]>();

  constructor(private readonly store: Store) {}

  /** Reads the hall's words unless they are read already. */
  async ensure(hall: Hall): Promise<void> {
    if (this.byHall.has(hall.id)) return;
    const { dictWords: dw, words: w } = this.store.t;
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
      .where(
        and(
          inArray(
            dw.dictId,
            hall.books.map((b) => b.id!),
          ),
          ne(w.meaningStr, ""),
        ),
      )
      .orderBy(asc(w.id));
    this.byHall.set(hall.id, (rows as WordRow[]).map(wordJson));
  }

  /** The hall's words, once `ensure` has read them. */
  words(hall: Hall): GameWordJson[] {
    const words = this.byHall.get(hall.id);
    if (!words) throw new Error(`the words of hall ${hall.id} are not read yet`);
    return words;
  }
}

/** One player's words in one game. */
export class WordDraw {
  private readonly used = new Set<number>();

  constructor(
    private readonly words: readonly GameWordJson[],
    private readonly random: Random,
  ) {
    if (new Set(words.map((w) => w.meaningStr)).size < 3)
      throw new Error("a hall needs three distinct meanings");
  }

  next(): DrawnWord {
    const n = this.words.length;
    if (this.used.size >= n) this.used.clear();
    let i = Math.floor(this.random() * n);
    // Rejection keeps a draw cheap while few words are used; past a few misses, walk to a free one.
    for (let tries = 0; this.used.has(this.words[i]!.id); tries++) {
      i = tries < 8 ? Math.floor(this.random() * n) : (i + 1) % n;
    }
    const word = this.words[i]!;
    this.used.add(word.id);
    const wrong: string[] = [];
    const fits = (m: string) => m !== word.meaningStr && !wrong.includes(m);
    for (let tries = 0; wrong.length < 2 && tries < 16; tries++) {
      const m = pick(this.words, this.random).meaningStr;
      if (fits(m)) wrong.push(m);
    }
    // A poor run of chance (or a book of few meanings): take the next fitting ones in order.
    for (let j = 0; wrong.length < 2; j++) {
      const m = this.words[(i + j) % n]!.meaningStr;
      if (fits(m)) wrong.push(m);
    }
    return { word, wrongAnswers: [wrong[0]!, wrong[1]!] };
  }
}
