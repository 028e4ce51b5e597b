// @vitest-environment node
import fc from "fast-check";
import type { WordVo } from "@qimlo/protocol/vo";
import fs from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import {
  JsonArrayReader,
  LocalWordCache,
  plainFuzzySearchWord,
  type WordListSource,
} from "../src/local_word_cache.ts";
import { setDebugSink } from "../src/util/debug_log.ts";

// Checks that a word list arriving in pieces becomes searchable and that searches give the right
// entries in the right order. Most tests turn a list into JSON text, load it through cacheOver and
// compare fuzzySearchWord with fixed answers or with plainFuzzySearchWord, the plain walk used as
// reference. One group searches the bundled word asset, and the last covers parsing, searches
// during loading and broken input. The empty sink keeps debug output quiet.
beforeAll(() => setDebugSink(() => {}));

/** A cache over `text`, handed over in pieces of `size` characters. */
async function cacheOver(text: string, size = 7): Promise<LocalWordCache> {
  // Awaiting onChunk keeps the pieces in order. At the default size of 7, [{"spell":"ab"}] arrives
  // as [{"spel then l":"ab" then }], so keys and values are cut in the middle.
  const source: WordListSource = async (onChunk) => {
    for (let i = 0; i < text.length; i += size) await onChunk(text.slice(i, i + size));
  };
  const cache = new LocalWordCache(source);
  await cache.loaded;
  return cache;
}

/**
 * List order matters, because hits of equal rank are expected in it: ab gives ab, Abandon and abc
 * as prefix hits, then cab and crab. The row spelled 苹果 is found through its spelling, after the
 * two meaning hits.
 */
const FIXTURE: WordVo[] = [
  { spell: "ab", meaningStr: "n. 腹肌" },
  { spell: "cab", meaningStr: "n. 出租车" },
  { spell: "Abandon", meaningStr: "vt. 放弃" },
  { spell: "apple", meaningStr: "n. 苹果" },
  { spell: "crab", meaningStr: "n. 蟹；ab 缩写" },
  { spell: "pineapple", meaningStr: "n. 菠萝；凤梨" },
  { spell: "abc" },
  { spell: "apple pie", meaningStr: "苹果派" },
  { spell: "苹果", meaningStr: "不该出现的拼写" },
];
const spells = (ws: WordVo[]) => ws.map((w) => w.spell);

describe("fuzzySearchWord", () => {
  it.each([
    ["ab", ["ab", "Abandon", "abc", "cab", "crab"]],
    ["AB", ["ab", "Abandon", "abc", "cab", "crab"]],
    ["apple", ["apple", "apple pie", "pineapple"]],
    // A word with that meaning first, then meanings that start with it, then the rest.
    ["苹果", ["apple", "apple pie", "苹果"]],
    ["凤梨", ["pineapple"]],
    ["出租", ["cab"]],
    ["n.", []],
    [" ab", []],
    ["", []],
    ["   ", []],
    ["zzz", []],
  ])("%j lists %j", async (text, expected) => {
    const cache = await cacheOver(JSON.stringify(FIXTURE));
    expect(spells(cache.fuzzySearchWord(text))).toEqual(expected);
  });

  it("stops at 50, prefix hits first", async () => {
    // The xab entries stand first in the list, so only ranking can bring the 30 prefix hits to the
    // front. That leaves 50 - 30 = 20 places, filled by xab0 to xab19.
    const words = [
      ...Array.from({ length: 30 }, (_, i) => ({ spell: `xab${i}` })),
      ...Array.from({ length: 30 }, (_, i) => ({ spell: `ab${i}` })),
    ];
    const cache = await cacheOver(JSON.stringify(words), 4096);
    const found = spells(cache.fuzzySearchWord("ab"));
    expect(found).toHaveLength(50);
    expect(found.slice(0, 30)).toEqual(words.slice(30).map((w) => w.spell));
    expect(found.slice(30)).toEqual(words.slice(0, 20).map((w) => w.spell));
    const many = await cacheOver(JSON.stringify(words.map((w) => ({ spell: "ab" + w.spell }))));
    expect(many.fuzzySearchWord("ab")).toHaveLength(50);
  });

  it("never lists an entry twice when its spelling starts with non-ASCII text its meaning also holds", async () => {
    const cache = await cacheOver(JSON.stringify([{ spell: "café", meaningStr: "café 咖啡馆" }]));
    expect(spells(cache.fuzzySearchWord("café"))).toEqual(["café"]);
  });

  it("searches entry by entry a list whose texts hold the separator of its index", async () => {
    const words = [
      { spell: "a\u0000b" },
      { spell: "ab", meaningStr: "苹\u0000果" },
      { spell: "cab" },
    ];
    const cache = await cacheOver(JSON.stringify(words));
    for (const text of ["ab", "b", "a\u0000", "果"]) {
      expect(cache.fuzzySearchWord(text)).toEqual(plainFuzzySearchWord(words, text));
    }
    expect(spells(cache.fuzzySearchWord("b"))).toEqual(["a\u0000b", "ab", "cab"]);
  });

  // The small alphabet makes random queries hit random entries often. Only spell is required, so
  // some entries lack meaningStr or f, and spellings and meanings may be empty.
  const entry = fc.record(
    {
      spell: fc.string({ unit: fc.constantFrom(..."abcABé苹果 -'"), maxLength: 6 }),
      meaningStr: fc
        .array(fc.constantFrom("a", "苹果", "汁", "；", "，", "n. ", "ab的复数", "b的过去式"), {
          maxLength: 4,
        })
        .map((pieces) => pieces.join("")),
      f: fc.integer({ min: 0, max: 3 }),
    },
    { requiredKeys: ["spell"] },
  );
  const query = fc.string({ unit: fc.constantFrom(..."abAB苹果é -"), minLength: 0, maxLength: 3 });

  it("gives exactly what the plain walk gives, in the same order", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(entry, { maxLength: 120 }), query, async (words, text) => {
        const cache = await cacheOver(JSON.stringify(words), 64);
        expect(cache.fuzzySearchWord(text)).toEqual(plainFuzzySearchWord(words, text));
      }),
      { numRuns: 300 },
    );
  });
});

