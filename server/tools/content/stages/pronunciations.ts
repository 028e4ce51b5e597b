// Stage 4: American and British transcriptions of the headwords.
import type { SeedWord } from "../../../src/content/seed_format.ts";
import { arpabetToIpa, tidyBritishIpa } from "../phonetics.ts";
import type { Sources } from "./read_sources.ts";

export function pronunciations(sources: Sources, words: Map<string, SeedWord>): void {
  for (const [key, word] of words) {
    const gb = sources.british.get(key);
    const phonemes = sources.cmu.get(key);
    if (gb) word.britishPronounce = tidyBritishIpa(gb);
    if (phonemes) word.americaPronounce = arpabetToIpa(phonemes);
  }
}
