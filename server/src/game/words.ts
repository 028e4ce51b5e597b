// Drawing the words of a game: each from the hall's books, no word twice in one game while the
// books have others, and the two wrong meanings from the same books.
import type { GameWordJson } from "@qimlo/protocol/socket";
import type Database from "better-sqlite3";
import type { Db } from "../db/database.ts";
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
  private readonly sql: Database.Database;
  private readonly byHall = new Map<number, GameWordJson[]>();

  constructor(db: Db) {
    this.sql = db.$client;
  }

  words(hall: Hall): GameWordJson[] {
    let words = this.byHall.get(hall.id);
    if (!words) {
      const rows = this.sql
        .prepare(
          `SELECT DISTINCT w.id, w.spell, w.meaning_str, w.british_pronounce, w.america_pronounce,
             w.pronounce
           FROM dict_words dw JOIN words w ON w.id = dw.word_id
           WHERE dw.dict_id IN (SELECT value FROM json_each(?)) AND w.meaning_str <> ''
           ORDER BY w.id`,
        )
        .all(JSON.stringify(hall.books.map((b) => b.id))) as WordRow[];
      words = rows.map(wordJson);
      this.byHall.set(hall.id, words);
    }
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
