import { PermutationAlgorithmStrings } from "./cartesian_product";
import { maxClockLikeSum } from "./clock_like_adder";
import { debugLog, isDebugLogEnabled } from "./debug_log";
import { Util } from "./utils";

// ---------------------------------------------------------------------------------------------
// The hanzi-to-pinyin converter. Its data is large, so it is fetched on first need and not at
// start-up; everything below that reads pinyin needs `loadPinyin()` to have finished.

type Converter = (ch: string) => readonly string[];

let converter: Converter | undefined;
let loading: Promise<void> | undefined;

/** Fetches the converter once; later calls share the same promise. Retries after a failure. */
export function loadPinyin(): Promise<void> {
  loading ??= import("pinyin-pro").then(
    ({ pinyin }) => {
      const cache = new Map<string, readonly string[]>();
      converter = (ch) => {
        let readings = cache.get(ch);
        if (readings === undefined) {
          const raw = pinyin(ch, { toneType: "num", multiple: true, v: true, type: "array" });
          // A character handed back unchanged is one the converter has no reading for.
          readings = raw.length === 1 && raw[0] === ch ? [] : raw.map(neutralToneAsFive);
          cache.set(ch, readings);
        }
        return readings;
      };
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** True once `loadPinyin()` has finished; the synchronous functions may be called from then on. */
export function isPinyinReady(): boolean {
  return converter !== undefined;
}

function neutralToneAsFive(syllable: string): string {
  return syllable.endsWith("0") ? syllable.slice(0, -1) + "5" : syllable;
}

function readingsOf(ch: string): readonly string[] {
  if (converter === undefined) {
    throw new Error("pinyin is not loaded yet: await loadPinyin() first");
  }
  return converter(HANZI_REPLACEMENTS.get(ch) ?? ch);
}

// These readings have no usable final, so a character of the same sound stands in.
const HANZI_REPLACEMENTS: ReadonlyMap<string, string> = new Map([
  ["嗯", "恩"],
  ["儿", "而"],
  ["哟", "优"],
  ["唷", "优"],
]);

// ---------------------------------------------------------------------------------------------
// Syllables and their similarity.

export const ZERO_SHENG_MU_LIST: readonly string[] = [
  "a",
  "ai",
  "an",
  "ang",
  "ao",
  "e",
  "ê",
  "ei",
  "en",
  "eng",
  "er",
  "o",
  "ou",
];

export const DOUBLE_SHENG_MU_LIST: readonly string[] = ["zh", "ch", "sh"];

function scoreMap(groups: readonly [number, string][]): ReadonlyMap<string, number> {
  const map = new Map<string, number>();
  for (const [score, pairs] of groups) for (const key of pairs.split(" ")) map.set(key, score);
  return map;
}

export const shengMuSimularityMap: ReadonlyMap<string, number> = scoreMap([
  [0.66, "b-p b-f p-f"],
  [0.5, "z-zh c-ch s-sh z-c z-s c-s zh-ch zh-sh ch-sh"],
  [
    0.4,
    "b-m b-d b-t b-n b-l p-m p-d p-t p-n p-l m-f m-d m-t m-l m-n f-d f-t f-n f-l d-t d-n d-l " +
      "t-n t-l n-l j-q j-x j-y q-x q-y x-y zh-r ch-r sh-r",
  ],
  [0.3, "w-f"],
]);

export const yunMuSimularityMap: ReadonlyMap<string, number> = scoreMap([
  [0.8, "an-ian an-uan ian-uan"],
  [0.66, "in-ing"],
  [0.6, "ie-ve a-ua"],
  [0.4, "o-u eng-ing an-ang en-eng u-ou"],
  [0.35, "ao-ou"],
  [
    0.3,
    "o-e e-u i-v ai-ei ai-ui ei-ui ao-iu ou-iu an-en an-in an-un an-vn en-in en-un en-vn " +
      "in-un in-vn un-vn ang-eng ang-ing ang-ong eng-ong ing-ong an-ai",
  ],
  [0.2, "a-ai"],
]);

/** One syllable in tone-number form (zhong1, lv4, de5) split into initial, final and tone. */
export class PinyinParser {
  tone = 0;
  shengMu = "";
  yunMu = "";

  constructor(readonly pinyin: string) {
    this.parse();
  }

  /**
   * A syllable without a tone digit (only reachable through direct calls) keeps all its letters
   * and tone 0. A lone letter that is not a syllable of its own is read as an initial.
   */
  parse(): void {
    const text = this.pinyin;
    const last = text.charCodeAt(text.length - 1);
    const hasTone = last >= 48 && last <= 57;
    this.tone = hasTone ? last - 48 : 0;
    const rest = hasTone ? text.slice(0, -1) : text;
    if (this.isZeroShengMu(rest)) {
      this.shengMu = "";
      this.yunMu = rest;
      return;
    }
    const initialLength = DOUBLE_SHENG_MU_LIST.includes(rest.slice(0, 2)) ? 2 : 1;
    this.shengMu = rest.slice(0, initialLength);
    this.yunMu = rest.slice(initialLength);
  }

  isZeroShengMu(rest: string = this.pinyin.replace(/[0-9]$/, "")): boolean {
    return ZERO_SHENG_MU_LIST.includes(rest);
  }
}

function mapScore(map: ReadonlyMap<string, number>, x: string, y: string): number {
  if (x === y) return 1;
  return map.get(`${x}-${y}`) ?? map.get(`${y}-${x}`) ?? 0;
}

export function similarityOf2ShengMu(x: string, y: string): number {
  return mapScore(shengMuSimularityMap, x, y);
}

export function similarityOf2YunMu(x: string, y: string): number {
  return mapScore(yunMuSimularityMap, x, y);
}

function similarityOfParsed(p: PinyinParser, q: PinyinParser): number {
  if (p.pinyin === "" || q.pinyin === "") return 0;
  // The particle 的 is everywhere; matching it alone must never be enough.
  if (p.pinyin === "de5" && q.pinyin === "de5") return 0.66;
  const y = similarityOf2YunMu(p.yunMu, q.yunMu);
  const t = p.tone === q.tone ? 1 : 0;
  if (p.shengMu === "" && q.shengMu === "") return (0.4 * y + 0.2 * t) / (0.4 + 0.2);
  return 0.4 * similarityOf2ShengMu(p.shengMu, q.shengMu) + 0.4 * y + 0.2 * t;
}

export function similarityOf2Pinyin(p: string, q: string): number {
  if (p === "" || q === "") return 0;
  return similarityOfParsed(new PinyinParser(p), new PinyinParser(q));
}

// ---------------------------------------------------------------------------------------------
// Chinese text to syllables.

export function hanziToPinyin(ch: string): string[] {
  return [...readingsOf(ch)];
}

/** Every reading of every character, in order, as one text: the learner's input side. */
export function chineseToPinyin2(text: string): string {
  const out: string[] = [];
  for (const ch of text.replaceAll(" ", "")) for (const r of readingsOf(ch)) out.push(r);
  return out.join(" ");
}

/** One syllable text per combination of character readings: the meaning side. */
export function chineseToPinyin(text: string): string[] {
  const chars = [...Util.replaceDoubleSpace(text).replaceAll(" ", "")];
  const lists = chars.map(readingsOf);
  return new PermutationAlgorithmStrings(lists).permutations().map((c) => c.join(" "));
}

// ---------------------------------------------------------------------------------------------
// Does the input say the meaning?

function normaliseSyllables(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z1-5\s]/g, "")
    .trim()
    .replace(/ {2,}/g, " ");
}

function parseAll(normalised: string): PinyinParser[] {
  return normalised.split(" ").map((s) => new PinyinParser(s));
}

function containsParsed(
  a: string,
  inputs: readonly PinyinParser[],
  b: string,
  wanted: readonly PinyinParser[],
): boolean {
  const table = wanted.map((w) => inputs.map((i) => similarityOfParsed(i, w)));
  const best = maxClockLikeSum(table);
  const n = wanted.length;
  const ratio = best / n;
  const said = ratio > 0.66;
  if (isDebugLogEnabled()) {
    const mark = said ? "============================== " : "------------------------------ ";
    debugLog(`${mark} ${a} - ${b} simSum/count = ${best}/${n} = ${ratio}`);
  }
  return said;
}

/**
 * Whether the input syllables say the candidate: some order-keeping alignment of the
 * candidate's syllables onto the input's averages more than 0.66 per candidate syllable.
 */
export function fuzzyPinyinContains(a: string, b: string): boolean {
  const na = normaliseSyllables(a);
  const nb = normaliseSyllables(b);
  return containsParsed(na, parseAll(na), nb, parseAll(nb));
}

export function fuzzyContains(a: string, candidates: readonly string[]): boolean {
  const na = normaliseSyllables(a);
  const inputs = parseAll(na);
  return candidates.some((b) => {
    const nb = normaliseSyllables(b);
    return containsParsed(na, inputs, nb, parseAll(nb));
  });
}

/** The syllable texts a meaning part may be said as: every reading of every alternative. */
export function meaningPartCandidates(part: string): string[] {
  const cleaned = part
    .replace(/[（|(].*[）|)]/g, "")
    .replace(/\[.*\]/g, "")
    .toLowerCase()
    .replace(/[^\u4e00-\u9fa5,，]/g, "")
    .trim();
  return cleaned.split(/[,，]/).flatMap(chineseToPinyin);
}

interface Syllables {
  normalised: string;
  parsed: PinyinParser[];
}

function syllablesOf(text: string): Syllables {
  const normalised = normaliseSyllables(text);
  return { normalised, parsed: parseAll(normalised) };
}

// One check runs the same input against every meaning part of a word, and the same parts come
// back on every keystroke; both sides are kept converted.
let lastInput: { text: string; syllables: Syllables } | undefined;
const partCache = new Map<string, Syllables[]>();
const PART_CACHE_LIMIT = 1024;

function inputSyllables(input: string): Syllables {
  if (lastInput?.text !== input) {
    lastInput = { text: input, syllables: syllablesOf(chineseToPinyin2(input)) };
  }
  return lastInput.syllables;
}

function partSyllables(part: string): Syllables[] {
  let candidates = partCache.get(part);
  if (candidates === undefined) {
    candidates = meaningPartCandidates(part).map(syllablesOf);
    if (partCache.size >= PART_CACHE_LIMIT) partCache.clear();
    partCache.set(part, candidates);
  }
  return candidates;
}

/** Forgets the converted inputs and meaning parts (the per-character readings stay). */
export function clearPinyinCaches(): void {
  lastInput = undefined;
  partCache.clear();
}

/** Whether the learner's input (spoken or typed Chinese) says one meaning part. */
export function fuzzyChineseContains(input: string, part: string): boolean {
  const a = inputSyllables(input);
  return partSyllables(part).some((b) =>
    containsParsed(a.normalised, a.parsed, b.normalised, b.parsed),
  );
}
