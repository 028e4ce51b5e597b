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
