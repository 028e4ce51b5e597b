// The embedded synthesiser's phoneme input for a word said as its transcription: "pɚˈmɪt" is
// "[[p3m'It]]", so that "permit" (vt. 允许) is not said as the synthesiser reads the noun.
import type { Transcriptions } from "./synthesis.ts";

const CONSONANTS: Record<string, string> = {
  p: "p",
  b: "b",
  t: "t",
  d: "d",
  k: "k",
  ɡ: "g",
  g: "g",
  f: "f",
  v: "v",
  θ: "T",
  ð: "D",
  s: "s",
  z: "z",
  ʃ: "S",
  ʒ: "Z",
  h: "h",
  m: "m",
  n: "n",
  ŋ: "N",
  l: "l",
  r: "r",
  w: "w",
  j: "j",
  tʃ: "tS",
  dʒ: "dZ",
};

// The learners' dictionaries' vowels, British and American alike
const VOWELS: Record<string, string> = {
  ɪ: "I",
  ɛ: "E",
  e: "E",
  æ: "a",
  ʌ: "V",
  ʊ: "U",
  ə: "@",
  ɒ: "0",
  ɑ: "A:",
  ɑː: "A:",
  ɔ: "O:",
  ɔː: "O:",
  i: "i",
  iː: "i:",
  u: "u:",
  uː: "u:",
  eɪ: "eI",
  aɪ: "aI",
  aʊ: "aU",
  ɔɪ: "OI",
  oʊ: "oU",
  əʊ: "oU",
  ɚ: "3",
  ɝ: "3:",
  ɜː: "3:",
  ɪə: "i@",
  eə: "e@",
  ʊə: "U@",
};

// an American vowel before an r that ends its syllable is one phoneme with it
const BEFORE_R: Record<string, string> = { ɑ: "A@", ɔ: "o@", ɛ: "e@", ɪ: "i@3", ʊ: "U@" };

const SYMBOLS = [...Object.keys(VOWELS), ...Object.keys(CONSONANTS)].sort(
  (a, b) => b.length - a.length,
);

interface Segment {
  ipa: string;
  vowel: boolean;
  stress: "" | "'" | ",";
}

/** The phoneme input that says `ipa`, or undefined when it holds a letter this table lacks. */
export function espeakPhonemes(ipa: string): string | undefined {
  const segments: Segment[] = [];
  let stress: Segment["stress"] = "";
  for (let i = 0; i < ipa.length;) {
    if (ipa[i] === "ˈ" || ipa[i] === "ˌ") {
      stress = ipa[i] === "ˈ" ? "'" : ",";
      i++;
      continue;
    }
    if (ipa[i] === " ") {
      segments.push({ ipa: " ", vowel: false, stress: "" });
      i++;
      continue;
    }
    const symbol = SYMBOLS.find((s) => ipa.startsWith(s, i));
    if (!symbol) return undefined;
    const vowel = symbol in VOWELS;
    // the mark stands before a syllable; the synthesiser wants it before the vowel
    segments.push({ ipa: symbol, vowel, stress: vowel ? stress : "" });
    if (vowel) stress = "";
    i += symbol.length;
  }
  const marked = segments.some((s) => s.stress === "'");
  let out = "";
  for (let k = 0; k < segments.length; k++) {
    const s = segments[k]!;
    if (s.ipa === " ") out += " ";
    else if (!s.vowel) out += CONSONANTS[s.ipa];
    else {
      const [next, after] = [segments[k + 1], segments[k + 2]];
      const rColoured = next?.ipa === "r" && !after?.vowel ? BEFORE_R[s.ipa] : undefined;
      // American "i" is the vowel of "see" where it bears the stress or the word is one syllable,
      // that of "happy" elsewhere
      const ph = rColoured ?? (s.ipa === "i" && (s.stress || !marked) ? "i:" : VOWELS[s.ipa]);
      out += s.stress + ph;
      if (rColoured) k++;
    }
  }
  return `[[${out}]]`;
}

/**
 * The phonemes the embedded voice says a word with: its American transcription in an American
 * voice, its British one in the other English voices; none in a voice of another language, nor
 * for a transcription with a letter this table lacks, which then read the spelling.
 */
export function phonemesFor(said: Transcriptions, voice: string): string | undefined {
  if (!/^en(?:-|$)/.test(voice)) return undefined;
  const ipa = /^en-us(?:-|$)/.test(voice) ? said.american : said.british;
  return ipa === undefined ? undefined : espeakPhonemes(ipa);
}
