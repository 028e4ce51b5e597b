// Stage 7: the client's offline list: every headword, and the inflected forms in use pointing at
// their headword ("studies" → study的复数). A form that is a headword of its own keeps its meanings
// after the pointer ("saw" → see的过去式；n. 锯). Each entry heard in the frequency counts says how
// common it is, so that the search lists the word a learner means first.
import { regularLemmas } from "../../../src/content/spelling.ts";
import type { SeedWord } from "../../../src/content/seed_format.ts";
import { syllablesOf } from "../phonetics.ts";
import { SourceError } from "../sources.ts";
import { dictionaryOrder } from "../text.ts";
import type { Sources } from "./read_sources.ts";

export interface OfflineEntry {
  spell: string;
  meaningStr: string | null;
  /** How common the spelling is: 10 × log10 of its count in the frequency list; absent when unheard. */
  f?: number;
}

/** The entry's commonness from the counts, which keep a word's commonest capitals. */
function commonness(spell: string, counts: Map<string, number>): number | undefined {
  const lower = spell.toLowerCase();
  const capital = lower.charAt(0).toUpperCase() + lower.slice(1);
  const count = Math.max(counts.get(spell) ?? 0, counts.get(lower) ?? 0, counts.get(capital) ?? 0);
  return count > 0 ? Math.round(10 * Math.log10(count)) : undefined;
}

// not "aux.": a modal has no "-s", "-ed" or "-ing" ("cans" is can's plural only, "willing" no form)
const VERB_POS = new Set(["v.", "vt.", "vi."]);

/** Past tense and past participle labels of the irregular verbs' forms. */
function irregularVerbLabels(sources: Sources): Map<string, string[]> {
  const out = new Map<string, string[]>();
  const add = (form: string, label: string) => {
    const list = out.get(form) ?? [];
    if (!list.includes(label)) list.push(label);
    out.set(form, list);
  };
  for (const [base, past, participle] of sources.irregularVerbs) {
    const pasts = past.split("/");
    const participles = participle.split("/");
    for (const form of new Set([...pasts, ...participles])) {
      if (form === base) continue;
      const isPast = pasts.includes(form);
      const isParticiple = participles.includes(form);
      add(
        form,
        isPast && isParticiple
          ? `${base}的过去式和过去分词`
          : isPast
            ? `${base}的过去式`
            : `${base}的过去分词`,
      );
    }
  }
  return out;
}

/** What a regular form is of its lemma, judged by its ending and the lemma's parts of speech. */
function regularLabels(form: string, lemma: string, pos: Set<string>, word: SeedWord): string[] {
  const isVerb = [...pos].some((p) => VERB_POS.has(p));
  // numbers take a plural as nouns do: "thousands of", "in twos"
  const isNoun = pos.has("n.") || pos.has("num.");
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
  if (comparedWithEr(lemma.toLowerCase(), pos, word)) {
    if (form.endsWith("est")) return [`${lemma}的最高级`];
    if (form.endsWith("er")) return [`${lemma}的比较级`];
  }
  return [];
}

/**
 * Whether an adjective or adverb takes "-er" and "-est": those of one syllable and the two-syllable
 * ones that do ("simple", "narrow", "clever", "quiet"). Longer ones take "more", so "diffuser",
 * "insider" and "counterfeiter" are nouns of their own, not comparisons.
 */
function comparedWithEr(lemma: string, pos: Set<string>, word: SeedWord): boolean {
  // an adverb alone compares so only where it is short and of degree ("sooner"), not "please"
  if (!pos.has("adj.") && !(pos.has("adv.") && lemma === "soon")) return false;
  if (NOT_COMPARED.has(lemma)) return false;
  // "dire" is one syllable with its FIRE vowel
  const ipa = (word.britishPronounce ?? word.americaPronounce ?? "").replace(/([aɑ][ɪʊ])ə/g, "$1");
  const syllables = syllablesOf(ipa).length;
  if (syllables <= 1 || (/^un.*y$/.test(lemma) && syllables === 3)) return true;
  return syllables === 2 && (/(?:y|le|ow|er|some)$/.test(lemma) || TWO_SYLLABLE_ER.has(lemma));
}

// Short adjectives that are absolute or take "more": their "-er" form is a noun ("primer",
// "setter", "loner") or not in use ("righter", "tireder").
const NOT_COMPARED = new Set(
  [
    ..."all back bound down lone mock pop prime right wrong roast set slack tan real tired dead fun fake",
    // nouns used before a noun, and "live" (现场的), which is on or off: "topper", "homer", "livest"
    ..." live home top peak north south east west",
  ]
    .join("")
    .split(" "),
);

