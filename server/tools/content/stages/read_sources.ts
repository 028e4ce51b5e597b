// Stage 1: read and parse every file under the sources directory.
import fs from "node:fs";
import path from "node:path";
import {
  parseCatalogue,
  parseCmudict,
  parseSentences,
  parseTable,
  parseWider,
  parseWordList,
  SourceError,
  type Catalogue,
  type SourceSentence,
  type SourceWord,
  type WiderEntry,
} from "../sources.ts";

export interface Sources {
  core: SourceWord[];
  academic: SourceWord[];
  catalogue: Catalogue;
  /** American phonemes by lower-case spelling. */
  cmu: Map<string, string[]>;
  /** The synthesiser's British IPA by lower-case spelling. */
  british: Map<string, string>;
  /** How often each spelling is heard. */
  counts: Map<string, number>;
  sentences: SourceSentence[];
  wider: WiderEntry[];
  /** Irregular forms: form, part of speech, lemma. */
  irregular: [string, string, string][];
}

export function readSources(dir: string): Sources {
  const read = (file: string) => fs.readFileSync(path.join(dir, file), "utf8");
  return {
    core: parseWordList("core-words.tsv", read("core-words.tsv")),
    academic: parseWordList("academic-words.tsv", read("academic-words.tsv")),
    catalogue: parseCatalogue("catalogue.json", read("catalogue.json")),
    cmu: parseCmudict("cmudict.txt", read("cmudict.txt")),
    british: new Map(
      parseTable("british-espeak.tsv", read("british-espeak.tsv"), 2).map(([w, ipa]) => [w!, ipa!]),
    ),
    counts: new Map(
      parseTable("frequency.tsv", read("frequency.tsv"), 2).map(([w, c], i) => {
        if (!/^\d+$/.test(c!)) throw new SourceError("frequency.tsv", i + 1, `bad count "${c}"`);
        return [w!, Number(c)];
      }),
    ),
    sentences: parseSentences("sentences.tsv", read("sentences.tsv")),
    wider: parseWider("wider.tsv", read("wider.tsv")),
    irregular: parseTable("inflections.tsv", read("inflections.tsv"), 3) as [
      string,
      string,
      string,
    ][],
  };
}
