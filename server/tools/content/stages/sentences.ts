// Stage 6: example sentences. Each belongs to the word it was written for, and also shows for the
// other content words it contains while they have fewer than three.
import { regularLemmas } from "../../../src/content/spelling.ts";
import type { SeedSentence, SeedWord } from "../../../src/content/seed_format.ts";
import type { IdKeeper } from "../ids.ts";
import { SourceError } from "../sources.ts";
import { englishDigestOf, tokensOf } from "../text.ts";
import { phraseUse } from "./phrases.ts";
import type { Sources } from "./read_sources.ts";

/** Parts of speech of words that tell nothing about a sentence when found in it. */
const FUNCTION_POS = new Set(["art.", "pron.", "prep.", "conj.", "aux.", "num."]);

/** Sentences shown for a word at most, counting its own first. */
const SENTENCES_PER_WORD = 3;

const VERB_POS = new Set(["phr.", "v.", "vt.", "vi."]);

/**
 * Whether two sentences say nearly the same ("We swam in the pool." and "We swam in the sea."):
 * half their words or more in common, each word counted as the headword it is a form of.
 */
export function nearlyAlike(
  words: Map<string, SeedWord>,
  forms: [string, number][],
): (a: string, b: string) => boolean {
  const spellOf = new Map([...words.values()].map((w) => [w.id, w.spell.toLowerCase()]));
  const irregular = new Map(forms.map(([form, id]) => [form, spellOf.get(id)]));
  const base = (t: string) =>
    words.has(t) ? t : (irregular.get(t) ?? regularLemmas(t).find((l) => words.has(l)) ?? t);
  const bag = (english: string) => new Set(tokensOf(english).map(base));
  return (a, b) => {
    const [x, y] = [bag(a), bag(b)];
    const shared = [...x].filter((t) => y.has(t)).length;
    return shared / new Set([...x, ...y]).size >= 0.5;
  };
}

/** Where a sentence uses a headword of more than one word, its tokens ("took part in"). */
function phraseTokens(sources: Sources): (english: string, w: SeedWord) => number[] | undefined {
  const use = phraseUse(sources);
  return (english, w) =>
    w.spell.includes(" ")
      ? use(english, w.spell, VERB_POS.has(w.meanings[0]?.ciXing ?? ""))
      : undefined;
}

/** Whether a sentence uses a word: itself, a regular or irregular form of it, or its phrase. */
export function sentenceUses(
  sources: Sources,
  words: Map<string, SeedWord>,
  forms: [string, number][],
): (english: string, w: SeedWord) => boolean {
  const byForm = formsLookup(words, forms);
  const inPhrase = phraseTokens(sources);
  // "He shot the ball" uses shoot although "shot" is a headword too.
  const pastForms = new Map<string, string[]>();
  const addForm = (form: string, base: string) =>
    pastForms.set(form, [...(pastForms.get(form) ?? []), base]);
  for (const [base, past, participle] of sources.irregularVerbs) {
    for (const form of [...past.split("/"), ...participle.split("/")]) addForm(form, base);
  }
  for (const [form, , lemma] of sources.irregular) addForm(form, lemma);
  const usesOwnWord = (token: string, w: SeedWord) =>
    byForm(token).includes(w) || (pastForms.get(token) ?? []).includes(w.spell.toLowerCase());
  return (english, w) =>
    w.spell.includes(" ")
      ? inPhrase(english, w) !== undefined
      : tokensOf(english).some((t) => usesOwnWord(t, w)) ||
        english.toLowerCase().includes(w.spell.toLowerCase());
}

/** The headwords a token may stand for: itself, the bases of its regular and irregular forms. */
function formsLookup(
  words: Map<string, SeedWord>,
  forms: [string, number][],
): (token: string) => SeedWord[] {
  const byId = new Map([...words.values()].map((w) => [w.id, w]));
  const formsOf = new Map<string, number[]>();
  for (const [form, id] of forms) formsOf.set(form, [...(formsOf.get(form) ?? []), id]);
  // "-er" and "-est" compare adjectives and adverbs: "founder" is no form of found
  const compared = (w: SeedWord | undefined) =>
    w?.meanings.some((m) => m.ciXing === "adj." || m.ciXing === "adv.") ? w : undefined;
  return (token) =>
    [
      words.get(token),
      ...regularLemmas(token).map((c) =>
        /(?:er|est)$/.test(token) ? compared(words.get(c)) : words.get(c),
      ),
      ...(formsOf.get(token) ?? []).map((id) => byId.get(id)),
    ].filter((w): w is SeedWord => w !== undefined);
}

