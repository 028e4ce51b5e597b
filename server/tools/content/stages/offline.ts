// Stage 7: the client's offline list: every book word, the wider dictionary, and the inflected
// forms in use, each pointing at its headword.
import { regularLemmas } from "../../../src/content/spelling.ts";
import type { SeedWord } from "../../../src/content/seed_format.ts";
import { dictionaryOrder } from "../text.ts";
import type { Sources } from "./read_sources.ts";

export interface OfflineEntry {
  spell: string;
  meaningStr: string | null;
}

const VERB_POS = new Set(["v.", "vt.", "vi."]);

function inflectionLabel(form: string, lemma: string, pos: Set<string>, part?: string): string[] {
  const isVerb = [...pos].some((p) => VERB_POS.has(p));
  const isNoun = pos.has("n.") || pos.size === 0;
  if (part === "noun") return [`${lemma}的复数`];
  if (part === "verb") return [`${lemma}的过去式或过去分词`];
  if (part === "adj" || part === "adv") {
    return [form.endsWith("st") ? `${lemma}的最高级` : `${lemma}的比较级`];
  }
  if (form.endsWith("ing")) return isVerb ? [`${lemma}的现在分词`] : [];
  if (form.endsWith("ed")) return isVerb ? [`${lemma}的过去式和过去分词`] : [];
  if (form.endsWith("s")) {
    const out: string[] = [];
    if (isNoun) out.push(`${lemma}的复数`);
    if (isVerb) out.push(`${lemma}的第三人称单数`);
    // The reading of the lemma's first meaning comes first.
    const order = [...pos];
    const verbAt = order.findIndex((p) => VERB_POS.has(p));
    if (out.length === 2 && verbAt >= 0 && verbAt < order.indexOf("n.")) out.reverse();
    return out;
  }
  if (pos.has("adj.") && form.endsWith("est")) return [`${lemma}的最高级`];
  if (pos.has("adj.") && form.endsWith("er")) return [`${lemma}的比较级`];
  return [];
}

export function offline(sources: Sources, words: Map<string, SeedWord>): OfflineEntry[] {
  const out = new Map<string, OfflineEntry>();
  for (const w of words.values())
    out.set(w.spell.toLowerCase(), { spell: w.spell, meaningStr: w.meaningStr });
  const widerMeanings = new Map<string, { plain: string[]; verb: string[] }>();
  for (const e of sources.wider) {
    const key = e.spell.toLowerCase();
    if (words.has(key)) continue;
    const m = widerMeanings.get(key) ?? { plain: [], verb: [] };
    (e.ciXing ? m.verb : m.plain).push(e.meaning);
    widerMeanings.set(key, m);
  }
  for (const [key, m] of widerMeanings) {
    const parts = [...m.plain];
    if (m.verb.length > 0) parts.push(`v. ${m.verb.join("；")}`);
    out.set(key, { spell: key, meaningStr: parts.join(" ") });
  }
  const posOf = (lemma: string): Set<string> => {
    const w = words.get(lemma);
    if (w) return new Set(w.meanings.map((m) => m.ciXing));
    const m = widerMeanings.get(lemma);
    return new Set(m && m.verb.length > 0 ? ["v.", ...(m.plain.length > 0 ? ["n."] : [])] : []);
  };
  const pointers = new Map<string, string[]>();
  const point = (form: string, labels: string[]) => {
    if (out.has(form) || labels.length === 0) return;
    const list = pointers.get(form) ?? [];
    for (const l of labels) if (!list.includes(l)) list.push(l);
    pointers.set(form, list);
  };
  for (const [form, part, lemma] of sources.irregular) {
    if (out.has(lemma)) point(form, inflectionLabel(form, lemma, posOf(lemma), part));
  }
  for (const [form, count] of sources.counts) {
    if (out.has(form) || count < 3) continue;
    const lemma = regularLemmas(form).find((b) => out.has(b));
    if (lemma) point(form, inflectionLabel(form, lemma, posOf(lemma)));
  }
  for (const [form, labels] of pointers)
    out.set(form, { spell: form, meaningStr: labels.join("；") });
  return [...out.values()].sort((a, b) => dictionaryOrder(a.spell, b.spell));
}
