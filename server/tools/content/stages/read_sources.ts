// Stage 1: read and parse every file under the sources directory.
import fs from "node:fs";
import path from "node:path";
import {
  parseCatalogue,
  parseCmudict,
  parseLevelWords,
  parsePhrases,
  parseSentences,
  parseTable,
  SourceError,
  type Catalogue,
  type LevelWord,
  type SourceSentence,
} from "../sources.ts";

// Plurals the exception lists give of a foreign or rare homograph, not of the headword a learner
// knows: "reales" and "reis" are of the coin real, "bani" of the Romanian ban, "genii" of the
// spirit, "comae" of a comet's coma; "pease" and "beeves" are archaic.
const NOT_PLURALS_OF_HEADWORDS = new Set([
  ...["reales", "reis", "bani", "genii", "comae", "camerae", "mediae"],
  ...["pease", "beeves", "cryings"],
]);

// Comparisons the exception lists give that no learner's dictionary does: "offer" is no form of
// off, and "deeper" is deep's, not that of the adverb deeply ("more deeply").
const NOT_COMPARISONS = new Set(["offer\tadj\toff", "deeper\tadv\tdeeply"]);

// The exception lists leave out the plurals in -men, which their rules make: women, firemen.
// Words that only end in "man" take -s ("humans", "Germans").
const NOT_MAN = new Set(["human", "german", "roman", "shaman", "talisman", "caiman", "ottoman"]);

function menPlurals(words: LevelWord[]): [string, string, string][] {
  return words.flatMap((w) => {
    const key = w.spell.toLowerCase();
    if (!key.endsWith("man") || NOT_MAN.has(key)) return [];
    if (!w.meanings.some((m) => m.ciXing === "n.")) return [];
    return [[`${key.slice(0, -3)}men`, "noun", key] as [string, string, string]];
  });
}

export interface Sources {
  /** The headword batches of words/, lowest level first, each in learning order. */
  words: LevelWord[];
  /** Phrases ("give up", "according to"), each at the level it is first taught at. */
  phrases: LevelWord[];
  /** American spelling, British variant. */
  variants: [string, string][];
  /** Hand-made transcriptions: word, "gb" or "us", IPA. */
  pronunciationFixes: [string, string, string][];
  /** Transcriptions of words by part of speech (n., adj., adv. or v.): word, part of speech, gb, us. */
  posPronunciations: [string, string, string, string][];
  /** Words whose British vowel is that of "path" where the synthesiser says that of "cat". */
  bathWords: Set<string>;
  catalogue: Catalogue;
  /** American phonemes by lower-case spelling. */
  cmu: Map<string, string[]>;
  /** The synthesiser's British IPA by lower-case spelling. */
  british: Map<string, string>;
  /** How often each spelling is heard. */
  counts: Map<string, number>;
  sentences: SourceSentence[];
  /** Irregular verbs: base, past tense, past participle ("/" between alternatives). */
  irregularVerbs: [string, string, string][];
  /** Irregular forms: form, part of speech, lemma (the exception lists', ours and the -men plurals). */
  irregular: [string, string, string][];
  /** Nouns without a plural ("equipment"). */
  uncountable: Set<string>;
  /** Nouns whose plural is the same word ("deer", "aircraft"). */
  samePlural: Set<string>;
  /** Nouns whose regular plural is in use beside the irregular one ("brothers", "stadiums"). */
  regularPlural: Set<string>;
  /** Meanings of inflected forms used as words of their own ("encouraging" → adj. 令人鼓舞的). */
  formMeanings: Map<string, string>;
}

/** Reads the sources; `checkLevels` off lets place.ts read words that are not at their level yet. */
export function readSources(dir: string, checkLevels = true): Sources {
  const read = (file: string) => fs.readFileSync(path.join(dir, file), "utf8");
  const batches = fs
    .readdirSync(path.join(dir, "words"))
    .filter((f) => f.endsWith(".tsv"))
    .sort();
  const words = batches.flatMap((f) => {
    const level = /^(\d)-/.exec(f);
    if (!level) throw new SourceError(`words/${f}`, 0, "a batch is named <level>-<name>.tsv");
    return parseLevelWords(`words/${f}`, Number(level[1]), read(`words/${f}`), checkLevels);
  });
  const fixes = parseTable("pronunciation-fixes.tsv", read("pronunciation-fixes.tsv"), 3);
  fixes.forEach(([, which], i) => {
    if (which !== "gb" && which !== "us")
      throw new SourceError("pronunciation-fixes.tsv", i + 1, `"${which}" is neither gb nor us`);
  });
  const byPos = parseTable("pos-pronunciations.tsv", read("pos-pronunciations.tsv"), 4);
  byPos.forEach(([, pos], i) => {
    if (!["n.", "adj.", "adv.", "v."].includes(pos!))
      throw new SourceError(
        "pos-pronunciations.tsv",
        i + 1,
        `"${pos}" is not n., adj., adv. or v.`,
      );
  });
  return {
    words,
    phrases: parsePhrases("phrases.tsv", read("phrases.tsv")),
    posPronunciations: byPos as [string, string, string, string][],
    variants: parseTable("variants.tsv", read("variants.tsv"), 2) as [string, string][],
    pronunciationFixes: fixes as [string, string, string][],
    bathWords: wordList(read("bath-words.txt")),
    uncountable: wordList(read("uncountable-nouns.txt")),
    samePlural: wordList(read("same-plural-nouns.txt")),
    regularPlural: wordList(read("regular-plurals.txt")),
    formMeanings: new Map(
      parseTable("form-meanings.tsv", read("form-meanings.tsv"), 2).map(([f, m]) => [f!, m!]),
    ),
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
    irregularVerbs: parseTable("irregular-verbs.tsv", read("irregular-verbs.tsv"), 3) as [
      string,
      string,
      string,
    ][],
    irregular: uniqueForms([
      ...(
        parseTable("inflections.tsv", read("inflections.tsv"), 3) as [string, string, string][]
      ).filter(
        (row) =>
          (row[1] !== "noun" || !NOT_PLURALS_OF_HEADWORDS.has(row[0])) &&
          !NOT_COMPARISONS.has(row.join("\t")),
      ),
      ...(parseTable("irregular-forms.tsv", read("irregular-forms.tsv"), 3) as [
        string,
        string,
        string,
      ][]),
      ...menPlurals(words),
    ]),
  };
}

function uniqueForms(rows: [string, string, string][]): [string, string, string][] {
  const seen = new Set<string>();
  return rows
    .filter((r) => {
      const key = r.join("\t");
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    })
    .sort((a, b) => (a.join("\t") < b.join("\t") ? -1 : a.join("\t") > b.join("\t") ? 1 : 0));
}

function wordList(text: string): Set<string> {
  return new Set(
    text
      .split("\n")
      .filter((l) => !l.startsWith("#"))
      .flatMap((l) => l.split(/\s+/))
      .filter((w) => w !== ""),
  );
}
