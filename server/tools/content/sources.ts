// Parsers of the files under server/data/sources/. Every parser names the file and line of the first
// line it cannot read, so a bad edit is found at once instead of producing a quietly wrong book.

export class SourceError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    reason: string,
  ) {
    super(`${file}:${line}: ${reason}`);
    this.name = "SourceError";
  }
}

import type { MeaningItem } from "../../src/content/seed_format.ts";

export type { MeaningItem };

export interface SourceWord {
  spell: string;
  meanings: MeaningItem[];
}

/** Canonical parts of speech, and the spellings of them that sources use. */
const POS_ALIASES: Record<string, string> = {
  "n.": "n.",
  n: "n.",
  noun: "n.",
  "v.": "v.",
  v: "v.",
  verb: "v.",
  "vt.": "vt.",
  vt: "vt.",
  "vi.": "vi.",
  vi: "vi.",
  "adj.": "adj.",
  adj: "adj.",
  "a.": "adj.",
  adjective: "adj.",
  "adv.": "adv.",
  adv: "adv.",
  "ad.": "adv.",
  adverb: "adv.",
  "prep.": "prep.",
  prep: "prep.",
  "conj.": "conj.",
  conj: "conj.",
  "pron.": "pron.",
  pron: "pron.",
  "num.": "num.",
  num: "num.",
  "int.": "int.",
  "interj.": "int.",
  int: "int.",
  "art.": "art.",
  art: "art.",
  "aux.": "aux.",
  aux: "aux.",
  "modal.": "aux.",
  "abbr.": "abbr.",
  abbr: "abbr.",
  "pl.": "pl.",
  // a phrase that works as a verb ("give up", "be good at"); other phrases take the part of
  // speech they work as ("according to" prep.)
  "phr.": "phr.",
};

/** Maps a source's part-of-speech marker to the canonical one, or undefined when it is unknown. */
export function mapPartOfSpeech(marker: string): string | undefined {
  return POS_ALIASES[marker.trim().toLowerCase()];
}

/**
 * Joins the alternatives of one meaning with the full-width separator learners expect, whatever
 * separators the source used, dropping empty alternatives and repeats.
 */
export function joinAlternatives(text: string): string {
  const seen = new Set<string>();
  const parts: string[] = [];
  // A note in brackets is one part, whatever punctuation it holds.
  const pieces: string[] = [];
  let depth = 0;
  let piece = "";
  for (const c of text) {
    if (c === "（" || c === "(") depth++;
    if (c === "）" || c === ")") depth = Math.max(0, depth - 1);
    if (depth === 0 && /[;；,，、]/.test(c)) {
      pieces.push(piece);
      piece = "";
    } else piece += c;
  }
  pieces.push(piece);
  for (const raw of pieces) {
    const part = raw.trim();
    if (part === "" || seen.has(part)) continue;
    seen.add(part);
    parts.push(part);
  }
  return parts.join("；");
}

/** The display text of all meanings: each part of speech followed by its meaning. */
export function joinMeaningStr(items: MeaningItem[]): string {
  return items.map((m) => (m.ciXing ? `${m.ciXing} ${m.meaning}` : m.meaning)).join(" ");
}

const HAN = /[\u4e00-\u9fa5]/;
const SPELL = /^[A-Za-z][A-Za-z' .-]*$/;

function contentLines(text: string): { line: number; text: string }[] {
  const out: { line: number; text: string }[] = [];
  text.split("\n").forEach((raw, i) => {
    const t = raw.replace(/\r$/, "");
    if (t.trim() === "" || t.startsWith("#")) return;
    out.push({ line: i + 1, text: t });
  });
  return out;
}

/**
 * A word list: spelling, TAB, meaning items separated by " | ", each a part of speech, a space and
 * the Chinese alternatives.
 */
export function parseWordList(file: string, text: string, firstLine = 1): SourceWord[] {
  const words: SourceWord[] = [];
  const seen = new Map<string, number>();
  for (const { line: at, text: t } of contentLines(text)) {
    const line = at + firstLine - 1;
    const cols = t.split("\t");
    if (cols.length !== 2)
      throw new SourceError(file, line, `expected 2 columns, got ${cols.length}`);
    const spell = cols[0]!.trim();
    if (!SPELL.test(spell)) throw new SourceError(file, line, `bad spelling "${spell}"`);
    const key = spell.toLowerCase();
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      throw new SourceError(file, line, `"${spell}" already given on line ${earlier}`);
    }
    seen.set(key, line);
    const meanings: MeaningItem[] = [];
    for (const item of cols[1]!.split("|")) {
      const m = /^\s*(\S+)\s+(.+?)\s*$/.exec(item);
      if (!m)
        throw new SourceError(file, line, `meaning item "${item.trim()}" has no part of speech`);
      const ciXing = mapPartOfSpeech(m[1]!);
      if (!ciXing) throw new SourceError(file, line, `unknown part of speech "${m[1]}"`);
      const meaning = joinAlternatives(m[2]!);
      if (!HAN.test(meaning)) throw new SourceError(file, line, `meaning "${m[2]}" has no Chinese`);
      meanings.push({ ciXing, meaning });
    }
    words.push({ spell, meanings });
  }
  return words;
}

