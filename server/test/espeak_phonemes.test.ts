// The embedded voice says the words said by part of speech as their transcriptions say: every such
// word of the committed content, in both accents, through the real synthesiser's phoneme events.
import init from "@echogarden/espeak-ng-emscripten";
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { espeakPhonemes, phonemesFor } from "../src/content/espeak_phonemes.ts";
import type { Seed } from "../src/content/seed_format.ts";
import { defaultPaths } from "../tools/content/build.ts";
import { syllablesOf } from "../tools/content/phonetics.ts";

const seed = JSON.parse(fs.readFileSync(defaultPaths.seedFile, "utf8")) as Seed;
const said = seed.words.filter((w) => w.saidAsTranscribed);

/** The phonemes the synthesiser says `text` with, as its events name them. */
async function sayer(voice: string): Promise<(text: string) => string[]> {
  const engine = new (await init()).eSpeakNGWorker();
  engine.set_voice(voice);
  return (text) => {
    const out: string[] = [];
    engine.synthesize(text, (_, events) => {
      for (const e of events ?? []) if (e.type === "phoneme" && e.id.trim()) out.push(e.id.trim());
      return 0;
    });
    return out;
  };
}

/** Syllables and the one with the main stress (0 for a word of one syllable). */
const shape = (vowelsStressed: boolean[]) => [
  vowelsStressed.length,
  Math.max(0, vowelsStressed.indexOf(true)),
];

describe("the embedded voice's phonemes", () => {
  it.each([
    ["en-us", "americaPronounce"],
    ["en-gb", "britishPronounce"],
  ] as const)(
    "say every word said as transcribed with its syllables and stress, in %s",
    async (voice, key) => {
      expect(said.map((w) => w.spell)).toEqual(
        expect.arrayContaining(["permit", "record", "minute", "subject"]),
      );
      const say = await sayer(voice);
      const wrong = said.flatMap((w) => {
        const ipa = w[key]!;
        const input = espeakPhonemes(ipa);
        if (!input) return [`${w.spell} /${ipa}/: no phonemes`];
        const vowels = say(input).filter((p) => /[aeiouæɑɒɔəɛɜɪʊʌɚɝᵻ]/.test(p));
        const got = shape(vowels.map((p) => p.includes("ˈ")));
        const want = shape(syllablesOf(ipa).map((s) => s.stress === 1));
        return got.join() === want.join()
          ? []
          : [`${w.spell} /${ipa}/ ${input}: ${vowels.join(" ")}`];
      });
      expect(wrong).toEqual([]);
    },
  );

  it("are said otherwise than the spelling where it misleads the synthesiser", async () => {
    const say = await sayer("en-us");
    const stressOf = (text: string) =>
      say(text)
        .filter((p) => /[aeiouæɑɒɔəɛɜɪʊʌɚɝᵻ]/.test(p))
        .findIndex((p) => p.includes("ˈ"));
    // verbs first, which the synthesiser reads as their nouns
    for (const [spell, ipa] of [
      ["permit", "pɚˈmɪt"],
      ["increase", "ɪnˈkris"],
      ["conduct", "kənˈdʌkt"],
    ]) {
      expect(stressOf(spell!), spell).toBe(0);
      expect(stressOf(espeakPhonemes(ipa!)!), spell).toBe(1);
    }
    // close, vt. first, with the z of the verb
    expect(say(espeakPhonemes("kloʊz")!).at(-1)).toBe("z");
    expect(say("close").at(-1)).toBe("s");
  });

  it("are the accent of the voice, and none for a voice of another language or a letter they lack", () => {
    const permit = { british: "pəˈmɪt", american: "pɚˈmɪt" };
    expect(phonemesFor(permit, "en-us")).toBe("[[p3m'It]]");
    expect(phonemesFor(permit, "en-gb")).toBe("[[p@m'It]]");
    expect(phonemesFor(permit, "en-gb-x-rp")).toBe("[[p@m'It]]");
    expect(phonemesFor(permit, "de")).toBeUndefined();
    expect(phonemesFor({ british: "pəˈmɪʔ" }, "en-gb")).toBeUndefined();
    expect(phonemesFor({ british: "pəˈmɪt" }, "en-us")).toBeUndefined();
  });
});
