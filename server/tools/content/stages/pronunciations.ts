// Stage 4: American and British transcriptions of the headwords: converted from the pronouncing
// dictionary and tidied from the synthesiser, with the hand-made ones of pronunciation-fixes.tsv
// taking their place where rules cannot get a word right.
import { arpabetToIpa, tidyBritishIpa } from "../phonetics.ts";
import { SourceError } from "../sources.ts";
import type { Headwords } from "./headwords.ts";
import type { Sources } from "./read_sources.ts";

export function pronunciations(sources: Sources, words: Headwords): void {
  for (const [key, { word }] of words) {
    const gb = sources.british.get(key);
    const phonemes = sources.cmu.get(key);
    if (gb) word.britishPronounce = tidyBritishIpa(gb, sources.bathWords.has(key));
    if (phonemes) word.americaPronounce = arpabetToIpa(phonemes);
  }
  // A phrase is said as its words; a British spelling as its American headword in America.
  for (const [key, { word }] of words) {
    const parts = key.split(" ").map((p) => words.get(p)?.word);
    if (parts.length > 1 && parts.every((p) => p !== undefined)) {
      word.americaPronounce = joined(parts.map((p) => p!.americaPronounce));
      word.britishPronounce = joined(parts.map((p) => p!.britishPronounce));
    }
  }
  for (const [american, british] of sources.variants) {
    const variant = words.get(british.toLowerCase())!.word;
    variant.americaPronounce ??= words.get(american.toLowerCase())!.word.americaPronounce;
  }
  sources.pronunciationFixes.forEach(([spell, which, ipa], i) => {
    const h = words.get(spell.toLowerCase());
    if (!h) throw new SourceError("pronunciation-fixes.tsv", i + 1, `no headword "${spell}"`);
    if (which === "gb") h.word.britishPronounce = ipa;
    else h.word.americaPronounce = ipa;
  });
}

function joined(parts: (string | undefined)[]): string | undefined {
  return parts.every((p) => p !== undefined) ? parts.join(" ") : undefined;
}
