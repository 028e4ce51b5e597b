// Stage 2: the headwords and their meanings, with ids kept from the last build.
import type { SeedWord } from "../../../src/content/seed_format.ts";
import type { IdKeeper } from "../ids.ts";
import { joinMeaningStr, SourceError, type SourceWord } from "../sources.ts";
import { dictionaryOrder } from "../text.ts";
import type { Sources } from "./read_sources.ts";

export interface Headwords {
  /** Every headword by lower-case spelling, in book order of the core list then the academic. */
  words: Map<string, SeedWord>;
  /** The core words, most often heard first. */
  coreRanked: SourceWord[];
}

export function headwords(sources: Sources, ids: IdKeeper): Headwords {
  const { core, academic, counts } = sources;
  const academicSet = new Set(academic.map((w) => w.spell.toLowerCase()));
  const seen = new Set<string>();
  for (const w of [...core, ...academic]) {
    const key = w.spell.toLowerCase();
    if (seen.has(key)) {
      throw new SourceError(
        academicSet.has(key) ? "academic-words.tsv" : "core-words.tsv",
        0,
        `${w.spell} is in both lists`,
      );
    }
    seen.add(key);
  }
  const countOf = (spell: string) => counts.get(spell.toLowerCase()) ?? 0;
  const coreRanked = [...core].sort(
    (a, b) => countOf(b.spell) - countOf(a.spell) || dictionaryOrder(a.spell, b.spell),
  );
  const words = new Map<string, SeedWord>();
  for (const w of [...coreRanked, ...academic]) {
    const key = w.spell.toLowerCase();
    words.set(key, {
      id: ids.get(key),
      spell: w.spell,
      popularity: countOf(w.spell),
      meanings: w.meanings,
      meaningStr: joinMeaningStr(w.meanings),
    });
  }
  return { words, coreRanked };
}
