// The reproducible build of the content: reads the sources under server/data/sources/, writes the
// server's seed file server/data/seed/content.json and the client's offline list
// app/assets/words.json. Same sources, same output: nothing here reads the clock or the network.
//
//   npx tsx server/src/seed/build.ts
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { regularLemmas } from "../content/spelling.ts";
import { repoRoot } from "../settings.ts";
import { arpabetToIpa, tidyBritishIpa } from "./phonetics.ts";
import {
  joinMeaningStr,
  parseCatalogue,
  parseCmudict,
  parseSentences,
  parseTable,
  parseWider,
  parseWordList,
  SourceError,
  type MeaningItem,
  type SourceWord,
} from "./sources.ts";

export interface SeedWord {
  id: number;
  spell: string;
  britishPronounce?: string;
  americaPronounce?: string;
  /**
   * The word's count from the frequency table, not a rank; 0 when the table lacks the word.
   */
  popularity: number;
  meanings: MeaningItem[];
  meaningStr: string;
}

export interface SeedSentence {
  id: number;
  english: string;
  englishDigest: string;
  chinese: string;
  /** The words it illustrates: the one it was written for first. */
  wordIds: number[];
}

export interface SeedDict {
  id: number;
  name: string;
  shortName: string;
  /**
   * In the book's order: most frequent word first, ties in dictionary order.
   */
  wordIds: number[];
}

export interface SeedGroup {
  id: number;
  name: string;
  /** Absent for the root group. */
  parentId?: number;
  dicts: SeedDict[];
}

export interface Seed {
  /** Digest of everything below it; the server reloads its content when this changes. */
  version: string;
  groups: SeedGroup[];
  words: SeedWord[];
  sentences: SeedSentence[];
  /** Irregular inflected forms and the word ids they belong to. */
  forms: [string, number][];
}

export interface OfflineEntry {
  spell: string;
  meaningStr: string | null;
}

/**
 * The seed file is input as well as output: buildContent takes the ids of the earlier build from
 * it before writeContent replaces it.
 */
export interface BuildPaths {
  sourcesDir: string;
  seedFile: string;
  wordsJsonFile: string;
}

export const defaultPaths: BuildPaths = {
  sourcesDir: path.join(repoRoot, "server/data/sources"),
  seedFile: path.join(repoRoot, "server/data/seed/content.json"),
  wordsJsonFile: path.join(repoRoot, "app/assets/words.json"),
};

/** The digest that names a sentence's sound file. */
export function englishDigestOf(english: string): string {
  // Trimmed first, so that white space around a sentence does not change the digest.
  return createHash("sha1").update(english.trim(), "utf8").digest("hex");
}

/** Parts of speech of words that tell nothing about a sentence when found in it. */
const FUNCTION_POS = new Set(["art.", "pron.", "prep.", "conj.", "aux.", "num."]);

/** Sentences shown for a word at most, counting its own first. */
const SENTENCES_PER_WORD = 3;

/** Ids of an earlier build, kept so that learners' records keep pointing at the same rows. */
class IdKeeper {
  private readonly ids: Map<string, number>;
  private next: number;
  constructor(previous: Iterable<[string, number]>) {
    this.ids = new Map(previous);
    // New ids go on above the highest known one and leave gaps unfilled: with 3 and 7 known, the
    // next new key gets 8. With nothing known, numbering starts at 1.
    this.next = Math.max(0, ...this.ids.values()) + 1;
  }
  /**
   * A new key gets its number on first request, so the order of the calls decides the ids of new
   * rows.
   */
  get(key: string): number {
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.next++;
      this.ids.set(key, id);
    }
    return id;
  }
}

/**
 * An absent or unparsable seed file yields undefined; the id keepers then start empty and number
 * everything afresh.
 */
function readPrevious(seedFile: string): Seed | undefined {
  if (!fs.existsSync(seedFile)) return undefined;
  try {
    return JSON.parse(fs.readFileSync(seedFile, "utf8")) as Seed;
  } catch {
    return undefined;
  }
}

/**
 * Inner apostrophes and hyphens stay in a token, those at its ends go: "‘Don’t,’ she said." gives
 * don't, she and said. The quote left alone after the comma is trimmed to nothing and filtered
 * out.
 */