/**
 * Irregular forms that are headwords of their own too ("saw" of see, "rose" of rise), with the
 * word they are of; not those whose meaning line says whose form they are ("is": be的…).
 */
function headwordForms(sources: Sources, words: Map<string, SeedWord>): [string, number][] {
  const pairs = [
    ...sources.irregularVerbs.flatMap(([base, past, participle]) =>
      [...past.split("/"), ...participle.split("/")].map((form) => [form, base] as const),
    ),
    ...sources.irregular.map(([form, , lemma]) => [form, lemma] as const),
  ];
  return pairs.flatMap(([form, lemma]) => {
    const [of, own] = [words.get(lemma), words.get(form)];
    if (!of || !own || form === lemma || own.meaningStr.includes(`${of.spell}的`)) return [];
    return [[form, of.id] as [string, number]];
  });
}

export function sentences(
  sources: Sources,
  words: Map<string, SeedWord>,
  forms: [string, number][],
  ids: IdKeeper,
): SeedSentence[] {
  // "The sun rose" shows neither for rose 玫瑰 nor for rise: the token is ambiguous
  const byForm = formsLookup(words, [...forms, ...headwordForms(sources, words)]);
  const uses = sentenceUses(sources, words, forms);
  const inPhrase = phraseTokens(sources);
  const byId = new Map([...words.values()].map((w) => [w.id, w]));

  const alike = nearlyAlike(words, forms);
  const out: SeedSentence[] = [];
  const perWord = new Map<number, number>();
  const sentenceLines = new Map<string, number>();
  const shownFor = new Map<number, { english: string; line?: number }[]>();
  const show = (id: number, english: string, line?: number) =>
    shownFor.set(id, [...(shownFor.get(id) ?? []), { english, line }]);
  for (const s of sources.sentences) {
    const w = words.get(s.spell.toLowerCase());
    if (!w) throw new SourceError("sentences.tsv", s.line, `no book word "${s.spell}"`);
    const earlier = sentenceLines.get(s.english);
    if (earlier !== undefined) {
      throw new SourceError(
        "sentences.tsv",
        s.line,
        `the sentence is already given on line ${earlier}`,
      );
    }
    sentenceLines.set(s.english, s.line);
    if (!uses(s.english, w)) {
      throw new SourceError("sentences.tsv", s.line, `the sentence does not use "${s.spell}"`);
    }
    const twin = shownFor.get(w.id)?.find((x) => alike(x.english, s.english));
    if (twin) {
      throw new SourceError(
        "sentences.tsv",
        s.line,
        `the sentence says nearly what line ${twin.line} says for "${s.spell}"`,
      );
    }
    show(w.id, s.english, s.line);
    out.push({
      id: ids.get(s.english),
      english: s.english,
      englishDigest: englishDigestOf(s.english),
      chinese: s.chinese,
      wordIds: [w.id],
    });
    perWord.set(w.id, (perWord.get(w.id) ?? 0) + 1);
  }
  const isContentWord = (w: SeedWord) => w.meanings.some((m) => !FUNCTION_POS.has(m.ciXing));
  for (const s of [...out].sort((a, b) => a.english.length - b.english.length || a.id - b.id)) {
    // "look" in "Could you look after my cat?" is the phrase's, not an example of look
    const own = inPhrase(s.english, byId.get(s.wordIds[0]!)!) ?? [];
    for (const [i, token] of tokensOf(s.english).entries()) {
      if (own.includes(i)) continue;
      // "left" may be the adjective or a form of leave: an ambiguous token shows for neither.
      const found = [...new Set(byForm(token))];
      if (found.length !== 1) continue;
      const hit = found[0];
      if (!hit || !isContentWord(hit) || s.wordIds.includes(hit.id)) continue;
      if ((perWord.get(hit.id) ?? 0) >= SENTENCES_PER_WORD) continue;
      // "These grapes are sweet." adds nothing beside "These apples are very sweet."
      if (shownFor.get(hit.id)?.some((x) => alike(x.english, s.english))) continue;
      show(hit.id, s.english);
      s.wordIds.push(hit.id);
      perWord.set(hit.id, (perWord.get(hit.id) ?? 0) + 1);
    }
  }
  return out.sort((a, b) => a.id - b.id);
}
