// The sound store answers exactly the addresses the client builds (the shared rules of
// @qimlo/protocol/sound), for every kind of spelling: the store and the loader may not drift.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sentenceSoundPath, wordSoundPath } from "@qimlo/protocol/sound";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSeed } from "../src/content/load.ts";
import { ContentRepository } from "../src/content/repository.ts";
import type { Seed } from "../src/content/seed_format.ts";
import { SoundStore } from "../src/content/sound_store.ts";
import { SynthesisPool } from "../src/content/synthesis.ts";
import { freshStore } from "./support/store.ts";
import { loadSettings } from "../src/settings.ts";

/**
 * Ids follow position, so "Apple" is word 1 and "What?" word 6. A spelling added here is checked
 * only if the table below also gets a row for it.
 */
const spells = ["Apple", "3D", "-ism", "Éclair", "ice cream", "What?"];
/**
 * Forty hex digits put in by hand, not computed from the sentence: the tests show that the stored
 * digest is used, not how one is made.
 */
const digest = "a".repeat(40);
/**
 * Only word 1 belongs to a book, yet the tests expect an answer for the others too. Id 100 stays
 * clear of the ids counted up from 1.
 */
const seed: Seed = {
  version: "sound-address-fixture",
  groups: [{ id: 1, name: "词书", dicts: [{ id: 1, name: "书", shortName: "书", wordIds: [1] }] }],
  words: [
    ...spells.map((spell, i) => ({
      id: i + 1,
      spell,
      popularity: 1,
      meanings: [{ ciXing: "n.", meaning: "词" }],
      meaningStr: "n. 词",
    })),
    {
      id: 100,
      spell: "permit",
      britishPronounce: "pəˈmɪt",
      americaPronounce: "pɚˈmɪt",
      popularity: 1,
      meanings: [{ ciXing: "vt.", meaning: "允许" }],
      meaningStr: "vt. 允许",
      saidAsTranscribed: true,
    },
  ],
  sentences: [
    {
      id: 1,
      english: "An apple a day.",
      englishDigest: digest,
      chinese: "一天一个苹果。",
      wordIds: [1],
    },
  ],
  forms: [],
};

let dir: string;
let closeStore: () => Promise<void>;
let store: SoundStore;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-sound-"));
  const fresh = await freshStore();
  closeStore = fresh.close;
  await loadSeed(fresh.store, seed, 0);
  // Empty settings give the defaults whatever the machine's environment holds. The tests only look
  // up texts and never ask for speech.
  const synth = new SynthesisPool(loadSettings({}).sound);
  store = new SoundStore(new ContentRepository(fresh.store), path.join(dir, "cache"), synth);
});
afterAll(async () => {
  // The sound store reads through the database, so it closes first; the folder holding its cache
  // goes last.
  await store.close();
  await closeStore();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("sound addresses", () => {
  // A first letter outside a-z files the word under "other", as with "É". "What?" loses its
  // question mark and capital, giving w/what.mp3.
  it.each([
    ["Apple", "a/apple.mp3"],
    ["3D", "other/3d.mp3"],
    ["-ism", "other/-ism.mp3"],
    ["Éclair", "other/éclair.mp3"],
    ["ice cream", "i/ice cream.mp3"],
    ["What?", "w/what.mp3"],
  ])("%s is spoken at %s, the address the client builds", async (spell, address) => {
    expect(wordSoundPath(spell)).toBe(address);
    // The address has lost case and punctuation, so the text must come from the stored spelling:
    // w/what.mp3 gives back "What?".
    expect(await store.textFor(address)).toEqual({ kind: "word", text: spell });
  });

  it("a word said as transcribed is spoken with its transcriptions", async () => {
    const said = { british: "pəˈmɪt", american: "pɚˈmɪt" };
    // Both accents come back, since the choice between them depends on the voice that speaks.
    expect(await store.textFor("p/permit.mp3")).toEqual({ kind: "word", text: "permit", said });
  });

  it("a sentence is spoken at the address of its digest", async () => {
    expect(sentenceSoundPath(digest)).toBe(`sentence/${digest}.mp3`);
    expect(await store.textFor(`sentence/${digest}.mp3`)).toEqual({
      kind: "sentence",
      text: "An apple a day.",
    });
  });
});
