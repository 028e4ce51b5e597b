// Prints a random sample of the built content for the content review, the same sample for the same
// seed: book words stratified by book (each book's share of the count, at least one each; a word
// drawn once however many books hold it) with meanings, both transcriptions and a sentence, then
// offline entries of words.json.
//
//   npx tsx server/tools/content/sample.ts [bookWords=200] [offlineEntries=100] [seed=1]
import fs from "node:fs";
import { pathToFileURL } from "node:url";
import type { Seed, SeedWord } from "../../src/content/seed_format.ts";
import { defaultPaths } from "./paths.ts";
import type { OfflineEntry } from "./stages/offline.ts";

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

function shuffled<T>(items: T[], random: () => number): T[] {
  const pool = [...items];
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
  }
  return pool;
}

export interface SampledWord {
  book: string;
  word: SeedWord;
}

export function sampleBookWords(seed: Seed, count: number, randomSeed: number): SampledWord[] {
  const random = mulberry32(randomSeed);
  const books = seed.groups.flatMap((g) => g.dicts);
  const total = books.reduce((n, d) => n + d.wordIds.length, 0);
  const byId = new Map(seed.words.map((w) => [w.id, w]));
  const taken = new Set<number>();
  const out: SampledWord[] = [];
  for (const d of books) {
    const share = Math.max(1, Math.round((count * d.wordIds.length) / total));
    for (const id of shuffled(d.wordIds, random)) {
      if (out.filter((s) => s.book === d.shortName).length >= share) break;
      if (taken.has(id)) continue;
      taken.add(id);
      out.push({ book: d.shortName, word: byId.get(id)! });
    }
  }
  return out.slice(0, count);
}

export function sampleOffline(
  entries: OfflineEntry[],
  count: number,
  randomSeed: number,
): OfflineEntry[] {
  return shuffled(entries, mulberry32(randomSeed + 1)).slice(0, count);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const bookWords = Number(process.argv[2] ?? 200);
  const offlineEntries = Number(process.argv[3] ?? 100);
  const randomSeed = Number(process.argv[4] ?? 1);
  const seed = JSON.parse(fs.readFileSync(defaultPaths.seedFile, "utf8")) as Seed;
  const offline = JSON.parse(fs.readFileSync(defaultPaths.wordsJsonFile, "utf8")) as OfflineEntry[];
  sampleBookWords(seed, bookWords, randomSeed).forEach(({ book, word: w }, i) => {
    const s =
      seed.sentences.find((x) => x.wordIds[0] === w.id) ??
      seed.sentences.find((x) => x.wordIds.includes(w.id));
    const meanings = w.meanings.map((m) => `${m.ciXing} ${m.meaning}`).join(" | ");
    const ipa = `英 /${w.britishPronounce ?? "-"}/ 美 /${w.americaPronounce ?? "-"}/`;
    console.log(
      [i + 1, book, w.spell, meanings, ipa, s ? `${s.english}\t${s.chinese}` : "-\t-"].join("\t"),
    );
  });
  sampleOffline(offline, offlineEntries, randomSeed).forEach((e, i) => {
    console.log([`o${i + 1}`, "offline", e.spell, e.meaningStr ?? "-"].join("\t"));
  });
}
