// The offline word list: spellings and short meanings shipped as "assets/words.json", loaded once
// after the first screen and searched as the learner types.
import type { WordVo } from "@qimlo/protocol/vo";
import { readAssetChunks } from "./platform/asset_stream.ts";
import { afterFirstScreen, markTiming } from "./platform/scheduling.ts";
import { debugLog } from "./util/debug_log.ts";
import { Util } from "./util/utils.ts";

export const MAX_SEARCH_RESULTS = 50;

/** Hands the asset's text to `onChunk` piece by piece; may wait before it starts. */
export type WordListSource = (onChunk: (text: string) => void | Promise<void>) => Promise<void>;

export const WORDS_LOADING_MARK = "qimlo:words-first";
export const WORDS_LOADED_MARK = "qimlo:words-loaded";

const assetSource: WordListSource = async (onChunk) => {
  await afterFirstScreen();
  await readAssetChunks("words.json", onChunk);
};

const WHITE_SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

/**
 * Reads the elements of one JSON array as its text arrives, whatever its layout: each `push`
 * yields the elements completed by that piece. Fails on text that is not an array.
 */
export class JsonArrayReader {
  private buf = "";
  private scanned = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private started = false;
  private ended = false;
  /** Where the element being read starts in `buf`, or -1 between elements. */
  private elementStart = -1;

  push(chunk: string): unknown[] {
    if (this.ended) return [];
    this.buf += chunk;
    const buf = this.buf;
    const ranges: number[] = [];
    for (let i = this.scanned; i < buf.length; i++) {
      const c = buf.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 0x5c) this.escaped = true;
        else if (c === 0x22) this.inString = false;
        continue;
      }
      if (!this.started) {
        if (c === 0x5b) {
          this.started = true;
          this.depth = 1;
        } else if (!WHITE_SPACE.has(c) && c !== 0xfeff) {
          throw new SyntaxError("the word list is not a JSON array");
        }
        continue;
      }
      if (this.depth === 1) {
        if (c === 0x2c || c === 0x5d) {
          if (this.elementStart >= 0) ranges.push(this.elementStart, i);
          this.elementStart = -1;
          if (c === 0x5d) {
            this.ended = true;
            this.depth = 0;
            break;
          }
          continue;
        }
        if (WHITE_SPACE.has(c)) continue;
        if (this.elementStart < 0) this.elementStart = i;
      }
      if (c === 0x22) this.inString = true;
      else if (c === 0x7b || c === 0x5b) this.depth++;
      else if (c === 0x7d || c === 0x5d) this.depth--;
    }
    // Keep only the element still being read.
    const cut = this.ended ? buf.length : this.elementStart >= 0 ? this.elementStart : buf.length;
    this.buf = buf.slice(cut);
    if (this.elementStart >= 0) this.elementStart -= cut;
    this.scanned = this.buf.length;
    return parseElements(buf, ranges);
  }
}

/**
 * The elements at `ranges` (start and end pairs) parsed in one go; when that fails, one by one up
 * to the first broken element, whose error carries the good ones before it.
 */
function parseElements(buf: string, ranges: number[]): unknown[] {
  if (ranges.length === 0) return [];
  try {
    return JSON.parse(`[${buf.slice(ranges[0], ranges[ranges.length - 1])}]`) as unknown[];
  } catch (err) {
    const good: unknown[] = [];
    for (let i = 0; i < ranges.length; i += 2) {
      try {
        good.push(JSON.parse(buf.slice(ranges[i], ranges[i + 1])));
      } catch {
        break;
      }
    }
    throw new BrokenWordList(good, err);
  }
}

