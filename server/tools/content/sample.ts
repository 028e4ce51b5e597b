// Prints a random sample of the built words for the content review: spelling, meanings, and a
// sentence with its translation where the word has one. The same seed gives the same sample.
//
//   npx tsx server/tools/content/sample.ts [count] [seed]
import fs from "node:fs";
import { pathToFileURL } from "node:url";
import type { Seed, SeedWord } from "../../src/content/seed_format.ts";
import { defaultPaths } from "./paths.ts";

/** A small deterministic generator, so that a reviewer can be handed the same sample again. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function sampleWords(seed: Seed, count: number, randomSeed: number): SeedWord[] {
  const random = mulberry32(randomSeed);
  const pool = [...seed.words];
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
  }
  return pool.slice(0, count);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const count = Number(process.argv[2] ?? 100);
  const randomSeed = Number(process.argv[3] ?? 1);
  const seed = JSON.parse(fs.readFileSync(defaultPaths.seedFile, "utf8")) as Seed;
  sampleWords(seed, count, randomSeed).forEach((w, i) => {
    const s =
      seed.sentences.find((x) => x.wordIds[0] === w.id) ??
      seed.sentences.find((x) => x.wordIds.includes(w.id));
    const meanings = w.meanings.map((m) => `${m.ciXing} ${m.meaning}`).join(" | ");
    console.log(`${i + 1}\t${w.spell}\t${meanings}\t${s ? `${s.english}\t${s.chinese}` : "-\t-"}`);
  });
}