function tokensOf(sentence: string): string[] {
  return sentence
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .split(/[^a-z'-]+/)
    .map((t) => t.replace(/^['-]+|['-]+$/g, ""))
    .filter((t) => t !== "");
}

const VERB_POS = new Set(["v.", "vt.", "vi."]);

/**
 * An irregular form is labelled by its part; without a part, the ending and the lemma's parts of
 * speech decide. An empty result means the form cannot be explained from this lemma, and the
 * caller then adds no pointer.
 */
function inflectionLabel(form: string, lemma: string, pos: Set<string>, part?: string): string[] {
  const isVerb = [...pos].some((p) => VERB_POS.has(p));
  // An empty set counts as a noun, because posOf gives one for wider-dictionary words that have no
  // verb meaning.
  const isNoun = pos.has("n.") || pos.size === 0;
  if (part === "noun") return [`${lemma}的复数`];
  if (part === "verb") return [`${lemma}的过去式或过去分词`];
  if (part === "adj" || part === "adv") {
    // The ending tells the two degrees apart: "best" ends in "st" and is the superlative, "better"
    // is the comparative.
    return [form.endsWith("st") ? `${lemma}的最高级` : `${lemma}的比较级`];
  }
  if (form.endsWith("ing")) return isVerb ? [`${lemma}的现在分词`] : [];
  if (form.endsWith("ed")) return isVerb ? [`${lemma}的过去式和过去分词`] : [];
  if (form.endsWith("s")) {
    const out: string[] = [];
    if (isNoun) out.push(`${lemma}的复数`);
    if (isVerb) out.push(`${lemma}的第三人称单数`);
    // The reading of the lemma's first meaning comes first.
    const order = [...pos];
    const verbAt = order.findIndex((p) => VERB_POS.has(p));
    // For a lemma whose parts of speech are "vt." then "n.", the verb stands at 0 and the noun at
    // 1, so the third-person label moves ahead of the plural.
    if (out.length === 2 && verbAt >= 0 && verbAt < order.indexOf("n.")) out.reverse();
    return out;
  }
  if (pos.has("adj.") && form.endsWith("est")) return [`${lemma}的最高级`];
  if (pos.has("adj.") && form.endsWith("er")) return [`${lemma}的比较级`];
  return [];
}

/** Sorts as a printed dictionary does: by letters regardless of case, lower case first on a tie. */
export function dictionaryOrder(a: string, b: string): number {
  // Compares by code unit rather than by locale, so the order does not depend on the machine's
  // language settings. On a tie the greater string goes first, which puts "polish" before
  // "Polish", since lower-case letters have the higher codes.
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  if (la !== lb) return la < lb ? -1 : 1;
  return a === b ? 0 : a > b ? -1 : 1;
}

/**
 * Works in stages that build on each other: words, then books, irregular forms, sentences and the
 * offline list. It only reads files; an inconsistency found in the sources throws a SourceError,
 * so no partial result is returned.
 */
export function buildContent(paths: BuildPaths = defaultPaths): {
  seed: Seed;
  offline: OfflineEntry[];
} {
  const read = (file: string) => fs.readFileSync(path.join(paths.sourcesDir, file), "utf8");
  const core = parseWordList("core-words.tsv", read("core-words.tsv"));
  const academic = parseWordList("academic-words.tsv", read("academic-words.tsv"));
  const catalogue = parseCatalogue("catalogue.json", read("catalogue.json"));
  const cmu = parseCmudict("cmudict.txt", read("cmudict.txt"));
  const british = new Map(
    parseTable("british-espeak.tsv", read("british-espeak.tsv"), 2).map(([w, ipa]) => [w!, ipa!]),
  );
  const counts = new Map(
    parseTable("frequency.tsv", read("frequency.tsv"), 2).map(([w, c], i) => {
      if (!/^\d+$/.test(c!)) throw new SourceError("frequency.tsv", i + 1, `bad count "${c}"`);
      return [w!, Number(c)];
    }),
  );
  const sentences = parseSentences("sentences.tsv", read("sentences.tsv"));
  const wider = parseWider("wider.tsv", read("wider.tsv"));
  const irregular = parseTable("inflections.tsv", read("inflections.tsv"), 3);

  const previous = readPrevious(paths.seedFile);
  // The keys here must be formed as in the get calls below: lower-case spelling for words, name
  // for groups and books, exact English text for sentences. A renamed book or a reworded sentence
  // therefore counts as new and gets a new id.
  const wordIds = new IdKeeper(previous?.words.map((w) => [w.spell.toLowerCase(), w.id]) ?? []);
  const groupIds = new IdKeeper(previous?.groups.map((g) => [g.name, g.id]) ?? []);
  const dictIds = new IdKeeper(
    previous?.groups.flatMap((g) => g.dicts.map((d) => [d.name, d.id] as [string, number])) ?? [],
  );
  const sentenceIds = new IdKeeper(previous?.sentences.map((s) => [s.english, s.id]) ?? []);

  // Words: the core list ranked by how often they are heard, then the academic list.
  const academicSet = new Set(academic.map((w) => w.spell.toLowerCase()));
  const all: SourceWord[] = [...core, ...academic];
  // The words map is keyed by lower-case spelling, so without this check a repeated word would
  // silently replace the earlier one.
  const seen = new Set<string>();
  for (const w of all) {
    const key = w.spell.toLowerCase();
    if (seen.has(key)) {
      throw new SourceError(
        academicSet.has(key) ? "academic-words.tsv" : "core-words.tsv",
        0,
        `${w.spell} is in both lists`,
      );
    }
    seen.add(key);
  }
  const countOf = (spell: string) => counts.get(spell.toLowerCase()) ?? 0;
  // Sorts a copy, most frequent first. The dictionary order on equal counts fixes every word's
  // place, and the catalogue's rank ranges depend on these places.
  const coreRanked = [...core].sort(
    (a, b) => countOf(b.spell) - countOf(a.spell) || dictionaryOrder(a.spell, b.spell),
  );
  const words = new Map<string, SeedWord>();
  // New words receive ids in this order, ranked core words before academic ones.
  for (const w of [...coreRanked, ...academic]) {
    const key = w.spell.toLowerCase();
    const phonemes = cmu.get(key);
    const gb = british.get(key);
    const word: SeedWord = {
      id: wordIds.get(key),
      spell: w.spell,
      popularity: countOf(w.spell),
      meanings: w.meanings,
      meaningStr: joinMeaningStr(w.meanings),
    };
    // A word missing from a pronunciation source simply lacks that field; it does not stop the
    // build.
    if (gb) word.britishPronounce = tidyBritishIpa(gb);
    if (phonemes) word.americaPronounce = arpabetToIpa(phonemes);
    words.set(key, word);
  }

  // Books.
  const root: SeedGroup = { id: groupIds.get("root"), name: "root", dicts: [] };
  const groups: SeedGroup[] = [root];
  for (const g of catalogue.groups) {
    const group: SeedGroup = {
      id: groupIds.get(g.name),
      name: g.name,
      parentId: root.id,
      dicts: [],
    };
    for (const b of g.books) {
      const members: SeedWord[] = [];
      // Ranks, extra words and the academic list may overlap, so a word already in the book is not
      // added twice. An unknown spelling stops the build.
      const add = (w: SeedWord | undefined, why: string) => {
        if (!w) throw new SourceError("catalogue.json", 1, `book ${b.name}: no word ${why}`);
        if (!members.includes(w)) members.push(w);
      };
      if (b.ranks) {
        // Ranks are 1-based and inclusive: 1001 to 2000 becomes slice(1000, 2000), which is 1000
        // words.
        for (const w of coreRanked.slice(b.ranks[0] - 1, b.ranks[1]))
          add(words.get(w.spell.toLowerCase()), w.spell);
      }
      for (const spell of b.extra ?? []) add(words.get(spell.toLowerCase()), spell);
      if (b.academic) for (const w of academic) add(words.get(w.spell.toLowerCase()), w.spell);
      members.sort((x, y) => y.popularity - x.popularity || dictionaryOrder(x.spell, y.spell));
      group.dicts.push({
        id: dictIds.get(b.name),
        name: b.name,
        shortName: b.shortName,
        wordIds: members.map((w) => w.id),
      });
    }
    groups.push(group);
  }

  // Irregular forms of the book words.
  const byId = new Map([...words.values()].map((w) => [w.id, w]));
  const forms: [string, number][] = [];
  for (const [form, , lemma] of irregular) {
    const w = words.get(lemma!);
    // A form that is itself a book word is left out, as the token already finds that word
    // directly.
    if (w && !words.has(form!)) forms.push([form!, w.id]);
  }
  forms.sort((a, b) => dictionaryOrder(a[0], b[0]) || a[1] - b[1]);
  // One form may belong to several lemmas, so each form maps to a list of ids.
  const formsOf = new Map<string, number[]>();
  for (const [form, id] of forms) formsOf.set(form, [...(formsOf.get(form) ?? []), id]);

  // Sentences: each belongs to the word it was written for, and also shows for the other content
  // words it contains while they have fewer than three.
  const seedSentences: SeedSentence[] = [];
  const perWord = new Map<number, number>();
  // Collects the book words a token may stand for: the word itself, its regular lemmas and its
  // irregular ones. One word can turn up by more than one way, which is why the borrowing pass
  // below puts the result through a Set.
  const byForm = (token: string): SeedWord[] =>
    [
      words.get(token),
      ...regularLemmas(token).map((c) => words.get(c)),
      ...(formsOf.get(token) ?? []).map((id) => byId.get(id)),
    ].filter((w): w is SeedWord => w !== undefined);
  const sentenceLines = new Map<string, number>();
  for (const s of sentences) {
    const w = words.get(s.spell.toLowerCase());
    if (!w) throw new SourceError("sentences.tsv", s.line, `no book word "${s.spell}"`);
    const earlier = sentenceLines.get(s.english);
    if (earlier !== undefined) {
      throw new SourceError(
        "sentences.tsv",
        s.line,
        `the sentence is already given on line ${earlier}`,
      );
    }
    sentenceLines.set(s.english, s.line);
    const spelled = tokensOf(s.english).some((t) => byForm(t).includes(w));
    // Finds headwords of several words, such as "look after", which tokensOf splits so that no
    // single token matches them.
    const phrase = s.english.toLowerCase().includes(w.spell.toLowerCase());
    if (!spelled && !phrase) {
      throw new SourceError("sentences.tsv", s.line, `the sentence does not use "${s.spell}"`);
    }
    seedSentences.push({
      id: sentenceIds.get(s.english),
      english: s.english,
      englishDigest: englishDigestOf(s.english),
      chinese: s.chinese,
      wordIds: [w.id],
    });
    // All own sentences are counted before any is lent to other words, so borrowed ones fill only
    // the places left.
    perWord.set(w.id, (perWord.get(w.id) ?? 0) + 1);
  }
  const isContentWord = (w: SeedWord) => w.meanings.some((m) => !FUNCTION_POS.has(m.ciXing));
  // Shorter sentences are offered first and so take the limited places; the id settles equal
  // lengths to keep the result repeatable. The sort is on a copy, but its elements are the same
  // objects, so the ids pushed below reach seedSentences.
  for (const s of [...seedSentences].sort(
    (a, b) => a.english.length - b.english.length || a.id - b.id,
  )) {
    for (const token of tokensOf(s.english)) {
      // "left" may be the adjective or a form of leave: an ambiguous token shows for neither.
      const found = [...new Set(byForm(token))];
      if (found.length !== 1) continue;
      const hit = found[0];
      // The check against wordIds keeps a word that occurs twice in a sentence from using up two
      // of its places.
      if (!hit || !isContentWord(hit) || s.wordIds.includes(hit.id)) continue;
      // A word with one sentence of its own can borrow two more; at three it takes no further
      // ones.
      if ((perWord.get(hit.id) ?? 0) >= SENTENCES_PER_WORD) continue;
      s.wordIds.push(hit.id);
      perWord.set(hit.id, (perWord.get(hit.id) ?? 0) + 1);
    }
  }
  seedSentences.sort((a, b) => a.id - b.id);

  const body = {
    groups,
    words: [...words.values()].sort((a, b) => a.id - b.id),
    sentences: seedSentences,
    forms,
  };
  // Hashes the serialized body, so the order of arrays and fields counts too. That is why words,
  // sentences and forms are sorted first: moving lines in a source then does not by itself alter
  // their order.
  const version = createHash("sha256").update(JSON.stringify(body)).digest("hex").slice(0, 16);
  const seed: Seed = { version, ...body };

  // The offline list: every book word, the wider dictionary, and the inflected forms in use,
  // each pointing at its headword.
  const offline = new Map<string, OfflineEntry>();
  // Book words go in first and have precedence: the wider dictionary skips their spellings, and
  // pointers are added only for forms that neither of them holds.
  for (const w of words.values())
    offline.set(w.spell.toLowerCase(), { spell: w.spell, meaningStr: w.meaningStr });
  const widerMeanings = new Map<string, { plain: string[]; verb: string[] }>();
  for (const e of wider) {
    const key = e.spell.toLowerCase();
    if (words.has(key)) continue;
    const m = widerMeanings.get(key) ?? { plain: [], verb: [] };
    // Several lines for one spelling are merged, verb meanings apart from the rest. Two verb
    // meanings 跑 and 逃 become "v. 跑；逃", placed after the plain ones.
    (e.ciXing ? m.verb : m.plain).push(e.meaning);
    widerMeanings.set(key, m);
  }
  for (const [key, m] of widerMeanings) {
    const parts = [...m.plain];
    if (m.verb.length > 0) parts.push(`v. ${m.verb.join("；")}`);
    offline.set(key, { spell: key, meaningStr: parts.join(" ") });
  }
  // For a book word the set keeps the order of its meanings, which inflectionLabel uses to order
  // its labels. The wider dictionary only tells verb meanings from others.
  const posOf = (lemma: string): Set<string> => {
    const w = words.get(lemma);
    if (w) return new Set(w.meanings.map((m) => m.ciXing));
    const m = widerMeanings.get(lemma);
    return new Set(m && m.verb.length > 0 ? ["v.", ...(m.plain.length > 0 ? ["n."] : [])] : []);
  };
  // Pointers are kept apart from offline until both loops are done. Otherwise a form just added
  // would pass as a lemma, and later forms could point to a pointer instead of a headword.
  const pointers = new Map<string, string[]>();
  const point = (form: string, labels: string[]) => {
    if (offline.has(form) || labels.length === 0) return;
    const list = pointers.get(form) ?? [];
    for (const l of labels) if (!list.includes(l)) list.push(l);
    pointers.set(form, list);
  };
  // Irregular forms go first, so their labels lead when the regular pass below adds others to the
  // same form.
  for (const [form, part, lemma] of irregular) {
    if (offline.has(lemma!)) point(form!, inflectionLabel(form!, lemma!, posOf(lemma!), part));
  }
  for (const [form, count] of counts) {
    // Forms counted once or twice are passed over; from a count of 3 on they are considered.
    if (offline.has(form) || count < 3) continue;
    // Takes the first candidate that has an entry; a form with no such lemma stays out of the
    // list.
    const lemma = regularLemmas(form).find((b) => offline.has(b));
    if (lemma) point(form, inflectionLabel(form, lemma, posOf(lemma)));
  }
  for (const [form, labels] of pointers)
    offline.set(form, { spell: form, meaningStr: labels.join("；") });
  const offlineList = [...offline.values()].sort((a, b) => dictionaryOrder(a.spell, b.spell));
  return { seed, offline: offlineList };
}

/** Builds and writes the seed file and the offline list; returns what it wrote. */
export function writeContent(paths: BuildPaths = defaultPaths): {
  seed: Seed;
  offline: OfflineEntry[];
} {
  // Everything is built before the first write, so a SourceError leaves both files as they were,
  // and the old seed has been read by the time it is overwritten.
  const built = buildContent(paths);
  fs.mkdirSync(path.dirname(paths.seedFile), { recursive: true });
  fs.writeFileSync(paths.seedFile, JSON.stringify(built.seed) + "\n");
  fs.mkdirSync(path.dirname(paths.wordsJsonFile), { recursive: true });
  // Puts one entry on each line, so a changed word shows as a changed line, while the whole stays
  // one JSON array.
  fs.writeFileSync(
    paths.wordsJsonFile,
    "[\n" + built.offline.map((e) => JSON.stringify(e)).join(",\n") + "\n]\n",
  );
  return built;
}

// Holds only when the module is run as a script; importing it writes nothing. The fallback covers
// a process started without a script path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { seed, offline } = writeContent();
  const books = seed.groups.flatMap((g) => g.dicts);
  // Counts distinct words that have a sentence, own or borrowed.
  const withSentence = new Set(seed.sentences.flatMap((s) => s.wordIds)).size;
  // The root group is subtracted, since it is not one of the catalogue's groups.
  console.log(
    `${seed.groups.length - 1} groups, ${books.length} books, ${seed.words.length} words, ` +
      `${seed.sentences.length} sentences for ${withSentence} words, ${offline.length} offline entries ` +
      `(content version ${seed.version})`,
  );
}
