// Stage 8: the line the word detail shows under "讲解": which exams' syllabuses hold the word (the
// books the catalogue marks with an exam) and how often it is heard, as a band of its rank among
// the headwords: "考纲：中考、高考、四级、六级、考研；词频：前1000".
import { regularLemmas } from "../../../src/content/spelling.ts";
import type { SeedGroup, SeedWord } from "../../../src/content/seed_format.ts";
import type { Headwords } from "./headwords.ts";
import type { Sources } from "./read_sources.ts";

/** The ranks that bound the bands, most heard first. */
export const FREQUENCY_BANDS = [1000, 2000, 3000, 5000, 8000];

/**
 * How often each headword of one word is heard: its own count and those of its inflected forms
 * that are no headwords themselves ("went", "studies" count for go and study; "saw" for itself).
 */
function headwordCounts(sources: Sources, words: Headwords): Map<string, number> {
  const out = new Map<string, number>();
  for (const [key, h] of words)
    if (h.source && !key.includes(" ")) out.set(key, sources.counts.get(key) ?? 0);
  const lemmas = new Map<string, string>();
  for (const [base, past, participle] of sources.irregularVerbs)
    for (const f of [...past.split("/"), ...participle.split("/")]) lemmas.set(f, base);
  for (const [form, , lemma] of sources.irregular) if (!lemmas.has(form)) lemmas.set(form, lemma);
  for (const [form, count] of sources.counts) {
    if (words.has(form)) continue;
    const lemma = lemmas.get(form) ?? regularLemmas(form).find((l) => out.has(l));
    if (lemma !== undefined && out.has(lemma)) out.set(lemma, out.get(lemma)! + count);
  }
  return out;
}

export function shortDescs(sources: Sources, words: Headwords, groups: SeedGroup[]): void {
  const exams: [string, Set<number>][] = [];
  sources.catalogue.groups.forEach((g, gi) =>
    g.books.forEach((b, bi) => {
      // the root group comes first in the built groups
      if (b.exam) exams.push([b.exam, new Set(groups[gi + 1]!.dicts[bi]!.wordIds)]);
    }),
  );
  const counts = headwordCounts(sources, words);
  const ranked = [...counts].filter(([, n]) => n > 0).sort((a, b) => b[1] - a[1]);
  const rank = new Map(ranked.map(([key], i) => [key, i + 1]));
  const describe = (key: string, w: SeedWord): string | undefined => {
    const parts: string[] = [];
    const held = exams.filter(([, ids]) => ids.has(w.id)).map(([exam]) => exam);
    if (held.length > 0) parts.push(`考纲：${held.join("、")}`);
    const r = rank.get(key);
    if (counts.has(key)) {
      const band = FREQUENCY_BANDS.find((b) => r !== undefined && r <= b);
      parts.push(`词频：${band ? `前${band}` : "较低"}`);
    }
    return parts.length > 0 ? parts.join("；") : undefined;
  };
  for (const [key, h] of words) {
    if (!h.source) continue;
    const desc = describe(key, h.word);
    if (desc) h.word.shortDesc = desc;
  }
  // a British spelling is the same word as its American headword
  for (const [american, british] of sources.variants) {
    const desc = words.get(american.toLowerCase())!.word.shortDesc;
    if (desc) words.get(british.toLowerCase())!.word.shortDesc = desc;
  }
}
