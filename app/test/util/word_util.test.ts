// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setDebugSink, type DebugSink } from "../../src/util/debug_log";
import { Pair, Triple } from "../../src/util/pair";
import { loadPinyin } from "../../src/util/pinyin";
import {
  makePureChineseMeaningStr,
  maskMeaningPart,
  matchInputChineseWithMeaningItems,
  meaningItemPartPieces,
  splitMeaning2Parts,
  typedMeaningForms,
  type MeaningAnswerState,
} from "../../src/util/word_util";

describe("meaning text", () => {
  // Full-width and ASCII semicolons both separate. A trailing one leaves an empty last part, which
  // keeps its own index and counts in the totals below.
  it.each([
    ["苹果", ["苹果"]],
    ["苹果；", ["苹果", ""]],
    ["放弃;抛弃；遗弃", ["放弃", "抛弃", "遗弃"]],
    ["", [""]],
  ])("splits %j into %j", (meaning, parts) => {
    expect(splitMeaning2Parts(meaning)).toEqual(parts);
  });

  // The hint level is how many Chinese characters stay visible from the start; each later one
  // becomes "__ ". With level 1, 苹果（水果） keeps 苹 and masks the other three. The space is dropped
  // before an ASCII closing bracket but kept before a full-width one, and a level beyond the
  // length shows everything.
  it.each([
    ["苹果（水果）", 0, "__ __ （__ __ ）"],
    ["苹果（水果）", 1, "苹__ （__ __ ）"],
    ["苹果(水果)", 2, "苹果(__ __)"],
    ["[植]苹果", 0, "[__]__ __ "],
    ["a.m. 上午", 0, "a.m. __ __ "],
    ["苹果", 5, "苹果"],
    ["", 1, ""],
  ])("masks %j with hint level %i as %j", (part, hint, shown) => {
    expect(maskMeaningPart(part, hint)).toBe(shown);
  });

  it("shows answered parts whole and the others masked, separated by ；", () => {
    // The arguments after the text are the item's index and the hint level. Pair(1, 1) answers
    // part 1 of this item, 梨; Pair(0, 0) belongs to item 0, so 苹果 stays masked here.
    expect(meaningItemPartPieces("苹果；梨；", 1, 0, [new Pair(1, 1), new Pair(0, 0)])).toEqual([
      { kind: "masked", text: "__ __ ", fontSize: 12 },
      { kind: "separator", text: "；", fontSize: 12 },
      { kind: "answered", text: "梨", fontSize: 12 },
      { kind: "separator", text: "；", fontSize: 12 },
      { kind: "masked", text: "", fontSize: 12 },
    ]);
  });

  // Only the markers go and the spaces around them stay, hence the two spaces between 学习 and 研究.
  it.each([
    ["n. 苹果", " 苹果"],
    ["pron. 他", " 他"],
    ["vt.&vi. 学习 n.&vi. 研究", " 学习  研究"],
    ["aux.v. 能 adv. 很 adj. 好", " 能  很  好"],
    ["abbr. 上午 phr. 放弃", " 上午  放弃"],
    ["vi.走；v.  跑", "走；  跑"],
  ])("strips the markers of %j", (meaningStr, pure) => {
    expect(makePureChineseMeaningStr({ meaningStr })).toBe(pure);
  });

  it("gives an empty text for a word without meaning text", () => {
    expect(makePureChineseMeaningStr({})).toBe("");
  });
});