const TWO_SYLLABLE_ER = new Set(["clever", "common", "quiet", "polite", "remote", "sincere"]);
for (const w of ["stupid", "pleasant", "tender", "cruel", "severe", "profound", "mature"])
  TWO_SYLLABLE_ER.add(w);

/**
 * The headwords a regular form may belong to, most likely first. After a short vowel and one
 * consonant that bears the stress the stem doubles its consonant ("sit" → "sitting", "control" →
 * "controlling"), so "sited" is site's and "controling", "equiped" are nobody's; and an irregular
 * verb has no "-ed" form.
 */
function lemmasOf(
  form: string,
  words: Map<string, SeedWord>,
  irregularBases: Set<string>,
): string[] {
  const ending = /(ed|ing)$/.exec(form)?.[0];
  const stem = ending ? form.slice(0, -ending.length) : undefined;
  return regularLemmas(form).filter(
    (b) =>
      words.has(b) &&
      !(form.endsWith("ed") && irregularBases.has(b)) &&
      !(b === stem && doublesItsConsonant(words.get(b)!)),
  );
}

function doublesItsConsonant(word: SeedWord): boolean {
  // "qu" is a consonant here: "equip", "quit"
  if (!/(?:^|[^aeiou]|qu)[aeiou][^aeiouwxy]$/.test(word.spell.toLowerCase())) return false;
  const syllables = syllablesOf(word.americaPronounce ?? word.britishPronounce ?? "");
  return syllables.length === 1 || syllables.at(-1)?.stress === 1;
}

/**
 * Forms that are learners' errors rather than forms: the "plural" of a noun that has none
 * ("equipments"), and "-er" or "-est" where the comparison is irregular ("worser", "gooder"). Their
 * labels say so, and such a reading is dropped where the form has another ("progresses").
 */
function flagNonstandard(
  form: string,
  lemma: string,
  labels: string[],
  sources: Sources,
): string[] {
  const compared = sources.irregular.filter(([, part]) => part === "adj" || part === "adv");
  const degreeOf = (form: string) => (form.endsWith("st") ? "最高级" : "比较级");
  const out = labels.flatMap((label) => {
    if (label.endsWith("的复数") && sources.uncountable.has(lemma)) return [];
    const degree = /的(比较级|最高级)$/.exec(label)?.[1];
    if (!degree) return [label];
    const asForm = compared.find(([form]) => form === lemma);
    if (asForm) return [`（非标准）同 ${lemma}（${asForm[2]} 的${degreeOf(lemma)}）`];
    // "shyer" and "shiest" are both right: only a form the table does not give is an error
    if (compared.some(([f, , base]) => f === form && base === lemma)) return [label];
    const proper = compared.find(([f, , base]) => base === lemma && degreeOf(f) === degree);
    return [proper && proper[0] !== form ? `（非标准）${lemma} 的${degree}是 ${proper[0]}` : label];
  });
  if (out.length === 0 && labels.length > 0)
    return [`（非标准）${lemma} 为不可数名词，一般不用复数`];
  return out;
}