describe("the word a learner means first", () => {
  let real: LocalWordCache;
  beforeAll(async () => {
    // Resolving against import.meta.url finds the asset from any working directory. It is loaded
    // once for the whole group.
    const file = new URL("../assets/words.json", import.meta.url);
    real = await cacheOver(fs.readFileSync(file, "utf8"), 1 << 20);
  });

  it.each([
    // typed, the first results
    ["appl", ["apple"]],
    ["apple", ["apple", "apples"]],
    ["ran", ["ran", "run"]],
    ["studies", ["studies", "study"]],
    ["跑", ["run"]],
    ["苹果", ["apple"]],
  ])("%j lists %j first", (text, first) => {
    expect(spells(real.fuzzySearchWord(text)).slice(0, first.length)).toEqual(first);
  });

  it("ranks the prefix matches by how common they are, rarer forms after", () => {
    const found = spells(real.fuzzySearchWord("appl"));
    expect(found.indexOf("apple")).toBeLessThan(found.indexOf("applaud"));
    expect(found.indexOf("applaud")).toBeLessThan(found.indexOf("applauding"));
    // Then the words that hold the text elsewhere.
    const starts = found.map((s) => s.toLowerCase().startsWith("appl"));
    // The first hit that is no prefix hit must come after the last prefix hit. Without such a hit
    // indexOf gives -1 and the check fails.
    expect(starts.indexOf(false)).toBeGreaterThan(starts.lastIndexOf(true));
    expect(found).toContain("pineapple");
  });
});

describe("loading the list", () => {
  it("reads any layout of the array, in pieces of any size", () => {
    const words = [
      { spell: 'say "hi"', meaningStr: "说\\嗨 ]}" },
      { spell: "[x]", meaningStr: null },
      { spell: "{y}", extra: [1, { z: "]" }] },
    ];
    fc.assert(
      fc.property(
        fc.constantFrom(0, 1, 2, "\t"),
        fc.integer({ min: 1, max: 40 }),
        (indent, size) => {
          // The byte order mark and outer whitespace must be skipped, while brackets and escaped
          // quotes inside strings must not end an entry. One reader takes all pieces of a run,
          // since an entry can start in one push and finish in a later one.
          const text = "\ufeff " + JSON.stringify(words, null, indent) + "\n";
          const reader = new JsonArrayReader();
          const out: unknown[] = [];
          for (let i = 0; i < text.length; i += size)
            out.push(...reader.push(text.slice(i, i + size)));
          expect(out).toEqual(words);
        },
      ),
    );
  });

  it("keeps the spelling and the meanings of each entry, and skips entries without a spelling", async () => {
    const cache = await cacheOver(
      '[{"spell":"a","meaningStr":"一个","id":3},{"meaningStr":"无"},7,null,{"spell":"b","meaningStr":null}]',
    );
    expect(cache.words).toEqual([{ spell: "a", meaningStr: "一个" }, { spell: "b" }]);
  });

  it("searches what has arrived while the rest is on its way", async () => {
    let release!: () => void;
    // The Promise executor runs at once, so release is set before it is called. Awaiting
    // cache.loaded before that call would hang, because the source still waits for held.
    const held = new Promise<void>((r) => (release = r));
    const cache = new LocalWordCache(async (onChunk) => {
      await onChunk('[{"spell":"apple"},{"spell":"apply"},{"spe');
      await held;
      await onChunk('ll":"appoint"}]');
    });
    await new Promise((r) => setTimeout(r, 5));
    expect(spells(cache.fuzzySearchWord("app"))).toEqual(["apple", "apply"]);
    release();
    await cache.loaded;
    expect(spells(cache.fuzzySearchWord("app"))).toEqual(["apple", "apply", "appoint"]);
  });

  it.each([
    ['[{"spell":"apple"},{"spell":"app', ["apple"]],
    ['[{"spell":"apple"},{"spell":},{"spell":"apply"}]', ["apple"]],
    ["<html>not found</html>", []],
  ])("keeps what loaded of a broken list %j", async (text, expected) => {
    // With 1000 characters per piece the whole text comes at once, so apple must survive an error
    // met in its own piece. The apply behind the bad entry is not kept.
    const cache = await cacheOver(text, 1000);
    expect(spells(cache.words)).toEqual(expected);
  });

  it("keeps what loaded when the asset cannot be read at all", async () => {
    const cache = new LocalWordCache(() => Promise.reject(new Error("HTTP 404")));
    await cache.loaded;
    expect(cache.words).toEqual([]);
  });
});
