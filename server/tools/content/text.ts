// Small text rules shared by the stages.
import { createHash } from "node:crypto";

/** The digest that names a sentence's sound file. */
export function englishDigestOf(english: string): string {
  return createHash("sha1").update(english.trim(), "utf8").digest("hex");
}

/** Sorts as a printed dictionary does: by letters regardless of case, lower case first on a tie. */
export function dictionaryOrder(a: string, b: string): number {
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  if (la !== lb) return la < lb ? -1 : 1;
  return a === b ? 0 : a > b ? -1 : 1;
}

/** The lower-cased word tokens of an English sentence. */
export function tokensOf(sentence: string): string[] {
  return sentence
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .split(/[^a-z'-]+/)
    .map((t) => t.replace(/^['-]+|['-]+$/g, ""))
    .filter((t) => t !== "");
}
