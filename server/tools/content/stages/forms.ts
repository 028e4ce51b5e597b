// Stage 5: irregular inflected forms of the headwords, which the server's search traces back.
import type { SeedWord } from "../../../src/content/seed_format.ts";
import { dictionaryOrder } from "../text.ts";
import type { Sources } from "./read_sources.ts";

export function forms(sources: Sources, words: Map<string, SeedWord>): [string, number][] {
  const out: [string, number][] = [];
  for (const [form, , lemma] of sources.irregular) {
    const w = words.get(lemma);
    if (w && !words.has(form)) out.push([form, w.id]);
  }
  return out.sort((a, b) => dictionaryOrder(a[0], b[0]) || a[1] - b[1]);
}
