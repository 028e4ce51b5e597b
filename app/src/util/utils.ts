/*
 * Holds the stateless text helpers behind sentence highlighting and sound playback. Tokens are cut
 * down to bare words by trimming punctuation, and a spelling is widened into candidate inflections
 * that those words can be tested against. Sound addresses join the configured base URL to a path
 * built by the protocol package.
 */
import {
  sentenceSoundPath,
  uniformSpellForFilename,
  uniformString,
  wordSoundPath,
} from "@qimlo/protocol/sound";
import { Config } from "../config";

/** The pronunciation fields a word record may carry. */
export interface PronouncedWord {
  pronounce?: string | null;
  americaPronounce?: string | null;
  britishPronounce?: string | null;
}

const TRAILING_PUNCTUATION = new Set([",", "?", ".", '"', "”", "'", ")", ":", "!", ";"]);
// The opening “ is deliberately absent: tokens keep it.
const LEADING_PUNCTUATION = new Set(['"', "”", "'", "("]);

/**
 * A token with a space inside it comes back untouched, outer punctuation included.
 */
function purifySpell(token: string): string {
  if (token.trim().includes(" ")) return token;
  const [start, end] = spellBounds(token);
  return token.slice(start, end);
}

/** Where the word of a token starts and ends, its punctuation around it left out. */
function spellBounds(token: string): [number, number] {
  // The end is trimmed first and then bounds the start, so a token of punctuation alone gives [0,
  // 0]; `"Hi!"` with its quotes gives [1, 3].
  let end = token.length;
  while (end > 0 && TRAILING_PUNCTUATION.has(token[end - 1])) end--;
  let start = 0;
  while (start < end && LEADING_PUNCTUATION.has(token[start])) start++;
  return [start, end];
}

/** Candidate inflections, only for membership tests: some are not English words. */
function getAllPossibleFormsOfWord(w: string): string[] {
  const forms = [w, w + "s", w + "es", w + "’s", w + "'s"];
  // The plain forms stay in the list too: "study" yields "studys" as well as "studies".
  if (w.endsWith("y")) forms.push(w.slice(0, -1) + "ies");
  const endsWithE = w.endsWith("e");
  forms.push(endsWithE ? w + "d" : w + "ed");
  forms.push(endsWithE ? w.slice(0, -1) + "ing" : w + "ing");
  return forms;
}

/**
 * Tests for ASCII only: an empty text passes, "café" does not.
 */
function isEnglish(text: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /^[\x00-\x7f]*$/.test(text);
}

function replaceDoubleSpace(text: string): string {
  return text.replace(/ {2,}/g, " ");
}

function getFileNameOfWordSound(spell: string): string {
  const path = wordSoundPath(spell);
  // `wordSoundUrl` in sound.ts catches this throw and plays nothing.
  if (path === undefined)
    throw new RangeError(`the spelling ${JSON.stringify(spell)} has no sound file`);
  return path.slice(0, -".mp3".length);
}

function getWordSoundUrl(spell: string): string {
  return Config.soundBaseUrl + getFileNameOfWordSound(spell) + ".mp3";
}

function getSentenceSoundUrl(englishDigest: string): string {
  return Config.soundBaseUrl + sentenceSoundPath(englishDigest);
}

function getWordDefaultPronounce(word: PronouncedWord): string {
  for (const p of [word.pronounce, word.americaPronounce, word.britishPronounce]) {
    // An empty string is passed over just like null.
    if (p) return p;
  }
  return "";
}

export const Util = {
  purifySpell,
  spellBounds,
  getAllPossibleFormsOfWord,
  isEnglish,
  uniformString,
  replaceDoubleSpace,
  uniformSpellForFilename,
  getFileNameOfWordSound,
  getWordSoundUrl,
  getSentenceSoundUrl,
  getWordDefaultPronounce,
};
