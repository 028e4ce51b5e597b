// Puts every headword where the syllabus lists say: in the batch of the lowest level whose list
// holds it (beyond, level 9, when none does), with the tags of the lists that hold it. The
// developers' own tags (托福, 雅思, 学术) and the meanings stay as written. A word moving into a
// batch takes its place by how often it is heard, the order of every batch but the primary one,
// which is by theme and takes newcomers at its end. Then prints the list entries that are no
// headword yet and not left out on purpose.
//
//   npx tsx server/tools/content/place.ts [lists directory]
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { defaultPaths } from "./paths.ts";
import { parseLevelWords, TAGS, type LevelWord, type Tag } from "./sources.ts";
import { readSources } from "./stages/read_sources.ts";
import {
  BEYOND,
  LIST_TAGS,
  LISTS,
  listsDir,
  readLeftOut,
  readLists,
  SyllabusMatcher,
} from "./syllabus.ts";

interface Batch {
  file: string;
  level: number;
  header: string[];
  lines: { word: LevelWord; meanings: string }[];
}

function readBatches(sourcesDir: string): Batch[] {
  const dir = path.join(sourcesDir, "words");
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(".tsv"))
    .sort()
    .map((file) => {
      const text = fs.readFileSync(path.join(dir, file), "utf8");
      const level = Number(/^(\d)-/.exec(file)![1]);
      const rows = text.split("\n").filter((l) => l !== "");
      const words = parseLevelWords(`words/${file}`, level, text, false);
      const meanings = new Map(
        rows.filter((l) => !l.startsWith("#")).map((l) => [l.split("\t")[0]!, l.split("\t")[2]!]),
      );
      return {
        file,
        level,
        header: rows.filter((l) => l.startsWith("#")),
        lines: words.map((word) => ({ word, meanings: meanings.get(word.spell)! })),
      };
    });
}

export interface Placement {
  level: number;
  tags: Tag[];
}

/** Where each headword belongs by the lists, and the entries found nowhere. */
export function placements(
  sourcesDir: string,
  lists: ReturnType<typeof readLists>,
): { placed: Map<string, Placement>; missing: string[] } {
  const sources = readSources(sourcesDir, false);
  const matcher = new SyllabusMatcher(sources);
  const leftOut = readLeftOut(sourcesDir);
  const lowest = new Map<string, number>();
  const listTags = new Map<string, Set<Tag>>();
  const missing: string[] = [];
  for (const [list, entries] of lists) {
    for (const entry of entries) {
      const found = matcher.find(entry);
      if (!found) {
        if (!leftOut.has(entry) && !missing.includes(entry)) missing.push(entry);
        continue;
      }
      if (list.level !== undefined && !lowest.has(found.head)) lowest.set(found.head, list.level);
      if (list.tag) listTags.set(found.head, (listTags.get(found.head) ?? new Set()).add(list.tag));
    }
  }
  const placed = new Map<string, Placement>();
  for (const w of sources.words) {
    const key = w.spell.toLowerCase();
    const own = w.tags.filter((t) => !LIST_TAGS.has(t));
    const fromLists = [...(listTags.get(key) ?? [])];
    placed.set(key, {
      level: lowest.get(key) ?? BEYOND,
      tags: [...fromLists, ...own].sort((a, b) => TAGS.indexOf(a) - TAGS.indexOf(b)),
    });
  }
  return { placed, missing };
}

export function place(sourcesDir: string, lists: ReturnType<typeof readLists>): string[] {
  const { placed, missing } = placements(sourcesDir, lists);
  const counts = readSources(sourcesDir, false).counts;
  const countOf = (w: LevelWord) => counts.get(w.spell.toLowerCase()) ?? 0;
  const batches = readBatches(sourcesDir);
  const byLevel = new Map(batches.map((b) => [b.level, b]));
  const staying = batches.map((b) => ({
    ...b,
    lines: b.lines.filter((l) => placed.get(l.word.spell.toLowerCase())!.level === b.level),
  }));
  const stayingByLevel = new Map(staying.map((b) => [b.level, b]));
  for (const b of batches) {
    for (const line of b.lines) {
      const { level } = placed.get(line.word.spell.toLowerCase())!;
      if (level === b.level) continue;
      const target = stayingByLevel.get(level);
      if (!target || !byLevel.has(level)) throw new Error(`no batch for level ${level}`);
      if (level === 1) {
        target.lines.push(line);
        continue;
      }
      const at = target.lines.findIndex((l) => countOf(l.word) < countOf(line.word));
      target.lines.splice(at < 0 ? target.lines.length : at, 0, line);
    }
  }
  for (const b of staying) {
    const body = b.lines.map(({ word, meanings }) => {
      const { tags } = placed.get(word.spell.toLowerCase())!;
      return `${word.spell}\t${tags.join(" ")}\t${meanings}`;
    });
    fs.writeFileSync(
      path.join(sourcesDir, "words", b.file),
      [...b.header, ...body].join("\n") + "\n",
    );
  }
  return missing;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dir = listsDir(process.argv[2]);
  const missing = place(defaultPaths.sourcesDir, readLists(dir));
  console.log(`placed by the lists in ${dir}; ${LISTS.length} lists`);
  if (missing.length > 0) {
    console.log(`${missing.length} entries are no headword and not left out:`);
    console.log(missing.join("\n"));
  }
}