/** The list breaks off; `good` holds the elements before the break. */
export class BrokenWordList extends Error {
  constructor(
    readonly good: unknown[],
    cause: unknown,
  ) {
    super(`the word list is broken: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** An entry of the offline list: the spelling, the meanings, and how common the spelling is. */
export type OfflineWord = WordVo & {
  /** 10 × log10 of how often the spelling is heard; absent for a rare one. */
  f?: number;
};

/** An entry of the list as the search shows it: the spelling and, when it has one, the meanings. */
function entryOf(element: unknown): OfflineWord | undefined {
  if (typeof element !== "object" || element === null) return undefined;
  const { spell, meaningStr, f } = element as {
    spell?: unknown;
    meaningStr?: unknown;
    f?: unknown;
  };
  if (typeof spell !== "string") return undefined;
  const entry: OfflineWord = typeof meaningStr === "string" ? { spell, meaningStr } : { spell };
  if (typeof f === "number" && Number.isFinite(f)) entry.f = f;
  return entry;
}

const SEPARATOR = "\u0000";
/** Between the meaning parts of one entry in the parts index. */
const PART = "\u0001";

/** The parts of a meaning text, each without the part-of-speech marks it starts with. */
export function meaningParts(meaningStr: string | null | undefined): string[] {
  if (!meaningStr) return [];
  return meaningStr
    .split(/[；;，,]/)
    .map((p) => p.trim().replace(/^(?:[a-z]+\.(?:&[a-z]+\.)*\s*)+/i, ""))
    .filter((p) => p !== "");
}

const FORM_LABEL =
  /^([^\u4e00-\u9fa5（）]+)的(?:过去式|过去分词|现在分词|复数|第三人称单数|比较级|最高级)/;

/** The headwords a form's meaning points at ("ran": run的过去式 → run), lower-cased. */
export function headwordsOf(meaningStr: string | null | undefined): string[] {
  if (!meaningStr) return [];
  return meaningStr.split("；").flatMap((label) => {
    const m = FORM_LABEL.exec(label.trim());
    return m ? [m[1]!.trim().toLowerCase()] : [];
  });
}

/**
 * How an entry matches a text, best first: 0 the spelling itself (for Chinese, one of its meaning
 * parts), 1 the headword of the form typed, 2 the spelling's start (a meaning part's start), 3
 * anywhere else in the spelling or (for text that is not plain ASCII) in the meanings.
 */
export type MatchClass = 0 | 1 | 2 | 3;

/** Best class first, then the commoner word, then list order. */
function better(a: Ranked, b: Ranked): number {
  return a.rank - b.rank || b.f - a.f || a.index - b.index;
}

interface Ranked {
  index: number;
  rank: MatchClass;
  f: number;
}

/**
 * The `n` commonest entries offered, in order (commoner first, then the earlier), each once
 * however often it is offered. Keeps only `n`, so that a text found in thousands of meanings costs
 * no sort of them all.
 */
class TopCommon {
  private readonly kept: Ranked[] = [];
  private readonly offered = new Set<number>();
  constructor(private readonly n: number) {}

  offer(index: number, f: number): true {
    if (this.offered.has(index)) return true;
    this.offered.add(index);
    const kept = this.kept;
    const entry: Ranked = { index, rank: 3, f };
    if (kept.length === this.n && better(entry, kept[kept.length - 1]!) > 0) return true;
    let at = kept.length;
    while (at > 0 && better(entry, kept[at - 1]!) < 0) at--;
    kept.splice(at, 0, entry);
    if (kept.length > this.n) kept.pop();
    return true;
  }

  ranked(): Ranked[] {
    return this.kept;
  }
}

/** The best `n` of `hits`, in order. */
function best(hits: Iterable<Ranked>, n: number): Ranked[] {
  return [...hits].sort(better).slice(0, n);
}

/**
 * The texts of all entries in one string, each after a separator, so that one `indexOf` finds the
 * next entry holding a text however far away it is.
 */
class JoinedText {
  private text = "";
  /** Where each entry's text starts. */
  private readonly starts: number[] = [];
  /** False once an entry holds the separator itself; the search then goes entry by entry. */
  usable = true;

  add(entryText: string): void {
    if (entryText.includes(SEPARATOR)) this.usable = false;
    this.text += SEPARATOR;
    this.starts.push(this.text.length);
    this.text += entryText;
  }

  /**
   * Calls `visit` with each entry, in order, whose text holds `needle` (found `skip` characters
   * into the needle), and whether that first hit is at the entry's start; stops when it says false.
   */
  scan(needle: string, skip: number, visit: (entry: number, atStart: boolean) => boolean): void {
    const text = this.text;
    const starts = this.starts;
    for (let p = text.indexOf(needle); p >= 0;) {
      const at = p + skip;
      const i = this.entryAt(at);
      if (!visit(i, at === starts[i])) return;
      p = i + 1 < starts.length ? text.indexOf(needle, starts[i + 1]! - 1) : -1;
    }
  }

  /** The entry whose text holds the position. */
  private entryAt(position: number): number {
    let lo = 0;
    let hi = this.starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid]! <= position) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

export class LocalWordCache {
  private static current: LocalWordCache | undefined;

  /** Made at first touch, which starts the loading without waiting for it. */
  static get instance(): LocalWordCache {
    return (LocalWordCache.current ??= new LocalWordCache(assetSource));
  }

  /** For tests: the next touch of `instance` yields this cache (or a new one if none). */
  static resetInstance(cache?: LocalWordCache): void {
    LocalWordCache.current = cache;
  }

  /** The entries in asset order, as far as they have loaded. */
  readonly words: OfflineWord[] = [];
  /** The lower-cased spellings, index for index with `words`. */
  private readonly spellKeys: string[] = [];
  private readonly spellText = new JoinedText();
  private readonly meaningText = new JoinedText();
  /** Each entry's meaning parts, each between two PART marks. */
  private readonly partsText = new JoinedText();
  /** The entries of each lower-cased spelling, for the headword of a form typed. */
  private readonly bySpell = new Map<string, number[]>();
  /** Settles when the load has ended, whether the whole list came or not. */
  readonly loaded: Promise<void>;

  constructor(private readonly source: WordListSource) {
    this.loaded = this.loadJsonData();
  }

  /** Appends the asset's entries in order; searches meanwhile see what has arrived. */
  async loadJsonData(): Promise<void> {
    const reader = new JsonArrayReader();
    try {
      await this.source(async (chunk) => {
        const before = this.words.length;
        let elements: unknown[];
        try {
          elements = reader.push(chunk);
        } catch (err) {
          if (err instanceof BrokenWordList) this.append(err.good);
          throw err;
        }
        this.append(elements);
        if (before === 0 && this.words.length > 0) markTiming(WORDS_LOADING_MARK);
        // Let the screen draw between pieces.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      markTiming(WORDS_LOADED_MARK);
    } catch (err) {
      // The server search still works; local search finds what did load.
      debugLog(`offline word list: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  private append(elements: unknown[]): void {
    for (const element of elements) {
      const entry = entryOf(element);
      if (!entry) continue;
      const key = entry.spell.toLowerCase();
      this.words.push(entry);
      this.spellKeys.push(key);
      this.spellText.add(key);
      this.meaningText.add(entry.meaningStr ?? "");
      const parts = meaningParts(entry.meaningStr);
      if (parts.some((p) => p.includes(PART))) this.partsText.usable = false;
      this.partsText.add(PART + parts.join(PART) + PART);
      const at = this.bySpell.get(key);
      if (at) at.push(this.words.length - 1);
      else this.bySpell.set(key, [this.words.length - 1]);
    }
  }

  /** Whether one entry matches: by its spelling's start, or else inside it, or by its meanings. */
  fuzzyMatch(word: WordVo, text: string, prefixOnly: boolean): boolean {
    return fuzzyMatch(word, text, prefixOnly);
  }

  /**
   * At most 50 entries, the word a learner most likely means first: the spelling typed (for
   * Chinese, a word with that meaning), then the headword of the form typed ("ran" → run), then
   * the spellings (meaning parts) that start with the text, then those that hold it anywhere (or,
   * for text that is not plain ASCII, whose meanings do); in each group the commoner word first.
   */
  fuzzySearchWord(text: string): OfflineWord[] {
    if (text.trim() === "") return [];
    const key = text.toLowerCase();
    const english = Util.isEnglish(text);
    const indexed =
      this.spellText.usable &&
      this.meaningText.usable &&
      this.partsText.usable &&
      !key.includes(SEPARATOR) &&
      !key.includes(PART);
    const hits = indexed ? this.indexedSearch(key, english) : this.linearSearch(key, english);
    return hits.map((h) => this.words[h.index]!);
  }

  private ranked(index: number, rank: MatchClass): Ranked {
    return { index, rank, f: this.words[index]!.f ?? 0 };
  }

  /** The search over the joined texts: each pass jumps from hit to hit instead of entry to entry. */
  private indexedSearch(key: string, english: boolean): Ranked[] {
    const found = new Map<number, MatchClass>();
    const put = (i: number, rank: MatchClass) => {
      const had = found.get(i);
      if (had === undefined || rank < had) found.set(i, rank);
      return true;
    };
    this.spellText.scan(SEPARATOR + key, 1, (i) =>
      put(i, this.spellKeys[i] === key && english ? 0 : 2),
    );
    if (english) {
      for (const [i, rank] of [...found]) {
        if (rank !== 0) continue;
        for (const head of headwordsOf(this.words[i]!.meaningStr)) {
          for (const h of this.bySpell.get(head) ?? []) put(h, 1);
        }
      }
    } else {
      this.partsText.scan(PART + key + PART, 0, (i) => put(i, 0));
      this.partsText.scan(PART + key, 0, (i) => put(i, 2));
    }
    const ranked = best(
      [...found].map(([i, rank]) => this.ranked(i, rank)),
      MAX_SEARCH_RESULTS,
    );
    if (ranked.length === MAX_SEARCH_RESULTS) return ranked;
    // The rest, the commonest of them: entries whose spelling starts with the text are in the
    // first groups already.
    const rest = new TopCommon(MAX_SEARCH_RESULTS - ranked.length);
    const add = (i: number) => found.has(i) || rest.offer(i, this.words[i]!.f ?? 0);
    this.spellText.scan(key, 0, (i, atStart) => atStart || add(i));
    if (!english) this.meaningText.scan(key, 0, (i) => add(i));
    return [...ranked, ...rest.ranked()];
  }

  /** The search entry by entry, for a list or a text that holds the joined texts' separators. */
  private linearSearch(key: string, english: boolean): Ranked[] {
    const hits: Ranked[] = [];
    const heads = new Set<string>();
    this.spellKeys.forEach((spell, i) => {
      if (english && spell === key)
        for (const h of headwordsOf(this.words[i]!.meaningStr)) heads.add(h);
    });
    this.words.forEach((w, i) => {
      const rank = matchClass(w, this.spellKeys[i]!, key, english, heads);
      if (rank !== undefined) hits.push(this.ranked(i, rank));
    });
    return best(hits, MAX_SEARCH_RESULTS);
  }
}

/** The class of one entry's match, or undefined when it does not match. */
function matchClass(
  word: WordVo,
  spell: string,
  key: string,
  english: boolean,
  heads: ReadonlySet<string>,
): MatchClass | undefined {
  if (english && spell === key) return 0;
  if (english && heads.has(spell)) return 1;
  const parts = english ? [] : meaningParts(word.meaningStr);
  if (parts.includes(key)) return 0;
  if (spell.startsWith(key) || parts.some((p) => p.startsWith(key))) return 2;
  if (spell.includes(key)) return 3;
  if (!english && word.meaningStr?.includes(key)) return 3;
  return undefined;
}

/** One entry against the text, lower-casing both spellings on every call. */
export function fuzzyMatch(word: WordVo, text: string, prefixOnly: boolean): boolean {
  const spell = word.spell.toLowerCase();
  const key = text.toLowerCase();
  if (prefixOnly) return spell.startsWith(key);
  if (spell.includes(key) && !spell.startsWith(key)) return true;
  if (Util.isEnglish(text)) return false;
  return word.meaningStr?.includes(key) ?? false;
}

/**
 * The same search as `fuzzySearchWord` as a plain walk over the list, each entry classed on its
 * own; the reference the indexed search must agree with.
 */
export function plainFuzzySearchWord(words: readonly OfflineWord[], text: string): OfflineWord[] {
  if (text.trim() === "") return [];
  const key = text.toLowerCase();
  const english = Util.isEnglish(text);
  const heads = new Set(
    words
      .filter((w) => english && w.spell.toLowerCase() === key)
      .flatMap((w) => headwordsOf(w.meaningStr)),
  );
  const hits: Ranked[] = [];
  words.forEach((w, index) => {
    const rank = matchClass(w, w.spell.toLowerCase(), key, english, heads);
    if (rank !== undefined) hits.push({ index, rank, f: w.f ?? 0 });
  });
  return best(hits, MAX_SEARCH_RESULTS).map((h) => words[h.index]!);
}