/**
 * The tags a headword may carry beside its level: the exams and lists whose syllabus holds it. The
 * first four are those of the published lists (高考 the senior curriculum, 六级 the words band 6
 * adds to band 4); the others are the developers' own: 小学 a word of the junior list that primary
 * school teaches too (numbers, days, months, which the primary list leaves out), 托福, 雅思, 学术.
 */
export const TAGS = ["高考", "四级", "六级", "考研", "小学", "托福", "雅思", "学术"] as const;
export type Tag = (typeof TAGS)[number];

export interface LevelWord extends SourceWord {
  /** Where it stands, for messages about it. */
  file: string;
  line: number;
  /** The level it is first taught at: 1 primary, 2 junior, 3 senior, 4 CET-4, 6 CET-6, 9 beyond. */
  level: number;
  tags: Tag[];
}

/**
 * The lowest list that holds a word sets its level, so a word of the senior list (高考) is at level
 * 3 unless a lower list has it, a 四级 word at 4 unless a school list has it, and so on; why a word
 * cannot stand at its level with its tags, or undefined.
 */
function misplacedBy(level: number, tags: Tag[]): string | undefined {
  const lowest = (["高考", "四级", "六级"] as const).findIndex((t) => tags.includes(t));
  const byTags = lowest < 0 ? undefined : [3, 4, 6][lowest]!;
  if (level >= 3 && byTags !== undefined && byTags < level)
    return `a word tagged ${tags.join(" ")} is first taught at level ${byTags}, not ${level}`;
  if (level >= 3 && level <= 6 && byTags !== level)
    return `a word of level ${level} carries the tag of its list (${["高考", "四级", "", "六级"][level - 3]})`;
  return undefined;
}

/** A batch of headwords of one level: spelling, TAB, tags, TAB, meaning items. */
export function parseLevelWords(
  file: string,
  level: number,
  text: string,
  /** Off only for the tool that moves words to their levels. */
  checkLevel = true,
): LevelWord[] {
  const out: LevelWord[] = [];
  for (const { line, text: t } of contentLines(text)) {
    const cols = t.split("\t");
    if (cols.length !== 3)
      throw new SourceError(file, line, `expected 3 columns, got ${cols.length}`);
    const tags: Tag[] = [];
    for (const tag of cols[1]!
      .trim()
      .split(/\s+/)
      .filter((x) => x !== "")) {
      if (!(TAGS as readonly string[]).includes(tag))
        throw new SourceError(file, line, `unknown tag "${tag}"`);
      tags.push(tag as Tag);
    }
    const [word] = parseWordList(file, cols[0] + "\t" + cols[2], line);
    const misplaced = checkLevel ? misplacedBy(level, tags) : undefined;
    if (misplaced) throw new SourceError(file, line, misplaced);
    out.push({ ...word!, file, line, level, tags });
  }
  return out;
}

/**
 * The tags of a phrase by the level it is first taught at: the later exams expect it too, as
 * their lists expect the words of the lower ones. The lists themselves hold almost no phrases.
 */
const PHRASE_TAGS: Record<number, Tag[]> = {
  1: ["高考", "四级", "考研"],
  2: ["高考", "四级", "考研"],
  3: ["高考", "四级", "考研"],
  4: ["四级", "考研"],
  6: ["六级", "考研"],
  9: ["考研"],
};

