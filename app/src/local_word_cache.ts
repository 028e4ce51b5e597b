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
      this.words.push(entry);
      this.spellKeys.push(entry.spell.toLowerCase());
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
    const keys = this.spellKeys;
    const words = this.words;
    const n = words.length;
    const found: WordVo[] = [];
    for (let i = 0; i < n && found.length < MAX_SEARCH_RESULTS; i++) {
      if (keys[i]!.startsWith(key)) found.push(words[i]!);
    }
    if (found.length >= MAX_SEARCH_RESULTS) return found;
    const english = Util.isEnglish(text);
    for (let i = 0; i < n && found.length < MAX_SEARCH_RESULTS; i++) {
      const spell = keys[i]!;
      const at = spell.indexOf(key);
      // Prefix hits are in the first group already.
      if (at > 0) found.push(words[i]!);
      else if (at < 0 && !english && words[i]!.meaningStr?.includes(key)) found.push(words[i]!);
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
