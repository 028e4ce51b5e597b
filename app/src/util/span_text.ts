import { fillsSlot, PHRASE_GAP } from "@qimlo/protocol/phrase";
import { Util } from "./utils.ts";

/** One word of a sentence as it is drawn and tapped. */
export interface SpanToken {
  /** The token exactly as written in the sentence, punctuation included; what a tap looks up. */
  text: string;
  /**
   * What is shown: the token, or for a form of the word its punctuation in `before` and `after`
   * and in between the word itself, or underscores in its place when the form is hidden.
   */
  before: string;
  shown: string;
  after: string;
  /** A form of the sentence's word: drawn in the highlight colour. */
  isForm: boolean;
  /** False for forms whose taps are ignored. */
  tappable: boolean;
}

/**
 * The tokens of a sentence split at every single space (so two spaces give an empty token), with
 * the forms of `spell` marked, hidden when `hideForms` is set and untappable when `ignoreFormTaps`.
 * A spelling of several words ("take part in") marks where the sentence uses it as a whole.
 */
export function spanTokens(
  sentence: string,
  spell: string,
  hideForms: boolean,
  ignoreFormTaps: boolean,
): SpanToken[] {
  const texts = sentence.trim().split(" ");
  const words = texts.map((t) => Util.purifySpell(t.toLowerCase()));
  const phrase = spell.toLowerCase().split(" ");
  const forms = new Set(Util.getAllPossibleFormsOfWord(spell.toLowerCase()));
  const inPhrase = new Set(phrase.length > 1 ? phraseTokens(words, phrase) : []);
  return texts.map((text, i) => {
    const isForm = phrase.length > 1 ? inPhrase.has(i) : forms.has(words[i]!);
    const tappable = !(isForm && ignoreFormTaps);
    if (!isForm) return { text, before: "", shown: text, after: "", isForm, tappable };
    const [start, end] = Util.spellBounds(text);
    const word = text.slice(start, end);
    return {
      text,
      before: text.slice(0, start),
      shown: hideForms ? "_".repeat([...word].length) : word,
      after: text.slice(end),
      isForm,
      tappable,
    };
  });
}

/** Words a phrase's "..." stands for at most ("either walk or", "take each student's needs into"). */
const GAP_WORDS = 8;
/** Words between a phrase's verb and the rest ("turn it off", "take good care of"). */
const OBJECT_WORDS = 3;

/**
 * The positions of the first use of a phrase among a sentence's cleaned words, or none. Its words
 * match in their regular forms, its slots what fills them. The app has no table of
 * irregular forms, so failing that its first word may be any word of the same first letter right
 * before the rest ("took part in", "came up with"), or "went" for go.
 */
function phraseTokens(words: string[], phrase: string[]): number[] {
  const fits = (word: string, p: string) =>
    fillsSlot(p, word) ?? Util.getAllPossibleFormsOfWord(p).includes(word);
  const irregularFirst = (word: string) =>
    (/^[a-z]{2,}$/.test(word) && word[0] === phrase[0]![0]) ||
    (word === "went" && phrase[0] === "go");
  const match = (w: number, t: number, objectWords: number): number[] | undefined => {
    if (w === phrase.length) return [];
    if (phrase[w] === PHRASE_GAP) {
      for (let skip = 1; skip <= GAP_WORDS; skip++) {
        const rest = match(w + 1, t + skip, 0);
        if (rest) return rest;
      }
      return undefined;
    }
    for (let skip = 0; skip <= objectWords && t + skip < words.length; skip++) {
      if (!fits(words[t + skip]!, phrase[w]!)) continue;
      const rest = match(w + 1, t + skip + 1, 0);
      if (rest) return [t + skip, ...rest];
    }
    return undefined;
  };
  for (const loose of [false, true]) {
    for (let t = 0; t < words.length; t++) {
      if (!(loose ? irregularFirst(words[t]!) : fits(words[t]!, phrase[0]!))) continue;
      const rest = match(1, t + 1, loose ? 0 : OBJECT_WORDS);
      if (rest) return [t, ...rest];
    }
  }
  return [];
}