/** The inflected forms in use, each with what it is of which headword ("went" → go的过去式). */
export function formPointers(
  sources: Sources,
  words: Map<string, SeedWord>,
): Map<string, string[]> {
  const posOf = (lemma: string) => new Set(words.get(lemma)?.meanings.map((m) => m.ciXing));
  const pointers = new Map<string, string[]>();
  const point = (form: string, labels: string[]) => {
    const list = pointers.get(form) ?? [];
    for (const l of labels) if (!list.includes(l)) list.push(l);
    if (list.length > 0) pointers.set(form, list);
  };
  const verbLabels = irregularVerbLabels(sources);
  for (const [form, labels] of verbLabels) {
    const lemmas = labels.map((l) => l.slice(0, l.indexOf("的")));
    point(
      form,
      labels.filter((_, i) => words.has(lemmas[i]!)),
    );
  }
  for (const [form, part, lemma] of sources.irregular) {
    if (!words.has(lemma) || part === "verb") continue;
    // the exception lists give "crying" as a noun of cry; it is the verb's form
    if (part === "noun")
      point(form, [form.endsWith("ing") ? `${lemma}的现在分词` : `${lemma}的复数`]);
    // "hippest" is of the slang adjective, which the headword "hip" (臀部) is not; "halfways" is
    // no comparison at all
    else if (!/[^s]s$/.test(form) && /adj|adv/.test([...posOf(lemma)].join(" ")))
      point(form, [form.endsWith("st") ? `${lemma}的最高级` : `${lemma}的比较级`]);
  }
  const irregularBases = new Set(sources.irregularVerbs.map(([base]) => base));
  // "mice" is the plural of mouse: "mouses" is not labelled as one; but "brothers" beside
  // "brethren" is
  const irregularPlurals = new Set(
    sources.irregular
      .filter(([form, part]) => part === "noun" && !form.endsWith("ing"))
      .map(([, , lemma]) => lemma)
      .filter((lemma) => !sources.regularPlural.has(lemma)),
  );
  for (const [form, count] of sources.counts) {
    if (count < 3 || verbLabels.has(form)) continue;
    // A headword ending in -s or -er is rarely that form of another ("maths", "owner"): only
    // its -ing and -ed readings are given.
    if (words.has(form) && !/(?:ing|ed)$/.test(form)) continue;
    // the first headword the form can be a form of: "toes" is toe's, as to has no plural;
    // "breathing" is breathe's, as the noun breath has no "-ing"
    let lemma: string | undefined;
    let labels: string[] = [];
    for (const candidate of lemmasOf(form, words, irregularBases)) {
      const w = words.get(candidate)!;
      // "germans" is German's, as the headword is written
      labels = regularLabels(form, w.spell, posOf(candidate), w);
      // "deer" is its own plural: "deers" is nobody's
      if (sources.samePlural.has(candidate)) labels = labels.filter((l) => !l.endsWith("的复数"));
      lemma = candidate;
      if (labels.length > 0) break;
    }
    if (!lemma || labels.length === 0) continue;
    // "briefs" (三角内裤) is a noun of its own before it is a verb's form
    if (labels.length === 2 && words.get(lemma)!.meaningStr.includes(`（${form}）`))
      if (labels[1]!.endsWith("的复数")) labels.reverse();
    point(
      form,
      flagNonstandard(
        form,
        lemma,
        irregularPlurals.has(lemma) ? labels.filter((l) => !l.endsWith("的复数")) : labels,
        sources,
      ),
    );
  }
  return pointers;
}

/** What a headword is as a form of others; none where its meaning line says so already. */
function labelsOfHeadword(key: string, w: SeedWord, pointers: Map<string, string[]>): string[] {
  return (pointers.get(key) ?? []).filter(
    (l) => !w.meaningStr.includes(l.slice(0, l.indexOf("的") + 1)),
  );
}

/**
 * Gives each headword that is a form of another what it is as that form, with the part of speech
 * of the form: "saw" v. see的过去式, "media" n. medium的复数, "best" adj. good的最高级.
 */
export function readingsAsForms(
  pointers: Map<string, string[]>,
  words: Map<string, SeedWord>,
): void {
  for (const [key, w] of words) {
    const labels = labelsOfHeadword(key, w, pointers);
    if (labels.length === 0) continue;
    w.asFormOf = labels.map((meaning) => {
      const lemma = words.get(meaning.slice(0, meaning.indexOf("的")).toLowerCase());
      const firstOf = (pos: string[]) =>
        lemma?.meanings.find((m) => pos.includes(m.ciXing))?.ciXing ?? pos[0]!;
      const ciXing = meaning.endsWith("的复数")
        ? firstOf(["n.", "pron.", "num."])
        : /的(?:比较级|最高级)$/.test(meaning)
          ? firstOf(["adj.", "adv."])
          : "v.";
      return { ciXing, meaning };
    });
  }
}

export function offline(
  sources: Sources,
  words: Map<string, SeedWord>,
  pointers: Map<string, string[]>,
): OfflineEntry[] {
  const out = new Map<string, OfflineEntry>();
  for (const [key, w] of words) {
    const labels = labelsOfHeadword(key, w, pointers);
    out.set(key, { spell: w.spell, meaningStr: [...labels, w.meaningStr].join("；") });
  }
  for (const [form, labels] of pointers) {
    if (out.has(form)) continue;
    const own = sources.formMeanings.get(form);
    out.set(form, { spell: form, meaningStr: [...labels, ...(own ? [own] : [])].join("；") });
  }
  for (const form of sources.formMeanings.keys()) {
    if (words.has(form) || !pointers.has(form))
      throw new SourceError("form-meanings.tsv", 0, `"${form}" is a headword or no form of one`);
  }
  for (const entry of out.values()) {
    const f = commonness(entry.spell, sources.counts);
    if (f !== undefined) entry.f = f;
  }
  return [...out.values()].sort((a, b) => dictionaryOrder(a.spell, b.spell));
}
