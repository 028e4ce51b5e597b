// How the build reads a phrase of phrases.tsv: how it is said, where a sentence uses it, and how a
// learner may type it without its gaps. "..." in a phrase stands for other words ("either ... or"),
// one's and oneself for a possessive and a reflexive ("try one's best": "try my best").
import { fillsSlot, PHRASE_GAP as GAP } from "@qimlo/protocol/phrase";
import { regularLemmas } from "../../../src/content/spelling.ts";
import { tokensOf } from "../text.ts";
import type { Headwords } from "./headwords.ts";
import type { Sources } from "./read_sources.ts";

/** Words that carry no stress in a phrase: prepositions, conjunctions, articles, to and be. */
const UNSTRESSED = new Set([
  ...["a", "an", "the", "to", "of", "at", "in", "on", "for", "with", "from", "by", "into"],
  ...["like", "as", "than", "that", "and", "or", "but", "nor", "if", "be", "one's"],
]);
/** Prepositions unstressed after a stressed word ("look after"), not before one ("after all"). */
const UNSTRESSED_AFTER_STRESS = new Set(["about", "after"]);

/**
 * Phrases whose last word is stressed though it is mostly a preposition: there it is an adverb
 * ("give in", "hold on", "pass by") or the verb ("would like").
 */
const STRESSED_LAST = new Set([
  ...["give in", "come in", "check in", "drop in", "fill in", "hand in"],
  ...["go on", "come on", "hold on", "keep on", "carry on", "put on", "turn on", "try on"],
  ...["get on", "pass on", "and so on", "pass by", "bring about", "come about", "would like"],
]);

const STRESS = /[ˈˌ]/g;

/**
 * A phrase's transcription from those of its words: the words that carry no stress lose their
 * marks ("a", "an", "the" their strong vowels too), and only the last stressed word keeps its main
 * stress, the others' becoming secondary: "ˌteɪk ˈpɑːt ɪn", "ɪn ði ˈɛnd". Undefined while a word
 * has no transcription; `ipaOf` names it.
 */
export function phraseIpa(
  phrase: string,
  ipaOf: (word: string) => string | undefined,
  missing: (word: string) => void = () => {},
): string | undefined {
  const words = phrase.toLowerCase().split(" ");
  const stressed: boolean[] = [];
  for (const [i, w] of words.entries()) {
    const weak =
      w === GAP || UNSTRESSED.has(w) || (UNSTRESSED_AFTER_STRESS.has(w) && stressed.includes(true));
    stressed.push(!weak || (i === words.length - 1 && STRESSED_LAST.has(words.join(" "))));
  }
  // "as if", "in that": the last word then
  if (!stressed.includes(true)) stressed[words.length - 1] = true;
  const last = stressed.lastIndexOf(true);
  const out: string[] = [];
  for (const [i, w] of words.entries()) {
    if (w === GAP) {
      out.push(GAP);
      continue;
    }
    const ipa = w === "one's" ? "wʌnz" : ipaOf(w);
    if (ipa === undefined) {
      missing(w);
      return undefined;
    }
    const next = words[i + 1];
    if (!stressed[i])
      out.push(
        weakForm(w, next === undefined ? undefined : ipaOf(next)) ?? ipa.replace(STRESS, ""),
      );
    else {
      // a word of one syllable has no mark of its own
      const marked = /[ˈˌ]/.test(ipa) ? ipa : `ˈ${ipa}`;
      out.push(i === last ? marked : marked.replace(/ˈ/g, "ˌ"));
    }
  }
  return out.join(" ");
}

/** The articles as they are said before a word: "ə", "ən", "ðə", and "ði" before a vowel. */
function weakForm(word: string, next: string | undefined): string | undefined {
  if (word === "a") return "ə";
  if (word === "an") return "ən";
  if (word === "the") return next && /^[ˈˌ]?[aeiouæɑɒɔəɛɜɪʊʌ]/.test(next) ? "ði" : "ðə";
  return undefined;
}

/** Words other words may stand between: a verb and its particle ("turn it off", "take good care of"). */
const OBJECT_GAP = 3;
/** Words a "..." may stand for. */
const GAP_WORDS = 8;

/**
 * Where a sentence uses a phrase: the indexes of the sentence's tokens that are the phrase's
 * words, in any of their forms, or undefined. A verb phrase may have an object or an adverb
 * after its verb; a "..." stands for one to eight words.
 */
export function phraseUse(
  sources: Pick<Sources, "irregularVerbs" | "irregular">,
): (english: string, phrase: string, isVerb: boolean) => number[] | undefined {
  const lemmas = new Map<string, Set<string>>();
  const add = (form: string, base: string) =>
    lemmas.set(form, (lemmas.get(form) ?? new Set()).add(base));
  for (const [base, past, participle] of sources.irregularVerbs)
    for (const form of [...past.split("/"), ...participle.split("/")]) add(form, base);
  for (const [form, , lemma] of sources.irregular) add(form, lemma);
  const fits = (token: string, word: string): boolean =>
    token === word ||
    (fillsSlot(word, token) ??
      (lemmas.get(token)?.has(word) === true || regularLemmas(token).includes(word)));
  return (english, phrase, isVerb) => {
    const tokens = tokensOf(english);
    const words = phrase.toLowerCase().split(" ");
    const match = (w: number, t: number, at: number[]): number[] | undefined => {
      if (w === words.length) return at;
      const word = words[w]!;
      if (word === GAP) {
        for (let skip = 1; skip <= GAP_WORDS && t + skip < tokens.length; skip++) {
          const found = match(w + 1, t + skip, at);
          if (found) return found;
        }
        return undefined;
      }
      const gap = w === 1 && isVerb ? OBJECT_GAP : 0;
      for (let skip = 0; skip <= gap && t + skip < tokens.length; skip++) {
        if (!fits(tokens[t + skip]!, word)) continue;
        const found = match(w + 1, t + skip + 1, [...at, t + skip]);
        if (found) return found;
      }
      return undefined;
    };
    for (let t = 0; t < tokens.length; t++) {
      const found = fits(tokens[t]!, words[0]!) ? match(1, t + 1, [t]) : undefined;
      if (found) return found;
    }
    return undefined;
  };
}

/**
 * The phrases with gaps as a learner may type them without: "either or" for "either ... or"
 * ("so that" stays the headword of its own).
 */
export function phraseForms(words: Headwords): [string, number][] {
  const out: [string, number][] = [];
  for (const [key, h] of words) {
    const gapless = key
      .split(" ")
      .filter((w) => w !== GAP)
      .join(" ");
    if (h.phrase && gapless !== key && !words.has(gapless)) out.push([gapless, h.word.id]);
  }
  return out;
}
