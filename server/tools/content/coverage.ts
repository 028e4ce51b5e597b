// Prints how much of each syllabus list its book holds (an inflected form or another spelling
// counting for its headword), how many of the book's words have a sentence, and the entries left
// out on purpose, and with --write puts them into server/data/README.md between its coverage
// marks. Reads the committed seed file: the books as they ship.
//
//   npx tsx server/tools/content/coverage.ts [--write] [lists directory]
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { Seed } from "../../src/content/seed_format.ts";
import { repoRoot } from "../../src/settings.ts";
import { defaultPaths, type BuildPaths } from "./paths.ts";
import { readSources } from "./stages/read_sources.ts";
import { LISTS, listsDir, readLeftOut, readLists, SyllabusMatcher } from "./syllabus.ts";

/** Each measured list (or union of lists) and the book it is measured against. */
const MEASURES: { lists: string[]; book: string }[] = [
  { lists: ["小学"], book: "小学核心词" },
  { lists: ["中考"], book: "中考词汇" },
  { lists: ["高中"], book: "高考词汇" },
  { lists: ["四级"], book: "四级词汇" },
  { lists: ["四级", "六级新增"], book: "六级词汇" },
  { lists: ["六级新增"], book: "六级新增" },
  { lists: ["考研"], book: "考研词汇" },
];

export interface CoverageRow {
  list: string;
  entries: number;
  book: string;
  inBook: number;
  /** Of those in the book, the ones found as an inflected form or another spelling. */
  byForm: number;
  leftOut: number;
  /** Entries neither in the book nor left out. */
  missing: string[];
  /** The book's words, and of them those with an example sentence. */
  words: number;
  withSentence: number;
}

export function coverage(paths: BuildPaths, lists: ReturnType<typeof readLists>): CoverageRow[] {
  const seed = JSON.parse(fs.readFileSync(paths.seedFile, "utf8")) as Seed;
  const matcher = new SyllabusMatcher(readSources(paths.sourcesDir));
  const leftOut = readLeftOut(paths.sourcesDir);
  const spellOf = new Map(seed.words.map((w) => [w.id, w.spell.toLowerCase()]));
  const byName = new Map([...lists].map(([l, entries]) => [l.name, entries]));
  const withSentence = new Set(seed.sentences.flatMap((s) => s.wordIds));
  return MEASURES.map(({ lists: names, book }) => {
    const dict = seed.groups.flatMap((g) => g.dicts).find((d) => d.shortName === book);
    if (!dict) throw new Error(`no book ${book}`);
    const inBook = new Set(dict.wordIds.map((id) => spellOf.get(id)));
    const entries = [...new Set(names.flatMap((n) => byName.get(n)!))];
    const row: CoverageRow = {
      list: names.join(" + "),
      entries: entries.length,
      book: dict.name,
      inBook: 0,
      byForm: 0,
      leftOut: 0,
      missing: [],
      words: dict.wordIds.length,
      withSentence: dict.wordIds.filter((id) => withSentence.has(id)).length,
    };
    for (const entry of entries) {
      const found = matcher.find(entry);
      if (found && inBook.has(found.head)) {
        row.inBook++;
        if (found.by !== "word") row.byForm++;
      } else if (leftOut.has(entry)) row.leftOut++;
      else row.missing.push(entry);
    }
    return row;
  });
}

const percent = (n: number, of: number) => `${((100 * n) / of).toFixed(1)}%`;
const thousands = (n: number) => n.toLocaleString("en-US");

export function coverageMarkdown(rows: CoverageRow[], leftOut: Map<string, string>): string {
  const table = [
    "| list | entries | book | in book | of them as a form or spelling | left out | not found | book's words with a sentence |",
    "|---|---|---|---|---|---|---|---|",
    ...rows.map(
      (r) =>
        `| ${r.list} | ${thousands(r.entries)} | ${r.book} | ${percent(r.inBook, r.entries)} | ` +
        `${thousands(r.byForm)} | ${r.leftOut} | ${r.missing.length} | ` +
        `${percent(r.withSentence, r.words)} of ${thousands(r.words)} |`,
    ),
  ];
  const reasons = [...leftOut].map(([entry, why]) => `- "${entry}": ${why}`);
  return [
    "The share of each list found in its book, counted over all its entries (those left out",
    "count against it). An entry counts when the book holds it as a headword, in another spelling",
    '("ice-cream", "neighbourhood") or as an inflected form of one ("women", "given"); "-er"',
    'is never a form here ("trainer" and "user" are words of their own). Made by',
    "`npx tsx server/tools/content/coverage.ts --write`. The last column is the share of the book's",
    "words that have an example sentence.",
    "",
    ...table,
    "",
    `The entries left out on purpose (\`sources/syllabus-left-out.tsv\`):`,
    "",
    ...reasons,
  ].join("\n");
}

const START = "<!-- coverage: start -->";
const END = "<!-- coverage: end -->";

/** The README with the coverage between its marks replaced. */
export function withCoverage(readme: string, markdown: string): string {
  const from = readme.indexOf(START);
  const to = readme.indexOf(END);
  if (from < 0 || to < from) throw new Error(`the README has no ${START} … ${END}`);
  return `${readme.slice(0, from + START.length)}\n${markdown}\n${readme.slice(to)}`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const args = process.argv.slice(2);
  const write = args.includes("--write");
  const dir = listsDir(args.find((a) => a !== "--write"));
  const rows = coverage(defaultPaths, readLists(dir));
  const markdown = coverageMarkdown(rows, readLeftOut(defaultPaths.sourcesDir));
  console.log(markdown);
  for (const r of rows)
    if (r.missing.length > 0) console.log(`\n${r.list}, not found: ${r.missing.join(" ")}`);
  if (write) {
    const readme = path.join(repoRoot, "server/data/README.md");
    fs.writeFileSync(readme, withCoverage(fs.readFileSync(readme, "utf8"), markdown));
    console.log(`\nwritten into ${readme}`);
  }
  const short = rows.filter((r) => r.inBook / r.entries < 0.95);
  if (short.length > 0) {
    console.log(`\nbelow 95%: ${short.map((r) => r.list).join(", ")} (of ${LISTS.length} lists)`);
    process.exitCode = 1;
  }
}
