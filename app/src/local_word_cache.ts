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

/** An entry of the list as the search shows it: the spelling and, when it has one, the meanings. */
function entryOf(element: unknown): WordVo | undefined {
  if (typeof element !== "object" || element === null) return undefined;
  const { spell, meaningStr } = element as { spell?: unknown; meaningStr?: unknown };
  if (typeof spell !== "string") return undefined;
  return typeof meaningStr === "string" ? { spell, meaningStr } : { spell };
}

const SEPARATOR = "\u0000";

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
  readonly words: WordVo[] = [];
  /** The lower-cased spellings, index for index with `words`. */
  private readonly spellKeys: string[] = [];
  private readonly spellText = new JoinedText();
  private readonly meaningText = new JoinedText();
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
    }
  }

  /** Whether one entry matches: by its spelling's start, or else inside it, or by its meanings. */
  fuzzyMatch(word: WordVo, text: string, prefixOnly: boolean): boolean {
    return fuzzyMatch(word, text, prefixOnly);
  }

  /**
   * At most 50 entries: those whose spelling starts with the text, then those that hold it inside
   * their spelling or (for text that is not plain ASCII) in their meanings, each group in list order.
   */
  fuzzySearchWord(text: string): WordVo[] {
    if (text.trim() === "") return [];
    const key = text.toLowerCase();
    const english = Util.isEnglish(text);
    const hits =
      this.spellText.usable && this.meaningText.usable && !key.includes(SEPARATOR)
        ? this.indexedSearch(key, english)
        : this.linearSearch(key, english);
    return hits.map((i) => this.words[i]!);
  }

  /** The search over the joined texts: each pass jumps from hit to hit instead of entry to entry. */
  private indexedSearch(key: string, english: boolean): number[] {
    const found: number[] = [];
    this.spellText.scan(SEPARATOR + key, 1, (i) => found.push(i) < MAX_SEARCH_RESULTS);
    const need = MAX_SEARCH_RESULTS - found.length;
    if (need === 0) return found;
    // Entries whose spelling starts with the text are in the first group already.
    const inner: number[] = [];
    this.spellText.scan(key, 0, (i, atStart) => atStart || inner.push(i) < need);
    const byMeaning: number[] = [];
    if (!english) {
      this.meaningText.scan(
        key,
        0,
        (i) => this.spellKeys[i]!.startsWith(key) || byMeaning.push(i) < need,
      );
    }
    // Both groups in list order, each entry once.
    let a = 0;
    let b = 0;
    while (found.length < MAX_SEARCH_RESULTS && (a < inner.length || b < byMeaning.length)) {
      const x = inner[a] ?? Infinity;
      const y = byMeaning[b] ?? Infinity;
      if (x <= y) a++;
      if (y <= x) b++;
      found.push(Math.min(x, y));
    }
    return found;
  }

  /** The search entry by entry, for a list or a text that holds the joined texts' separator. */
  private linearSearch(key: string, english: boolean): number[] {
    const keys = this.spellKeys;
    const n = keys.length;
    const found: number[] = [];
    for (let i = 0; i < n && found.length < MAX_SEARCH_RESULTS; i++) {
      if (keys[i]!.startsWith(key)) found.push(i);
    }
    if (found.length >= MAX_SEARCH_RESULTS) return found;
    for (let i = 0; i < n && found.length < MAX_SEARCH_RESULTS; i++) {
      const at = keys[i]!.indexOf(key);
      // Prefix hits are in the first group already.
      if (at > 0) found.push(i);
      else if (at < 0 && !english && this.words[i]!.meaningStr?.includes(key)) found.push(i);
    }
    return found;
  }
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
 * The same search as `fuzzySearchWord` as a plain walk over the list with `fuzzyMatch` per entry;
 * the reference the indexed search must agree with.
 */
export function plainFuzzySearchWord(words: readonly WordVo[], text: string): WordVo[] {
  if (text.trim() === "") return [];
  const found: WordVo[] = [];
  for (const w of words) {
    if (found.length >= MAX_SEARCH_RESULTS) return found;
    if (fuzzyMatch(w, text, true)) found.push(w);
  }
  if (found.length >= MAX_SEARCH_RESULTS) return found;
  for (const w of words) {
    if (found.length >= MAX_SEARCH_RESULTS) break;
    if (fuzzyMatch(w, text, false) && !fuzzyMatch(w, text, true)) found.push(w);
  }
  return found;
}
