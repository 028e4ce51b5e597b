// Draws the independent content review's sample into a folder for the reviewers: book words
// stratified by book (each book's share of the count, at least one each; a word drawn once however
// many books hold it), entries of the offline list and phrases of phrases.tsv, each with all a
// reviewer judges, the rules they judge by and a sheet for their verdicts. The seed is fresh unless
// one is given; it is printed and written down, and the same seed draws the same sample again.
//
//   npx tsx server/tools/content/sample.ts <folder> [--seed N] [--book-words 200] [--offline 100] [--phrases 50]
import { randomInt } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Seed, SeedSentence, SeedWord } from "../../src/content/seed_format.ts";
import { defaultPaths, type BuildPaths } from "./paths.ts";
import { parsePhrases } from "./sources.ts";
import type { OfflineEntry } from "./stages/offline.ts";

/** A small deterministic generator, so that a reviewer can be handed the same sample again. */
export function mulberry32(seed: number): () => number {
  // The state is held as an unsigned 32-bit number, so seeds that differ by a multiple of 2^32
  // give the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits; an ordinary product could pass 2^53 and lose them,
    // changing every sample.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, which keeps the
    // index computed in shuffled within its range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fisher-Yates on a copy, so the caller's array keeps its order. The result depends on the order
 * and number of the items as well as on the generator: a seed repeats a sample only over unchanged
 * content.
 */
function shuffled<T>(items: T[], random: () => number): T[] {
  const pool = [...items];
  for (let i = pool.length - 1; i > 0; i--) {
    // j may equal i, so an item can stay where it is; without the + 1 it never could, and the
    // shuffle would be uneven.
    const j = Math.floor(random() * (i + 1));
    [pool[i], pool[j]] = [pool[j]!, pool[i]!];
  }
  return pool;
}

export interface SampledWord {
  book: string;
  word: SeedWord;
}

/**
 * Each book's share of `count`, in proportion to its size and at least one, the rounding handed out
 * by the largest remainders so that the shares add up to `count`.
 */
function shares(sizes: number[], count: number): number[] {
  // Sizes 50, 30 and 20 with a count of 7 give exact shares of 3.5, 2.1 and 1.4, floored to 3, 2
  // and 1. The one still owed goes to the remainder 0.5, making 4, 2 and 1.
  const total = sizes.reduce((a, b) => a + b, 0);
  const exact = sizes.map((n) => (count * n) / total);
  const out = exact.map((x) => Math.max(1, Math.floor(x)));
  // Equal remainders fall back on the index, so ties are settled by book order.
  const byRemainder = exact
    .map((x, i) => [x - Math.floor(x), i] as const)
    .sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  // One pass is enough: flooring takes less than one from each share, so fewer are owed than there
  // are books.
  for (let k = 0; out.reduce((a, b) => a + b, 0) < count && k < byRemainder.length; k++)
    out[byRemainder[k]![1]]!++;
  return out;
}

/** Book words stratified by book, leaving out the words given (the phrases, drawn apart). */
export function sampleBookWords(
  seed: Seed,
  count: number,
  randomSeed: number,
  leaveOut: Set<number> = new Set(),
): SampledWord[] {
  // One generator serves the books in turn, so a change in the size of one book also changes what
  // is drawn from those after it.
  const random = mulberry32(randomSeed);
  // The words left out are removed before the shares are worked out, so they add nothing to a
  // book's size.
  const books = seed.groups
    .flatMap((g) => g.dicts)
    .map((d) => ({ name: d.shortName, ids: d.wordIds.filter((id) => !leaveOut.has(id)) }));
  const share = shares(
    books.map((b) => b.ids.length),
    count,
  );
  const byId = new Map(seed.words.map((w) => [w.id, w]));
  // Shared by all the books: a word already drawn for an earlier book is passed over, and the
  // later book goes further down its own shuffled list to fill its share. A book that runs out of
  // ids yields fewer.
  const taken = new Set<number>();
  const out: SampledWord[] = [];
  books.forEach((b, i) => {
    let drawn = 0;
    for (const id of shuffled(b.ids, random)) {
      if (drawn >= share[i]!) break;
      if (taken.has(id)) continue;
      taken.add(id);
      drawn++;
      out.push({ book: b.name, word: byId.get(id)! });
    }
  });
  // The minimum of one per book can carry the shares past the count, and this cut holds the total
  // to it.
  return out.slice(0, count);
}

/**
 * Seed + 1 gives this part a sequence of its own, independent of how many book words were drawn.
 * The whole list is shuffled before the cut, so a larger count with the same seed extends the
 * smaller sample.
 */
export function sampleOffline(
  entries: OfflineEntry[],
  count: number,
  randomSeed: number,
): OfflineEntry[] {
  return shuffled(entries, mulberry32(randomSeed + 1)).slice(0, count);
}

export function samplePhrases(phrases: SeedWord[], count: number, randomSeed: number): SeedWord[] {
  return shuffled(phrases, mulberry32(randomSeed + 2)).slice(0, count);
}

export interface SampleCounts {
  bookWords: number;
  offline: number;
  phrases: number;
}

/**
 * The usage text at the end repeats these numbers by hand, so change them together.
 */
export const DEFAULT_COUNTS: SampleCounts = { bookWords: 200, offline: 100, phrases: 50 };

/** What the reviewers are told, and nothing more. */
const RULES = `## How to judge

Judge every item on its own and write pass or fail for it in \`verdicts.tsv\`, with what is wrong
for every failure. The gate: at least 97% of the book words, of the offline entries and of the
phrases pass, each part on its own.

- A book word passes when its spelling is right, every part of speech it is commonly used as is
  there, the first meaning is its most common sense, the meanings are natural modern Chinese and
  complete enough for the book's level, both transcriptions are right (British RP and General
  American, one consistent style), and its sentences use the word in a common sense, each with a
  faithful, natural translation.
- An offline entry passes when a learner can trust it: a headword's meanings as above; an inflected
  form pointing at the right headword with the right label (past tense, past participle, both, third
  person singular, plural, present participle, comparative, superlative); no archaic, vulgar,
  rare-character or name-only gloss. The headwords it names and the forms pointing at it are shown
  to judge it by.
- A phrase passes when it is written as learners meet it (American spelling; "..." where other
  words go, one's and oneself for my, his, myself and the like), its part of speech fits (phr. for a
  phrase that works as a verb), its meanings are complete and natural, both transcriptions are
  right (its words as said in the phrase, in one consistent style), it is at a sensible level, and
  its sentence uses it in the sense given with a faithful, natural translation.
- The line under 讲解 (exams and frequency band) is shown for information and is not judged.
`;

/**
 * The lazy group takes the Latin-letter name before 的 and a form label. The g flag is required by
 * matchAll, which works on a copy of the pattern, so no position carries over between calls.
 */
const LABEL =
  /([A-Za-z][A-Za-z' .-]*?)\s?的(?:过去式和过去分词|过去式|过去分词|现在分词|第三人称单数|复数|比较级|最高级)/g;
const NONSTANDARD = /（非标准）(?:同 )?([A-Za-z][A-Za-z' .-]*?)(?: 为| 的|（)/g;

/** The headwords an offline entry's labels name ("studies" → study). */
function headwordsNamed(meaningStr: string): string[] {
  // A set, because one gloss can name the same headword under several labels or through both
  // patterns.
  const out = new Set<string>();
  for (const re of [LABEL, NONSTANDARD])
    for (const m of meaningStr.matchAll(re)) out.add(m[1]!.trim());
  return [...out];
}

/** Writes the sample for `randomSeed` into `folder`; yields what it wrote. */
export function writeSample(
  folder: string,
  randomSeed: number,
  counts: SampleCounts = DEFAULT_COUNTS,
  paths: BuildPaths = defaultPaths,
): { files: string[]; version: string } {
  // All inputs are read and all items drawn before the folder is made, so a missing build output
  // throws with nothing written.
  const seed = JSON.parse(fs.readFileSync(paths.seedFile, "utf8")) as Seed;
  const offline = JSON.parse(fs.readFileSync(paths.wordsJsonFile, "utf8")) as OfflineEntry[];
  const phraseFile = path.join(paths.sourcesDir, "phrases.tsv");
  const phraseKeys = new Set(
    parsePhrases("phrases.tsv", fs.readFileSync(phraseFile, "utf8")).map((p) =>
      p.spell.toLowerCase(),
    ),
  );
  const byKey = new Map(seed.words.map((w) => [w.spell.toLowerCase(), w]));
  const phrases = seed.words.filter((w) => phraseKeys.has(w.spell.toLowerCase()));
  const bookNames = new Map<number, string[]>();
  for (const d of seed.groups.flatMap((g) => g.dicts))
    for (const id of d.wordIds) bookNames.set(id, [...(bookNames.get(id) ?? []), d.shortName]);
  const sentencesOf = new Map<number, SeedSentence[]>();
  for (const s of seed.sentences)
    for (const id of s.wordIds) sentencesOf.set(id, [...(sentencesOf.get(id) ?? []), s]);
  // The reverse of headwordsNamed, built over the whole offline list so that a sampled headword
  // shows its forms even when they were not drawn.
  const formsOf = new Map<string, OfflineEntry[]>();
  for (const e of offline)
    for (const head of headwordsNamed(e.meaningStr ?? ""))
      formsOf.set(head.toLowerCase(), [...(formsOf.get(head.toLowerCase()) ?? []), e]);

  const said = (w: SeedWord) =>
    `英 /${w.britishPronounce ?? "—"}/，美 /${w.americaPronounce ?? "—"}/`;
  const wordLines = (w: SeedWord): string[] => {
    const lines = [`- ${said(w)}`, `- 释义：${w.meaningStr}`];
    if (w.shortDesc) lines.push(`- 讲解（不评）：${w.shortDesc}`);
    // its own sentences first, then those written for other words that show for it
    const own = (sentencesOf.get(w.id) ?? []).sort(
      (a, b) => Number(b.wordIds[0] === w.id) - Number(a.wordIds[0] === w.id),
    );
    lines.push(own.length > 0 ? "- 例句：" : "- 例句：无");
    own.forEach((s, i) => lines.push(`  ${i + 1}. ${s.english}`, `     ${s.chinese}`));
    return lines;
  };
  // Filled by section as a side effect, one row per item, in the order the sections are rendered.
  const verdicts: string[] = ["item\tentry\tverdict (pass/fail)\twhat is wrong"];
  const section = (title: string, items: { id: string; entry: string; lines: string[] }[]) => {
    for (const it of items) verdicts.push(`${it.id}\t${it.entry}\t\t`);
    return [
      `# ${title}`,
      "",
      ...items.flatMap((it) => [`## ${it.id}. ${it.entry}`, "", ...it.lines, ""]),
    ].join("\n");
  };

  const phraseIds = new Set(phrases.map((w) => w.id));
  const bookWords = sampleBookWords(seed, counts.bookWords, randomSeed, phraseIds).map(
    ({ book, word }, i) => ({
      id: `b${i + 1}`,
      entry: word.spell,
      lines: [`- 抽自：${book}`, ...wordLines(word)],
    }),
  );
  const offlineItems = sampleOffline(offline, counts.offline, randomSeed).map((e, i) => {
    const lines = [`- 词条：${e.meaningStr ?? "—"}`];
    for (const head of headwordsNamed(e.meaningStr ?? "")) {
      const w = byKey.get(head.toLowerCase());
      if (w) lines.push(`- 所指词头 ${w.spell}：${said(w)}；${w.meaningStr}`);
    }
    // An entry can name itself, as "read" does when glossed as the past tense of read, and is not
    // listed as its own form.
    const forms = (formsOf.get(e.spell.toLowerCase()) ?? []).filter((f) => f !== e);
    if (forms.length > 0)
      lines.push(
        `- 离线词表中它的变形：${forms.map((f) => `${f.spell}（${f.meaningStr}）`).join("；")}`,
      );
    return { id: `o${i + 1}`, entry: e.spell, lines };
  });
  const phraseItems = samplePhrases(phrases, counts.phrases, randomSeed).map((w, i) => ({
    id: `p${i + 1}`,
    entry: w.spell,
    lines: [`- 所在词书：${(bookNames.get(w.id) ?? ["—"]).join("、")}`, ...wordLines(w)],
  }));

  // An existing folder is accepted and files of the same names are overwritten, a filled-in
  // verdicts.tsv included.
  fs.mkdirSync(folder, { recursive: true });
  // Order matters: properties are evaluated from top to bottom, and verdicts.tsv must come after
  // the three section calls that add its rows.
  const files: Record<string, string> = {
    "README.md": [
      "# Content review sample",
      "",
      `Seed ${randomSeed}, content version ${seed.version}: ${bookWords.length} book words ` +
        `(book-words.md), ${offlineItems.length} offline entries (offline.md) and ` +
        `${phraseItems.length} phrases (phrases.md). Drawn again with:`,
      "",
      `    npx tsx server/tools/content/sample.ts <folder> --seed ${randomSeed}`,
      "",
      RULES,
    ].join("\n"),
    "book-words.md": section("Book words", bookWords),
    "offline.md": section("Offline entries", offlineItems),
    "phrases.md": section("Phrases", phraseItems),
    "verdicts.tsv": verdicts.join("\n") + "\n",
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), text);
  return { files: Object.keys(files), version: seed.version };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const args = process.argv.slice(2);
  // Cuts the flag and its value out of args, so every option must be read before the folder is
  // taken from what remains. A missing value becomes NaN and is refused; 0 is accepted and, thanks
  // to ??, not replaced by the default.
  const option = (name: string) => {
    const at = args.indexOf(name);
    if (at < 0) return undefined;
    const value = Number(args[at + 1]);
    if (!Number.isInteger(value) || value < 0) {
      console.error(`${name} takes a whole number`);
      process.exit(2);
    }
    args.splice(at, 2);
    return value;
  };
  // The upper bound is exclusive, so a fresh seed lies between 1 and 2^31 - 1.
  const randomSeed = option("--seed") ?? randomInt(1, 2 ** 31);
  const counts = {
    bookWords: option("--book-words") ?? DEFAULT_COUNTS.bookWords,
    offline: option("--offline") ?? DEFAULT_COUNTS.offline,
    phrases: option("--phrases") ?? DEFAULT_COUNTS.phrases,
  };
  const [folder, ...rest] = args;
  if (!folder || rest.length > 0) {
    console.error(
      "usage: sample.ts <folder> [--seed N] [--book-words 200] [--offline 100] [--phrases 50]",
    );
    process.exit(2);
  }
  const { files, version } = writeSample(folder, randomSeed, counts);
  console.log(`seed ${randomSeed}, content version ${version}: ${files.join(", ")} in ${folder}`);
}
