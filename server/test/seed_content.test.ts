// Checks over the committed content: what the build made from the real sources. They run over the
// whole data, so each stays a plain loop.
import { WordVo } from "@qimlo/protocol/vo";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Seed } from "../src/content/seed_format.ts";
import { buildContent, defaultPaths } from "../tools/content/build.ts";
import { parseCatalogue } from "../tools/content/sources.ts";
import { dictionaryOrder, tokensOf } from "../tools/content/text.ts";

const seed = JSON.parse(fs.readFileSync(defaultPaths.seedFile, "utf8")) as Seed;
const offlineText = fs.readFileSync(defaultPaths.wordsJsonFile, "utf8");
const catalogue = parseCatalogue(
  "catalogue.json",
  fs.readFileSync(path.join(defaultPaths.sourcesDir, "catalogue.json"), "utf8"),
);
const HAN = /[\u4e00-\u9fa5]/;
const books = seed.groups.flatMap((g) => g.dicts);
const bookNamed = (shortName: string) => books.find((d) => d.shortName === shortName)!;

describe("the committed content", () => {
  // A deep comparison of thousands of rows takes seconds; the texts compare in milliseconds.
  it("is what the build makes from the sources now", () => {
    const fresh = buildContent();
    expect(fresh.seed.version).toBe(seed.version);
    expect(JSON.stringify(fresh.seed)).toBe(JSON.stringify(seed));
    expect(JSON.stringify(fresh.offline)).toBe(JSON.stringify(JSON.parse(offlineText)));
  }, 20_000);

  it("has the catalogue's groups and books, each within its size and without a repeated word", () => {
    const [root, ...top] = seed.groups;
    expect(root!.name).toBe("root");
    expect(top.map((g) => g.name)).toEqual(catalogue.groups.map((g) => g.name));
    for (const [gi, g] of top.entries()) {
      expect(g.parentId).toBe(root!.id);
      for (const [bi, d] of g.dicts.entries()) {
        const [least, most] = catalogue.groups[gi]!.books[bi]!.size;
        expect(d.wordIds.length, d.name).toBeGreaterThanOrEqual(least);
        expect(d.wordIds.length, d.name).toBeLessThanOrEqual(most);
        expect(new Set(d.wordIds).size, d.name).toBe(d.wordIds.length);
      }
    }
  });

  it("holds the basics a beginner needs in the primary book", () => {
    const primary = new Set(bookNamed("小学核心词").wordIds);
    const basics = [
      "I",
      "what",
      "how",
      "yes",
      "no",
      "hello",
      "twelve",
      "Monday",
      "January",
      "apple",
    ];
    for (const spell of basics) {
      const w = seed.words.find((x) => x.spell === spell);
      expect(w && primary.has(w.id), spell).toBe(true);
    }
  });

  it("gives every word meanings with a part of speech and Chinese, Latin letters only in notes", () => {
    const spellings = new Set<string>();
    for (const w of seed.words) {
      expect(spellings.has(w.spell.toLowerCase()), w.spell).toBe(false);
      spellings.add(w.spell.toLowerCase());
      expect(w.meanings.length, w.spell).toBeGreaterThan(0);
      for (const m of w.meanings) {
        expect(m.ciXing, w.spell).toMatch(/^[a-z]+\.$/);
        expect(m.meaning, w.spell).toMatch(HAN);
        expect(m.meaning.replace(/（[^）]*）/g, ""), w.spell).not.toMatch(/[;,，]|；；|^；|；$/);
        expect(m.meaning.replace(/（[^）]*）/g, ""), w.spell).not.toMatch(/[A-Za-z0-9]/);
      }
      expect(w.meaningStr.startsWith(w.meanings[0]!.ciXing + " "), w.spell).toBe(true);
    }
    const american = seed.words.filter((w) => w.americaPronounce).length;
    const british = seed.words.filter((w) => w.britishPronounce).length;
    expect(american / seed.words.length).toBeGreaterThan(0.95);
    expect(british / seed.words.length).toBeGreaterThan(0.95);
  });

  it("gives sentences that use their word, each with a translation of its own", () => {
    const byId = new Map(seed.words.map((w) => [w.id, w]));
    for (const s of seed.sentences) {
      expect(s.chinese, s.english).toMatch(HAN);
      expect(s.chinese, s.english).not.toBe(s.english);
      expect(s.englishDigest).toMatch(/^[0-9a-f]{40}$/);
      expect(s.english.split(" ").length, s.english).toBeLessThanOrEqual(16);
      const own = byId.get(s.wordIds[0]!)!.spell.toLowerCase();
      const tokens = tokensOf(s.english);
      const uses =
        s.english.toLowerCase().includes(own) ||
        tokens.some((t) => t.startsWith(own.slice(0, Math.max(2, own.length - 2))));
      expect(
        uses || seed.forms.some(([f, id]) => id === s.wordIds[0] && tokens.includes(f)),
        s.english,
      ).toBe(true);
    }
    expect(new Set(seed.sentences.map((s) => s.id)).size).toBe(seed.sentences.length);
  });

  it("gives every 小学 and 初中 word a sentence, and most 四级 words", () => {
    const withSentence = new Set(seed.sentences.flatMap((s) => s.wordIds));
    const spell = new Map(seed.words.map((w) => [w.id, w.spell]));
    for (const name of ["小学核心词", "初中核心词"]) {
      const lacking = bookNamed(name).wordIds.filter((id) => !withSentence.has(id));
      expect(
        lacking.map((id) => spell.get(id)),
        name,
      ).toEqual([]);
    }
    const cet4 = bookNamed("四级词汇").wordIds;
    expect(cet4.filter((id) => withSentence.has(id)).length / cet4.length).toBeGreaterThanOrEqual(
      0.6,
    );
  });

  it("ships an offline list that the client's decoder reads, in dictionary order, every book word in it", () => {
    const entries = (JSON.parse(offlineText) as unknown[]).map((e) => WordVo.fromJson(e));
    for (let i = 1; i < entries.length; i++) {
      expect(dictionaryOrder(entries[i - 1]!.spell, entries[i]!.spell)).toBeLessThan(0);
    }
    const spelled = new Set(entries.map((e) => e.spell.toLowerCase()));
    for (const w of seed.words) expect(spelled.has(w.spell.toLowerCase()), w.spell).toBe(true);
    for (const e of entries) {
      expect(e.meaningStr, e.spell).toMatch(HAN);
      const labels = e
        .meaningStr!.split("；")
        .filter((l) => /的(过去|现在|复数|第三|比较|最高)/.test(l));
      expect(new Set(labels).size, e.spell).toBe(labels.length);
    }
  });
});
