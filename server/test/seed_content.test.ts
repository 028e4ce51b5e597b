// Checks over the committed content: what the build made from the real sources.
import { WordVo } from "@qimlo/protocol/vo";
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import type { Seed } from "../src/content/seed_format.ts";
import { buildContent, defaultPaths } from "../tools/content/build.ts";
import { dictionaryOrder } from "../tools/content/text.ts";

const seed = JSON.parse(fs.readFileSync(defaultPaths.seedFile, "utf8")) as Seed;
const offlineText = fs.readFileSync(defaultPaths.wordsJsonFile, "utf8");
const HAN = /[\u4e00-\u9fa5]/;

describe("the committed content", () => {
  it("is what the build makes from the sources now", () => {
    const fresh = buildContent();
    expect(fresh.seed.version).toBe(seed.version);
    expect(fresh.seed).toEqual(seed);
    expect(fresh.offline.length).toBe(JSON.parse(offlineText).length);
  });

  it("has a root, at least three top-level groups of several books, and 2,000 words", () => {
    const [root, ...top] = seed.groups;
    expect(root!.name).toBe("root");
    expect(top.length).toBeGreaterThanOrEqual(3);
    for (const g of top) {
      expect(g.parentId).toBe(root!.id);
      expect(g.dicts.length).toBeGreaterThanOrEqual(3);
    }
    const inBooks = new Set(top.flatMap((g) => g.dicts.flatMap((d) => d.wordIds)));
    expect(inBooks.size).toBeGreaterThanOrEqual(2000);
    expect(inBooks.size).toBe(seed.words.length);
  });

  it("gives every word meanings with a part of speech and Chinese, and no book a word twice", () => {
    const spellings = new Set<string>();
    for (const w of seed.words) {
      expect(spellings.has(w.spell.toLowerCase()), w.spell).toBe(false);
      spellings.add(w.spell.toLowerCase());
      expect(w.meanings.length, w.spell).toBeGreaterThan(0);
      for (const m of w.meanings) {
        expect(m.ciXing, w.spell).toMatch(/^[a-z]+\.$/);
        expect(m.meaning, w.spell).toMatch(HAN);
        expect(m.meaning, w.spell).not.toMatch(/[;,，]|；；|^；|；$/);
      }
      expect(w.meaningStr.startsWith(w.meanings[0]!.ciXing + " "), w.spell).toBe(true);
    }
    for (const d of seed.groups.flatMap((g) => g.dicts)) {
      expect(new Set(d.wordIds).size, d.name).toBe(d.wordIds.length);
    }
    const american = seed.words.filter((w) => w.americaPronounce).length;
    const british = seed.words.filter((w) => w.britishPronounce).length;
    expect(american / seed.words.length).toBeGreaterThan(0.95);
    expect(british / seed.words.length).toBeGreaterThan(0.95);
  });

  it("gives at least 30% of the words a sentence, each with its translation", () => {
    const withSentence = new Set(seed.sentences.flatMap((s) => s.wordIds));
    expect(withSentence.size / seed.words.length).toBeGreaterThanOrEqual(0.3);
    for (const s of seed.sentences) {
      expect(s.chinese, s.english).toMatch(HAN);
      expect(s.englishDigest).toMatch(/^[0-9a-f]{40}$/);
      expect(s.english.split(" ").length, s.english).toBeLessThanOrEqual(16);
    }
    expect(new Set(seed.sentences.map((s) => s.id)).size).toBe(seed.sentences.length);
  });

  it("ships an offline list of 20,000 entries that the client's decoder reads, in dictionary order", () => {
    const entries = (JSON.parse(offlineText) as unknown[]).map((e) => WordVo.fromJson(e));
    expect(entries.length).toBeGreaterThanOrEqual(20_000);
    for (let i = 1; i < entries.length; i++) {
      expect(dictionaryOrder(entries[i - 1]!.spell, entries[i]!.spell)).toBeLessThan(0);
    }
    const spelled = new Set(entries.map((e) => e.spell.toLowerCase()));
    for (const w of seed.words) expect(spelled.has(w.spell.toLowerCase()), w.spell).toBe(true);
    expect(entries.filter((e) => e.meaningStr && HAN.test(e.meaningStr)).length).toBe(
      entries.length,
    );
  });
});
