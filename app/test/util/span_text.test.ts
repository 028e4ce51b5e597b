// @vitest-environment node
import { describe, expect, it } from "vitest";
import { spanTokens } from "../../src/util/span_text.ts";

/**
 * Writes a token compactly, with brackets around the part that is a form of the word: "apple."
 * becomes "[apple].", other tokens stay as shown.
 */
const shown = (tokens: ReturnType<typeof spanTokens>) =>
  tokens.map((t) => (t.isForm ? `${t.before}[${t.shown}]${t.after}` : t.shown));

describe("spanTokens", () => {
  it("hides the forms of the word as underscores and makes them untappable when asked", () => {
    // The first flag hides the forms, the second makes them untappable. There are seven
    // underscores, the length of "studies" as written, not of "study".
    const tokens = spanTokens("He studies hard.", "study", true, true);
    expect(shown(tokens)).toEqual(["He", "[_______]", "hard."]);
    expect(tokens.map((t) => [t.isForm, t.tappable])).toEqual([
      [false, true],
      [true, false],
      [false, true],
    ]);
    // A tap looks the token up as written, punctuation included.
    expect(tokens[2]!.text).toBe("hard.");
  });

  // Case is ignored, and a regular ending is enough, so even "maked" counts. Curly quotes are not
  // split off as brackets, commas and full stops are, so “study” stays unmarked.
  it.each([
    ["Studying, he smiled.", "study", ["[Studying],"]],
    ["(Make) it making maked!", "MAKE", ["([Make])", "[making]", "[maked]!"]],
    ["She cried “study”", "study", []],
    ["The child's toy", "child", ["[child's]"]],
    ["I ate an apple.", "apple", ["[apple]."]],
  ])("marks the forms in %j of %s, their punctuation apart", (sentence, spell, forms) => {
    const tokens = spanTokens(sentence, spell, false, false);
    expect(shown(tokens).filter((t) => t.includes("["))).toEqual(forms);
    // With nothing hidden, the three pieces of a token must join up to its text again.
    expect(tokens.every((t) => t.tappable && t.before + t.shown + t.after === t.text)).toBe(true);
  });

  it("hides only the word of a form, not its punctuation", () => {
    expect(shown(spanTokens("An apple.", "apple", true, false))).toEqual(["An", "[_____]."]);
  });

  // A phrase matches through inflected verbs, words standing in its gaps ("Turn it off"), a
  // possessive for "one's" and forms of "be"; only its own words are marked.
  it.each([
    ["More than fifty students took part in the contest.", "take part in", ["took", "part", "in"]],
    ["You can either walk or take the bus.", "either ... or", ["either", "or"]],
    ["I will try my best to pass.", "try one's best", ["try", "my", "best"]],
    ["Turn it off, please.", "turn off", ["Turn", "off,"]],
    ["She is good at drawing.", "be good at", ["is", "good", "at"]],
    ["Let's buy some ice cream.", "ice cream", ["ice", "cream."]],
    // all of a phrase or nothing of it
    ["He looked at the sky.", "look after", []],
    ["Take a part.", "take part in", []],
  ])("marks where %j uses the phrase %s", (sentence, spell, forms) => {
    const tokens = spanTokens(sentence, spell, false, false);
    expect(tokens.filter((t) => t.isForm).map((t) => t.text)).toEqual(forms);
  });

  it("hides a phrase as it hides a word, its punctuation shown", () => {
    expect(shown(spanTokens("Please, don't give up!", "give up", true, true))).toEqual([
      ...["Please,", "don't", "[____]", "[__]!"],
    ]);
  });

  it("splits at every single space after trimming, so two spaces give an empty token", () => {
    // Trimming leaves "a  b", and the second space yields the empty token, so joining the tokens
    // with one space restores the trimmed sentence.
    expect(shown(spanTokens("  a  b ", "x", false, false))).toEqual(["a", "", "b"]);
  });
});
