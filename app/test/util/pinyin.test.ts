// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setDebugSink, type DebugSink } from "../../src/util/debug_log";
import {
  chineseToPinyin,
  chineseToPinyin2,
  DOUBLE_SHENG_MU_LIST,
  fuzzyChineseContains,
  fuzzyContains,
  fuzzyPinyinContains,
  hanziToPinyin,
  isPinyinReady,
  loadPinyin,
  PinyinParser,
  similarityOf2Pinyin,
  similarityOf2ShengMu,
  similarityOf2YunMu,
  ZERO_SHENG_MU_LIST,
} from "../../src/util/pinyin";

/**
 * Filled by the sink installed in beforeAll below and shared by all tests of that block, so a test
 * that checks its content must empty it first.
 */
const debugLines: string[] = [];
/**
 * Holds the sink that was active before, so that afterAll can put it back.
 */
let previousSink: DebugSink | null = null;

describe("loading the converter", () => {
  it("refuses to convert before it is loaded, then loads once", async () => {
    // This block has to stay first in the file: the loaded state belongs to the module, and after
    // the beforeAll further down it could no longer be false.
    expect(isPinyinReady()).toBe(false);
    expect(() => hanziToPinyin("长")).toThrow(/loadPinyin/);
    const first = loadPinyin();
    // The second call comes while the first load is still pending and must return the very same
    // promise, not start another load.
    expect(loadPinyin()).toBe(first);
    await first;
    expect(isPinyinReady()).toBe(true);
  });
});