describe("matchInputChineseWithMeaningItems", () => {
  let previousSink: DebugSink | null = null;
  beforeAll(async () => {
    await loadPinyin();
    // setDebugSink hands back the sink it replaces, which is kept so that afterAll can restore it.
    previousSink = setDebugSink(null);
  });
  afterAll(() => setDebugSink(previousSink));

  const wrapperOf = (...meanings: (string | null)[]): MeaningAnswerState => ({
    word: { meaningItems: meanings.map((meaning) => ({ meaning })) },
    matchedMeaningParts: [],
  });

  // The triple holds all parts, those answered so far and those new in this call. The matcher
  // records answers in w as (item, part) pairs, so repeating 学习 adds 0, and 研究和了解 adds two to
  // reach 3 of 4.
  it("answers several parts at once and never counts a part twice", () => {
    const w = wrapperOf("学习；研究", "知道；了解");
    expect(matchInputChineseWithMeaningItems(w, "我在学习")).toEqual(new Triple(4, 1, 1));
    expect(matchInputChineseWithMeaningItems(w, "学习")).toEqual(new Triple(4, 1, 0));
    expect(matchInputChineseWithMeaningItems(w, "研究和了解")).toEqual(new Triple(4, 3, 2));
    expect(w.matchedMeaningParts).toEqual([new Pair(0, 0), new Pair(0, 1), new Pair(1, 1)]);
    expect(matchInputChineseWithMeaningItems(w, "知道")).toEqual(new Triple(4, 4, 1));
  });

  it("counts parts that can never be said", () => {
    const w = wrapperOf("苹果；", "(植物)");
    // 苹果； gives two parts, one of them empty, and (植物) a third; only 苹果 can be answered, so the
    // total is 3 and the count stays at 1.
    expect(matchInputChineseWithMeaningItems(w, "苹果植物")).toEqual(new Triple(3, 1, 1));
  });

  it("skips meaning items without text and words without items", () => {
    expect(matchInputChineseWithMeaningItems(wrapperOf(null, "猫"), "猫")).toEqual(
      new Triple(1, 1, 1),
    );
    expect(matchInputChineseWithMeaningItems({ word: {}, matchedMeaningParts: [] }, "猫")).toEqual(
      new Triple(0, 0, 0),
    );
  });

  it("keeps parts answered before the check", () => {
    const w = wrapperOf("猫；狗");
    w.matchedMeaningParts.push(new Pair(0, 1));
    // The earlier answer counts among those answered but not as new.
    expect(matchInputChineseWithMeaningItems(w, "狗")).toEqual(new Triple(2, 1, 0));
  });
});

// Typing accepts 好 or 好地 for 好的, but not 快乐的 for 快乐. Speech accepts 快乐的, yet gives nothing for 好
// alone.
describe("spoken and typed answers", () => {
  beforeAll(async () => {
    await loadPinyin();
  });
  // Starts from no answers on each call, so the number of new parts is all that the input answers,
  // and the spoken check cannot affect the typed one.
  const said = (meaning: string, input: string, source: "spoken" | "typed") =>
    matchInputChineseWithMeaningItems(
      { word: { meaningItems: [{ meaning }] }, matchedMeaningParts: [] },
      input,
      source,
    ).third;

  // Speech forgives what a recogniser mishears; typing is compared character for character.
  it.each([
    // meaning, input, parts said aloud, parts typed
    ["好的；美好的；友好的", "好吃的", 3, 0],
    ["好的", "坏的", 1, 0],
    ["大的；巨大的", "小的", 1, 0],
    ["欢迎", "环迎", 1, 0],
    ["苹果", "苹果树", 1, 0],
    ["跑；奔跑", "跑步", 1, 0],
    ["苹果", "苹果", 1, 1],
    ["好的", "好", 0, 1],
    ["好的", "好地", 1, 1],
    ["快乐", "快乐的", 1, 0],
    ["（使）高兴", "高兴", 1, 1],
    ["（使）高兴", "使高兴", 1, 1],
    ["高兴，快乐", "快乐", 1, 1],
    ["学习；研究", "学习，研究", 2, 2],
    ["学习；研究", "学习 研究", 2, 2],
    ["[植]苹果", "苹果", 1, 1],
  ])("%s ← %s: spoken %i, typed %i", (meaning, input, spoken, typed) => {
    expect([said(meaning, input, "spoken"), said(meaning, input, "typed")]).toEqual([
      spoken,
      typed,
    ]);
  });

  it("an empty part can never be typed; a bracket's words may be left out or typed", () => {
    expect(said("苹果；", "", "typed")).toBe(0);
    expect(typedMeaningForms("")).toEqual([]);
    // The comma separates alternatives. Forms without the bracket's words come first, then those
    // with them, and the comparison fixes that order.
    expect(typedMeaningForms("（使）高兴，快乐")).toEqual(["高兴", "快乐", "使高兴"]);
  });
});
