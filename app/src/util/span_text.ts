import { Util } from "./utils.ts";

/** One word of a sentence as it is drawn and tapped. */
export interface SpanToken {
  /** The token exactly as written in the sentence, punctuation included; what a tap looks up. */
  text: string;
  /** What is shown: the token, or underscores in its place when a form of the word is hidden. */
  shown: string;
  /** A form of the sentence's word: drawn in the highlight colour. */
  isForm: boolean;
  /** False for forms whose taps are ignored. */
  tappable: boolean;
}

/**
 * The tokens of a sentence split at every single space (so two spaces give an empty token), with
 * the forms of `spell` marked, hidden when `hideForms` is set and untappable when `ignoreFormTaps`.
 */
export function spanTokens(
  sentence: string,
  spell: string,
  hideForms: boolean,
  ignoreFormTaps: boolean,
): SpanToken[] {
  const forms = new Set(Util.getAllPossibleFormsOfWord(spell.toLowerCase()));
  return sentence
    .trim()
    .split(" ")
    .map((text) => {
      const isForm = forms.has(Util.purifySpell(text.toLowerCase()));
      return {
        text,
        shown: isForm && hideForms ? "_".repeat([...text].length) : text,
        isForm,
        tappable: !(isForm && ignoreFormTaps),
      };
    });
}
