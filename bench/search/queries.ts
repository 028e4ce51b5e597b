// The learner queries of the search benchmark: English prefixes of 1–8 letters, Chinese meanings of
// 1–4 characters, and misses, each typed one keystroke at a time.
import { mulberry32 } from "../support.ts";

export interface Query {
  kind: "english" | "chinese" | "miss";
  /** The texts the field holds after each keystroke, the whole query last. */
  keystrokes: string[];
}

interface Entry {
  spell: string;
  meaningStr?: string | null;
}

const HANZI = /[\u4e00-\u9fa5]+/g;

export function makeQueries(words: readonly Entry[], count = 200, seed = 20260612): Query[] {
  const random = mulberry32(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
  const spells = words.map((w) => w.spell).filter((s) => /^[a-z]/i.test(s));
  const runs = words.flatMap((w) => w.meaningStr?.match(HANZI) ?? []);
  const keystrokes = (text: string) => [...text].map((_, i, cs) => cs.slice(0, i + 1).join(""));
  const queries: Query[] = [];
  for (let i = 0; i < count; i++) {
    const r = i % 10;
    if (r < 6) {
      // An English prefix as a learner types it, in lower case, sometimes with a capital first.
      const spell = pick(spells);
      let text = spell.slice(0, 1 + Math.floor(random() * Math.min(8, spell.length)));
      if (random() < 0.1) text = text[0]!.toUpperCase() + text.slice(1);
      queries.push({ kind: "english", keystrokes: keystrokes(text) });
    } else if (r < 9) {
      const run = pick(runs);
      const length = 1 + Math.floor(random() * Math.min(4, run.length));
      const start = Math.floor(random() * (run.length - length + 1));
      queries.push({ kind: "chinese", keystrokes: keystrokes(run.slice(start, start + length)) });
    } else {
      const text = pick(["qzx", "xjq", "zzvk", "qwpt", "xyzzy", "jjjq", "vvqw", "bqk"]);
      queries.push({ kind: "miss", keystrokes: keystrokes(text) });
    }
  }
  return queries;
}
