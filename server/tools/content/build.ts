// The reproducible build of the content: reads the sources under server/data/sources/, writes the
// server's seed file server/data/seed/content.json and the client's offline list
// app/assets/words.json. Same sources, same output: nothing here reads the clock or the network.
//
//   npx tsx server/tools/content/build.ts
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Seed } from "../../src/content/seed_format.ts";
import { previousIds } from "./ids.ts";
import { dictionaryOrder } from "./text.ts";
import { defaultPaths, type BuildPaths } from "./paths.ts";
import { books } from "./stages/books.ts";
import { forms } from "./stages/forms.ts";
import { headwords } from "./stages/headwords.ts";
import { formPointers, offline, readingsAsForms, type OfflineEntry } from "./stages/offline.ts";
import { phraseForms } from "./stages/phrases.ts";
import { pronunciations } from "./stages/pronunciations.ts";
import { readSources } from "./stages/read_sources.ts";
import { sentences } from "./stages/sentences.ts";
import { shortDescs } from "./stages/short_desc.ts";

export { defaultPaths, type BuildPaths } from "./paths.ts";
export type { OfflineEntry } from "./stages/offline.ts";

/**
 * Stages run in dependency order and share `heads`: a stage called without keeping its result
 * matters only for what it does to the objects passed in, so moving one changes what later stages
 * see.
 */
export function buildContent(paths: BuildPaths = defaultPaths): {
  seed: Seed;
  offline: OfflineEntry[];
} {
  const sources = readSources(paths.sourcesDir);
  // Ids come from the seed file of the last build, so the output depends on that file as well as
  // on the sources. A known key keeps its id and a new one gets the highest plus one: after ids 1,
  // 2 and 5 comes 6. Without a readable file numbering restarts at 1.
  const ids = previousIds(paths.seedFile);
  const heads = headwords(sources, ids.words);
  const groups = books(sources, heads, ids);
  pronunciations(sources, heads);
  shortDescs(sources, heads, groups);
  // Holds the same word objects as `heads`, under the same keys, not copies.
  const words = new Map([...heads].map(([key, h]) => [key, h.word]));
  const pointers = formPointers(sources, words);
  readingsAsForms(pointers, words);
  // the server finds "either ... or" typed as "either or" too
  const irregular = [...forms(sources, words), ...phraseForms(heads)].sort(
    (a, b) => dictionaryOrder(a[0], b[0]) || a[1] - b[1],
  );
  const body = {
    groups,
    words: [...words.values()].sort((a, b) => a.id - b.id),
    sentences: sentences(sources, words, irregular, ids.sentences),
    forms: irregular,
  };
  // Hashed before the version joins the seed, over ids and array order too, so a mere reordering
  // gives a new version. 16 hex digits keep 64 bits of the digest.
  const version = createHash("sha256").update(JSON.stringify(body)).digest("hex").slice(0, 16);
  return { seed: { version, ...body }, offline: offline(sources, words, pointers) };
}

/** Builds and writes the seed file and the offline list; returns what it wrote. */
export function writeContent(paths: BuildPaths = defaultPaths): {
  seed: Seed;
  offline: OfflineEntry[];
} {
  // Built in full before either file is written: a stage that throws leaves both as they were, and
  // the old ids are read before being overwritten.
  const built = buildContent(paths);
  fs.mkdirSync(path.dirname(paths.seedFile), { recursive: true });
  fs.writeFileSync(paths.seedFile, JSON.stringify(built.seed) + "\n");
  fs.mkdirSync(path.dirname(paths.wordsJsonFile), { recursive: true });
  // One entry per line inside a valid JSON array, so a changed entry shows as one changed line.
  fs.writeFileSync(
    paths.wordsJsonFile,
    "[\n" + built.offline.map((e) => JSON.stringify(e)).join(",\n") + "\n]\n",
  );
  return built;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { seed, offline } = writeContent();
  const bookCount = seed.groups.flatMap((g) => g.dicts).length;
  // The set counts a word once however many sentences it has: `wordIds` of [3, 5] and [5] give 2.
  const withSentence = new Set(seed.sentences.flatMap((s) => s.wordIds)).size;
  console.log(
    `${seed.groups.length - 1} groups, ${bookCount} books, ${seed.words.length} words, ` +
      `${seed.sentences.length} sentences for ${withSentence} words, ${offline.length} offline entries ` +
      `(content version ${seed.version})`,
  );
}
