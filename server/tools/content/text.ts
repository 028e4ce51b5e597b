// Small text rules shared by the stages; the sentence rules are the running server's own.
export { englishDigestOf, tokensOf } from "../../src/content/spelling.ts";

/** Sorts as a printed dictionary does: by letters regardless of case, lower case first on a tie. */
export function dictionaryOrder(a: string, b: string): number {
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  if (la !== lb) return la < lb ? -1 : 1;
  return a === b ? 0 : a > b ? -1 : 1;
}
