// Folds writers' example sentences (word, TAB, sentence, TAB, translation: the format of
// sources/sentences.tsv) into sources/sentences.tsv, keeping only the lines the build accepts: a
// headword's sentence that uses its word, is not given yet, does not nearly repeat another of its
// word's and is short enough to show. Every line left out is printed with its file, line and
// reason, to be mended by hand.
//
//   npx tsx server/tools/content/fold.ts [--dry-run] <file>...
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { defaultPaths } from "./paths.ts";
import { parseSentences } from "./sources.ts";
import { forms } from "./stages/forms.ts";
import { headwords } from "./stages/headwords.ts";
import { readSources } from "./stages/read_sources.ts";
import { nearlyAlike, sentenceUses } from "./stages/sentences.ts";
import { IdKeeper } from "./ids.ts";

/** Words a shown sentence may have at most: longer ones do not fit the study card. */
export const MAX_SENTENCE_WORDS = 16;

export interface Folded {
  kept: string[];
  refused: { file: string; line: number; text: string; why: string }[];
}

export function fold(sourcesDir: string, files: string[]): Folded {
  const sources = readSources(sourcesDir);
  const words = new Map(
    [...headwords(sources, new IdKeeper([]))].map(([key, h]) => [key, h.word] as const),
  );
  const irregular = forms(sources, words);
  const uses = sentenceUses(sources, words, irregular);
  const alike = nearlyAlike(words, irregular);
  const given = new Set(sources.sentences.map((s) => s.english));
  const own = new Map<string, string[]>();
  const addOwn = (spell: string, english: string) =>
    own.set(spell.toLowerCase(), [...(own.get(spell.toLowerCase()) ?? []), english]);
  for (const s of sources.sentences) addOwn(s.spell, s.english);
  const out: Folded = { kept: [], refused: [] };
  for (const file of files) {
    const lines = fs.readFileSync(file, "utf8").split("\n");
    lines.forEach((text, i) => {
      if (text.trim() === "" || text.startsWith("#")) return;
      const refuse = (why: string) =>
        out.refused.push({ file: path.basename(file), line: i + 1, text, why });
      let parsed;
      try {
        [parsed] = parseSentences(path.basename(file), text);
      } catch (e) {
        return refuse((e as Error).message.replace(/^[^:]+:\d+: /, ""));
      }
      const { spell, english, chinese } = parsed!;
      const w = words.get(spell.toLowerCase());
      if (!w) return refuse(`no headword "${spell}"`);
      if (given.has(english)) return refuse("the sentence is given already");
      if (!uses(english, w)) return refuse(`the sentence does not use "${spell}"`);
      if (english.split(" ").length > MAX_SENTENCE_WORDS)
        return refuse(`longer than ${MAX_SENTENCE_WORDS} words`);
      const twin = own.get(spell.toLowerCase())?.find((e) => alike(e, english));
      if (twin) return refuse(`says nearly what "${twin}" says`);
      given.add(english);
      addOwn(spell, english);
      out.kept.push([w.spell, english, chinese].join("\t"));
    });
  }
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const args = process.argv.slice(2);
  const dry = args.includes("--dry-run");
  const files = args.filter((a) => a !== "--dry-run");
  const { kept, refused } = fold(defaultPaths.sourcesDir, files);
  for (const r of refused) console.log(`${r.file}:${r.line}: ${r.why}\n  ${r.text}`);
  if (!dry && kept.length > 0) {
    const file = path.join(defaultPaths.sourcesDir, "sentences.tsv");
    fs.appendFileSync(file, kept.join("\n") + "\n");
  }
  console.log(
    `${kept.length} sentences ${dry ? "would be " : ""}folded in, ${refused.length} left out`,
  );
}
