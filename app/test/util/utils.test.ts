// @vitest-environment node
import { describe, expect, it } from "vitest";
import { Config } from "../../src/config";
import { Util } from "../../src/util/utils";

// Expected values are compared with toBe, so white space and an empty result are part of what
// these rules promise.
describe("Util text rules", () => {
  // Punctuation goes from the ends only, so the apostrophe in don't survives. Three rows are easy
  // to break: a token of pure punctuation becomes empty, outer spaces stay, and “ is kept although
  // ” is stripped.
  it.each([
    ["(word),", "word"],
    ["don't", "don't"],
    ["two words", "two words"],
    ['"Hello!"', "Hello"],
    ["”quoted”", "quoted"],
    ["“open", "“open"],
    ["end.)", "end"],
    ["(x", "x"],
    ["...", ""],
    [" padded ", " padded "],
  ])("purifySpell(%j) is %j", (token, pure) => {
    expect(Util.purifySpell(token)).toBe(pure);
  });

  it("lists the possible forms of a word in order", () => {
    // toEqual on the whole list fixes the order too, and the endings are added even where English
    // has no such word, as in studyed.
    expect(Util.getAllPossibleFormsOfWord("study")).toEqual([
      "study",
      "studys",
      "studyes",
      "study’s",
      "study's",
      "studies",
      "studyed",
      "studying",
    ]);
    // arrayContaining accepts further entries, so the two negative checks are needed to show that
    // the final e is dropped before ing and that ies is not formed from it.
    const make = Util.getAllPossibleFormsOfWord("make");
    expect(make).toEqual(expect.arrayContaining(["maked", "making"]));
    expect(make).not.toContain("makeing");
    expect(make).not.toContain("makies");
  });

  it.each([
    ["hello, world!", true],
    ["", true],
    ["\u007f", true],
    ["café", false],
    ["苹果", false],
    ["“quote”", false],
  ])("isEnglish(%j) is %s", (text, english) => {
    expect(Util.isEnglish(text)).toBe(english);
  });

  it("normalises white space", () => {
    // The run of five spaces matters: replacing pairs in a single pass would still leave three.
    expect(Util.replaceDoubleSpace("a  b     c d")).toBe("a b c d");
    expect(Util.uniformString(" \tice\n  cream \n")).toBe("ice cream");
  });
});

describe("sound addresses", () => {
  // Case, outer punctuation and the kind of white space must not matter, or one word would need
  // several sound files. A first character outside a to z, such as 3, - or é, leads to the folder
  // "other".
  it.each([
    ["Apple", "a/apple"],
    ["ice cream", "i/ice cream"],
    ["3D", "other/3d"],
    ["What?", "w/what"],
    ["what", "w/what"],
    ["-ism", "other/-ism"],
    ["Éclair", "other/éclair"],
    ["ice\tcream", "i/ice cream"],
    ["ice\ncream", "i/ice cream"],
    ["  ice   cream ", "i/ice cream"],
  ])("%j lies at %j", (spell, name) => {
    expect(Util.getFileNameOfWordSound(spell)).toBe(name);
  });

  it("refuses a spelling that normalises to nothing", () => {
    expect(() => Util.getFileNameOfWordSound(" ?? ")).toThrow(RangeError);
  });

  it("builds word and sentence addresses under the sound base", () => {
    // Addresses are made by plain concatenation, so the base has to end in a slash.
    expect(Config.soundBaseUrl).toMatch(/\/sound\/$/);
    expect(Util.getWordSoundUrl("Apple")).toBe(Config.soundBaseUrl + "a/apple.mp3");
    expect(Util.getSentenceSoundUrl("5d41402abc")).toBe(
      Config.soundBaseUrl + "sentence/5d41402abc.mp3",
    );
  });

  // The order is general, American, British. An empty string counts as missing just like null, and
  // a word with none of them gives "".
  it.each([
    [{ pronounce: "p", americaPronounce: "a", britishPronounce: "b" }, "p"],
    [{ pronounce: "", americaPronounce: "a", britishPronounce: "b" }, "a"],
    [{ pronounce: null, britishPronounce: "b" }, "b"],
    [{}, ""],
  ])("the default pronunciation of %j is %j", (word, pronounce) => {
    expect(Util.getWordDefaultPronounce(word)).toBe(pronounce);
  });
});
