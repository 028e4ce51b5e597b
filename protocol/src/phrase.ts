// How a phrase headword writes what a sentence fills in: "..." stands for other words ("either
// ... or"), one's for a possessive ("try one's best": "try my best"), oneself for a reflexive and
// be for any of its forms. The content build, the server's search and the app's sentences share it.

export const PHRASE_GAP = "...";

const STANDS_FOR: Record<string, Set<string>> = {
  "one's": new Set("one's my your his her its our their".split(" ")),
  oneself: new Set(
    "oneself myself yourself himself herself itself ourselves yourselves themselves".split(" "),
  ),
  be: new Set("be am is are was were been being".split(" ")),
};

/**
 * Whether a lower-case word of a sentence fills a phrase's slot ("her" fills one's, "I'm" be);
 * undefined when the phrase's word is no slot.
 */
export function fillsSlot(slot: string, word: string): boolean | undefined {
  const words = STANDS_FOR[slot];
  if (!words) return undefined;
  if (words.has(word)) return true;
  // "Tom's", "I'm", "they're"
  return slot === "one's" ? word.endsWith("'s") : slot === "be" && /'(?:m|re|s)$/.test(word);
}

/** The slot a lower-case word of a learner's search stands for ("my" → one's), or the word. */
export function slotOf(word: string): string {
  for (const [slot, words] of Object.entries(STANDS_FOR)) if (words.has(word)) return slot;
  return word;
}