/** A word of a phrase: letters, an apostrophe ("one's") or a hyphen; "..." marks a gap. */
const PHRASE_WORD = /^(?:[A-Za-z][A-Za-z'-]*|\.\.\.)$/;

/**
 * Phrases: the phrase, TAB, the level it is first taught at, TAB, meaning items. Its words are
 * separated by single spaces; "..." stands where other words go ("either ... or").
 */
export function parsePhrases(file: string, text: string): LevelWord[] {
  const out: LevelWord[] = [];
  for (const { line, text: t } of contentLines(text)) {
    const cols = t.split("\t");
    if (cols.length !== 3)
      throw new SourceError(file, line, `expected 3 columns, got ${cols.length}`);
    const phrase = cols[0]!.trim();
    const parts = phrase.split(" ");
    const gapAtEnd = parts[0] === "..." || parts[parts.length - 1] === "...";
    if (parts.length < 2 || gapAtEnd || !parts.every((p) => PHRASE_WORD.test(p)))
      throw new SourceError(file, line, `"${phrase}" is no phrase of words and gaps`);
    const level = Number(cols[1]!.trim());
    const tags = PHRASE_TAGS[level];
    if (!tags) throw new SourceError(file, line, `no level "${cols[1]!.trim()}"`);
    const [word] = parseWordList(file, phrase + "\t" + cols[2], line);
    out.push({ ...word!, file, line, level, tags: [...tags] });
  }
  return out;
}

export interface SourceSentence {
  /** Where it stands in its file, for messages about it. */
  line: number;
  spell: string;
  english: string;
  chinese: string;
}

/** Example sentences: the word they illustrate, TAB, the English sentence, TAB, its translation. */
export function parseSentences(file: string, text: string): SourceSentence[] {
  const out: SourceSentence[] = [];
  for (const { line, text: t } of contentLines(text)) {
    const cols = t.split("\t").map((c) => c.trim());
    if (cols.length !== 3)
      throw new SourceError(file, line, `expected 3 columns, got ${cols.length}`);
    const [spell, english, chinese] = cols as [string, string, string];
    if (!SPELL.test(spell)) throw new SourceError(file, line, `bad spelling "${spell}"`);
    if (!/^[A-Z0-9"'‘“]/.test(english) || !/[.!?"”']$/.test(english)) {
      throw new SourceError(file, line, `"${english}" is not a sentence`);
    }
    if (HAN.test(english)) throw new SourceError(file, line, "the English sentence holds Chinese");
    if (!HAN.test(chinese)) throw new SourceError(file, line, "the translation has no Chinese");
    if (/["']/.test(chinese)) {
      throw new SourceError(file, line, "the translation quotes with ASCII marks, not “ ” or ‘ ’");
    }
    out.push({ line, spell, english, chinese });
  }
  return out;
}

/** Two-column tables (frequency counts, inflection exceptions, transcriptions). */
export function parseTable(file: string, text: string, columns: number): string[][] {
  return contentLines(text).map(({ line, text: t }) => {
    const cols = t.split("\t");
    if (cols.length !== columns || cols.some((c) => c.trim() === "")) {
      throw new SourceError(file, line, `expected ${columns} non-empty columns`);
    }
    return cols.map((c) => c.trim());
  });
}

/** Lines of the pronouncing dictionary: the word in capitals, two spaces, its phonemes. */
export function parseCmudict(file: string, text: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const { line, text: t } of contentLines(text)) {
    if (t.startsWith(";;;")) continue;
    const m = /^([A-Z][A-Z'.-]*)(\(\d+\))? {2}([A-Z]+[0-2]?(?: [A-Z]+[0-2]?)*)$/.exec(t);
    if (!m) throw new SourceError(file, line, `not a pronunciation line: "${t}"`);
    if (m[2]) continue; // alternative pronunciations: the first is the common one
    out.set(m[1]!.toLowerCase(), m[3]!.split(" "));
  }
  return out;
}

export interface CatalogueBook {
  name: string;
  shortName: string;
  /** Words first taught at one of these levels. */
  levels?: number[];
  /** Words carrying one of these tags. */
  tags?: Tag[];
  /** Of those, only the words that also carry one of these tags: a core book of a wider one. */
  alsoIn?: Tag[];
  /** The words of no list and no tag that are no inflected form of another headword. */
  beyondLists?: boolean;
  /** The exam whose syllabus the book is ("四级"): a word's entry names the exams of its books. */
  exam?: string;
  /** How many words the book must hold: its syllabus's size, give or take. */
  size: [number, number];
}

export interface CatalogueGroup {
  name: string;
  books: CatalogueBook[];
}

export interface Catalogue {
  groups: CatalogueGroup[];
}

/** The catalogue file: top-level groups, each with its books and the rule that fills them. */
export function parseCatalogue(file: string, text: string): Catalogue {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new SourceError(file, 1, `not JSON: ${(e as Error).message}`);
  }
  const fail = (why: string): never => {
    throw new SourceError(file, 1, why);
  };
  const groups = (json as { groups?: unknown }).groups;
  if (!Array.isArray(groups) || groups.length === 0) fail("no groups");
  for (const g of groups as CatalogueGroup[]) {
    if (typeof g.name !== "string" || !g.name || g.name === "root") fail("a group needs a name");
    if (!Array.isArray(g.books) || g.books.length === 0) fail(`group ${g.name} has no books`);
    for (const b of g.books) {
      if (typeof b.name !== "string" || typeof b.shortName !== "string") {
        fail(`a book of ${g.name} needs name and shortName`);
      }
      const levelsOk =
        b.levels === undefined || (Array.isArray(b.levels) && b.levels.every(Number.isInteger));
      const isTags = (tags: unknown) =>
        tags === undefined ||
        (Array.isArray(tags) && tags.every((t) => (TAGS as readonly string[]).includes(t)));
      const tagsOk = isTags(b.tags) && isTags(b.alsoIn);
      if (!levelsOk || !tagsOk) fail(`book ${b.name}: levels are numbers, tags are ${TAGS}`);
      if (b.beyondLists !== undefined && b.beyondLists !== true)
        fail(`book ${b.name}: beyondLists is true or absent`);
      if (b.exam !== undefined && (typeof b.exam !== "string" || !HAN.test(b.exam)))
        fail(`book ${b.name}: exam is the exam's Chinese name`);
      if (!b.levels?.length && !b.tags?.length && !b.beyondLists)
        fail(`book ${b.name} takes no words`);
      const size = b.size;
      const sizeOk = Array.isArray(size) && size.length === 2 && size[0] >= 1 && size[1] >= size[0];
      if (!sizeOk) fail(`book ${b.name}: size must be [least, most]`);
    }
  }
  return json as Catalogue;
}