describe("pinyin", () => {
  beforeAll(async () => {
    // Loads here as well, so that these tests also work when the block above is filtered out.
    await loadPinyin();
    previousSink = setDebugSink((line) => debugLines.push(line));
  });
  afterAll(() => setDebugSink(previousSink));

  describe("PinyinParser", () => {
    it.each([
      ["zhong1", "zh", "ong", 1],
      ["lv4", "l", "v", 4],
      ["de5", "d", "e", 5],
      ["an4", "", "an", 4],
      ["er2", "", "er", 2],
      ["ou1", "", "ou", 1],
      ["yi1", "y", "i", 1],
      ["wu3", "w", "u", 3],
      ["shi4", "sh", "i", 4],
      ["sa1", "s", "a", 1],
      ["m2", "m", "", 2],
      ["ma", "m", "a", 0],
    ])("%s has initial %j, final %j, tone %i", (text, shengMu, yunMu, tone) => {
      // The two-letter initials have to win over the one-letter ones: zhong1 is zh + ong, not z +
      // hong. A missing digit gives tone 0, which differs from the neutral tone 5, and m2 shows
      // that the final may be empty.
      const p = new PinyinParser(text);
      expect([p.shengMu, p.yunMu, p.tone]).toEqual([shengMu, yunMu, tone]);
      expect(p.isZeroShengMu()).toBe(shengMu === "");
    });

    it("knows the zero initials and the double initials", () => {
      // "yi" is split into the initial y and the final i, so it does not count as a syllable
      // without an initial.
      expect(ZERO_SHENG_MU_LIST).not.toContain("yi");
      expect(DOUBLE_SHENG_MU_LIST).toEqual(["zh", "ch", "sh"]);
    });
  });

  describe("similarity", () => {
    it.each([
      ["b", "p", 0.66],
      ["p", "b", 0.66],
      ["zh", "z", 0.5],
      ["r", "sh", 0.4],
      ["f", "w", 0.3],
      ["w", "w", 1],
      ["", "", 1],
      ["", "b", 0],
      ["g", "k", 0],
    ])("initials %j and %j score %d", (x, y, score) => {
      expect(similarityOf2ShengMu(x, y)).toBe(score);
    });

    it.each([
      ["uan", "ian", 0.8],
      ["ing", "in", 0.66],
      ["ve", "ie", 0.6],
      ["ou", "ao", 0.35],
      ["ai", "a", 0.2],
      ["ong", "ong", 1],
      ["ue", "i", 0],
    ])("finals %j and %j score %d", (x, y, score) => {
      expect(similarityOf2YunMu(x, y)).toBe(score);
    });

    it.each([
      ["zhong1", "zhong4", 0.8],
      ["zhi1", "zi1", 0.8],
      ["an1", "ang1", 0.6],
      ["an1", "ban1", 0.6],
      ["an1", "an4", 0.4 / 0.6],
      ["ma1", "ma1", 1],
      ["de5", "de5", 0.66],
      ["xue2", "xi2", 0.6],
      ["", "ma1", 0],
      ["ma1", "", 0],
    ])("syllables %j and %j score %d", (p, q, score) => {
      // The rows fit weights of 0.4 for the initial, 0.4 for the final and 0.2 for the tone: zhi1
      // and zi1 give 0.4 × 0.5 + 0.4 + 0.2 = 0.8. When both lack an initial, the rest is scaled to
      // 0.6, so an1 and an4 give 0.4 / 0.6. The neutral de5 stays at 0.66 even against itself.
      expect(similarityOf2Pinyin(p, q)).toBeCloseTo(score, 10);
      expect(similarityOf2Pinyin(q, p)).toBeCloseTo(score, 10);
    });
  });

  describe("readings", () => {
    it.each([
      ["长", ["chang2", "zhang3"]],
      ["学", ["xue2"]],
      ["嗯", ["en1"]],
      ["儿", ["er2"]],
      ["哟", ["you1"]],
      ["唷", ["you1"]],
      ["a", []],
      ["，", []],
      ["7", []],
    ])("%s reads %j", (ch, readings) => {
      // Latin letters, punctuation and digits give an empty list, not an error.
      expect(hanziToPinyin(ch)).toEqual(readings);
    });

    it("writes the neutral tone as 5", () => {
      expect(hanziToPinyin("的")).toContain("de5");
      // The pattern demands a digit from 1 to 5 on every reading; one without a digit would be
      // parsed as tone 0.
      expect(hanziToPinyin("的").every((r) => /^[a-z]+[1-5]$/.test(r))).toBe(true);
    });

    it("lists every reading of the input, skipping spaces and unknown characters", () => {
      expect(chineseToPinyin2("长大")).toBe("chang2 zhang3 da4 dai4");
      expect(chineseToPinyin2(" 长 a大!")).toBe("chang2 zhang3 da4 dai4");
      expect(chineseToPinyin2("")).toBe("");
    });

    it("gives one syllable text per combination of readings", () => {
      // Two readings for each of the two characters make 2 × 2 = 4 texts, with the last character
      // varying fastest.
      expect(chineseToPinyin("长大")).toEqual([
        "chang2 da4",
        "chang2 dai4",
        "zhang3 da4",
        "zhang3 dai4",
      ]);
      expect(chineseToPinyin("学  习")).toEqual(["xue2 xi2"]);
      expect(chineseToPinyin("")).toEqual([""]);
      // One character without readings leaves the whole product empty, whereas chineseToPinyin2
      // merely skips it. Empty input is different again: it has one combination, the empty text.
      expect(chineseToPinyin("学x")).toEqual([]);
    });
  });

  describe("fuzzyPinyinContains", () => {
    it.each([
      ["ma1", "ma1 ma1", true],
      ["xue2 xi2", "xue2 xi2 zhe3", true],
      ["xue2", "xue2 xi2", true],
      ["wo3 ai4 zhong1 guo2 ren2", "zhong1 guo2", true],
      ["zhong4 guo2", "zhong1 guo2", true],
      ["guo2 zhong1", "zhong1 guo2", false],
      ["an1", "ang1", false],
      ["de5", "de5", false],
      ["ni3 hao3 de5", "de5", false],
      [" MA1,  ma1! ", "ma1  ma1", true],
      ["", "", false],
      ["ma1", "", false],
    ])("%j says %j: %s", (a, b, said) => {
      // The score is the best sum of syllable similarities divided by the number of syllables in
      // the second text. One spoken syllable may serve several: xue2 against xue2 xi2 gives (1 +
      // 0.6) / 2 = 0.8, which is enough. The 0.66 of de5 against itself is not.
      expect(fuzzyPinyinContains(a, b)).toBe(said);
    });

    it("writes one debug line per candidate, with the normalised texts", () => {
      // Empties the array in place, because the sink keeps pushing to this same array and earlier
      // tests have left lines in it.
      debugLines.length = 0;
      fuzzyPinyinContains("MA1", "ma1  ma1");
      fuzzyPinyinContains("an1", "ang1");
      // The row of equals signs marks a candidate that counts as said, the dashes one that does
      // not. In the first line the single ma1 matches both syllables, hence 2/2.
      expect(debugLines).toEqual([
        "==============================  ma1 - ma1 ma1 simSum/count = 2/2 = 1",
        "------------------------------  an1 - ang1 simSum/count = 0.6/1 = 0.6",
      ]);
    });

    it("fuzzyContains is true when any candidate is said", () => {
      expect(fuzzyContains("kuai4 le4", ["gao1 xing4", "kuai4 le4"])).toBe(true);
      expect(fuzzyContains("kuai4 le4", ["gao1 xing4"])).toBe(false);
      // With no candidates nothing can have been said.
      expect(fuzzyContains("kuai4 le4", [])).toBe(false);
    });
  });

  describe("fuzzyChineseContains", () => {
    it.each([
      ["妈", "妈妈", true],
      ["学习", "学习者", true],
      ["学", "学习", true],
      ["快乐", "高兴，快乐", true],
      ["高兴", "高兴,快乐", true],
      ["长大", "长大", true],
      ["涨大", "长大", true],
      ["平果", "苹果", true],
      ["我觉得它的意思是苹果吧", "苹果", true],
      ["苹果", "苹果（水果）", true],
      ["水果", "苹果（水果）", false],
      ["苹果", "[植]苹果", true],
      ["香蕉", "苹果", false],
      ["名词", "(名词)", false],
      ["名词", "", false],
      ["的", "de", false],
    ])("%s says %s: %s", (input, part, said) => {
      // Characters are compared by sound, so 平果 passes for 苹果, and 涨大 for 长大 through the reading
      // zhang3. Bracketed notes are removed from the part beforehand, and a part of Latin letters
      // has no readings to compare.
      expect(fuzzyChineseContains(input, part)).toBe(said);
    });

    it("drops the whole stretch from the first opening to the last closing bracket", () => {
      // Nothing is left of this part, not even the 书 between the two notes.
      expect(fuzzyChineseContains("书", "(苹)书(果)")).toBe(false);
      // The 书 before the first opening bracket survives the cut and is enough for a match.
      expect(fuzzyChineseContains("书", "书(苹)书(果)")).toBe(true);
    });
  });
});
