// Phonetic transcriptions in the IPA letters of learners' dictionaries: American ones from the
// pronouncing dictionary's phoneme codes, British ones from the speech synthesiser's IPA output.

const VOWELS: Record<string, [stressed: string, unstressed: string]> = {
  AA: ["ɑ", "ɑ"],
  AE: ["æ", "æ"],
  AH: ["ʌ", "ə"],
  AO: ["ɔ", "ɔ"],
  AW: ["aʊ", "aʊ"],
  AY: ["aɪ", "aɪ"],
  EH: ["ɛ", "ɛ"],
  ER: ["ɝ", "ɚ"],
  EY: ["eɪ", "eɪ"],
  IH: ["ɪ", "ɪ"],
  IY: ["i", "i"],
  OW: ["oʊ", "oʊ"],
  OY: ["ɔɪ", "ɔɪ"],
  UH: ["ʊ", "ʊ"],
  UW: ["u", "u"],
};

const CONSONANTS: Record<string, string> = {
  B: "b",
  CH: "tʃ",
  D: "d",
  DH: "ð",
  F: "f",
  G: "ɡ",
  HH: "h",
  JH: "dʒ",
  K: "k",
  L: "l",
  M: "m",
  N: "n",
  NG: "ŋ",
  P: "p",
  R: "r",
  S: "s",
  SH: "ʃ",
  T: "t",
  TH: "θ",
  V: "v",
  W: "w",
  Y: "j",
  Z: "z",
  ZH: "ʒ",
};

/** Consonant clusters that may begin an English syllable; the stress mark goes before them. */
const ONSETS = new Set([
  "pl",
  "pr",
  "pj",
  "bl",
  "br",
  "bj",
  "tr",
  "tw",
  "dr",
  "dw",
  "kl",
  "kr",
  "kw",
  "kj",
  "ɡl",
  "ɡr",
  "ɡw",
  "fl",
  "fr",
  "fj",
  "θr",
  "θw",
  "ʃr",
  "sl",
  "sm",
  "sn",
  "sp",
  "st",
  "sk",
  "sw",
  "sf",
  "mj",
  "nj",
  "hj",
  "vj",
  "lj",
  "spl",
  "spr",
  "str",
  "skr",
  "skw",
  "spj",
  "stj",
  "skj",
]);

interface Segment {
  ipa: string;
  vowel: boolean;
  stress: 0 | 1 | 2;
}

/**
 * Learners' dictionaries mark one main stress and no secondary stress next to it: a second main
 * stress (compounds in the pronouncing dictionary) becomes secondary, and a secondary stress on the
 * syllable just before or after the main one is dropped ("ˌɪnˈvɛntɚ" is "ɪnˈvɛntɚ").
 */
function settleStress(segments: Segment[]): Segment[] {
  const vowels = segments.filter((s) => s.vowel);
  let seenMain = false;
  for (const v of vowels) {
    if (v.stress !== 1) continue;
    if (seenMain) v.stress = 2;
    seenMain = true;
  }
  vowels.forEach((v, i) => {
    const nextToMain = vowels[i - 1]?.stress === 1 || vowels[i + 1]?.stress === 1;
    // nor on the weak "-ty" of "possibility"
    const weakEnd = i === vowels.length - 1 && seenMain && v.ipa === "i";
    if (v.stress === 2 && (nextToMain || weakEnd)) v.stress = 0;
  });
  return segments;
}

function render(input: Segment[]): string {
  const segments = settleStress(input.map((s) => ({ ...s })));
  const vowels = segments.filter((s) => s.vowel).length;
  let out = "";
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i]!;
    if (s.vowel && s.stress > 0 && vowels > 1) {
      // Walk back over the consonants that can still open this syllable; a cluster ending in w
      // opens one only after a vowel ("request"), not after a consonant ("world|wide").
      let start = i;
      while (start > 0 && !segments[start - 1]!.vowel) {
        const cluster = segments
          .slice(start - 1, i)
          .map((c) => c.ipa)
          .join("");
        if (i - (start - 1) > 1 && !ONSETS.has(cluster)) break;
        const before = segments[start - 2];
        if (i - (start - 1) > 1 && cluster.endsWith("w") && before && !before.vowel) break;
        start--;
      }
      const mark = s.stress === 1 ? "ˈ" : "ˌ";
      const head = segments
        .slice(start, i)
        .map((c) => c.ipa)
        .join("");
      out = out.slice(0, out.length - head.length) + mark + head;
    }
    out += s.ipa;
  }
  return out;
}

/** Converts the pronouncing dictionary's phoneme codes ("AH0 B AE1 N D AH0 N") to IPA. */
export function arpabetToIpa(phonemes: string[]): string {
  // The dictionary writes the r of "arrest" and "hurry" inside its ER vowel: before another vowel
  // that r opens the next syllable, so it is written out.
  const spelled = phonemes.flatMap((p, i) => {
    const next = phonemes[i + 1];
    // "here" and "near" alike: the NEAR vowel is written ɪ before r
    if (/^IY[0-2]$/.test(p) && next === "R") return [p.replace("IY", "IH")];
    // an unstressed "pre-" or "re-" before a consonant is "prɪ", "rɪ"; "i" stays word-final
    // ("happy") and before a vowel ("create")
    if (p === "IY0" && next !== undefined && !/[0-2]$/.test(next)) return ["IH0"];
    const m = /^ER([0-2])$/.exec(p);
    if (!m || next === undefined || !/^[A-Z]+[0-2]$/.test(next)) return [p];
    return [m[1] === "0" ? "AH0" : `ER${m[1]}`, "R"];
  });
  const segments: Segment[] = spelled.map((p) => {
    const m = /^([A-Z]+)([0-2])?$/.exec(p);
    if (!m) throw new Error(`unknown phoneme "${p}"`);
    const vowel = VOWELS[m[1]!];
    if (vowel) {
      const stress = Number(m[2] ?? 0) as 0 | 1 | 2;
      return { ipa: stress > 0 ? vowel[0] : vowel[1], vowel: true, stress };
    }
    const consonant = CONSONANTS[m[1]!];
    if (!consonant || m[2] !== undefined) throw new Error(`unknown phoneme "${p}"`);
    return { ipa: consonant, vowel: false, stress: 0 };
  });
  return render(segments);
}

const IPA_VOWEL_START = /^(?:aɪ|aʊ|eɪ|əʊ|ɔɪ|ɪə|eə|ʊə|iː|uː|ɑː|ɔː|ɜː|[aeiouæɑɒɔəɛɜɪʊʌɐ])/;

/**
 * Tidies the synthesiser's British IPA into dictionary style: the stress mark before the syllable
 * rather than before its vowel, "æ" for its "a" ("ɑː" in words of the BATH set), "ɪə" for its
 * stressed "iə", "ə" for its "ɐ", "r" for "ɹ", and no stress mark on words of one syllable.
 */
export function tidyBritishIpa(raw: string, bathVowel = false): string {
  let text = raw
    .trim()
    .replace(/[ˈˌ]/g, (m) => (m === "ˈ" ? "1" : "2"))
    .replace(/ɐ/g, "ə")
    .replace(/ɹ/g, "r")
    // the NEAR vowel where it is stressed; unstressed "iə" (area, media) is two vowels
    .replace(/([12])iə/g, "$1ɪə")
    // and unstressed, the vowel of "happy" before a schwa: media, experience
    .replace(/(^|[^12aeɔ])(?:iː|ɪ)ə/g, "$1iə")
    .replace(/(^|[^12aeɔʊ])ɪ(?=[12]?(?:aɪ|aʊ|eɪ|əʊ|ɔɪ|iː|uː|ɑː|ɔː|ɜː|[aeæɑɒɔɛʌ]))/g, "$1i")
    .replace(/(^|[^12])([iu])ː(?=[12]?(?:aɪ|aʊ|eɪ|əʊ|ɔɪ|iː|uː|ɑː|ɔː|ɜː|[aeæɑɒɔəɛʌ]))/g, "$1$2")
    .replace(/ɪ2əʊ/g, "iəʊ");
  // The synthesiser speaks the vowel of "path" and "ask" short, as in the north of England.
  if (bathVowel) text = text.replace(/a(?![ɪʊː])/, "ɑː");
  text = text.replace(/a(?![ɪʊ])/g, "æ").replace(/[\s_-]/g, "");
  const segments: Segment[] = [];
  let pending: 0 | 1 | 2 = 0;
  let rest = text;
  while (rest.length > 0) {
    const c = rest[0]!;
    if (c === "1" || c === "2") {
      pending = c === "1" ? 1 : 2;
      rest = rest.slice(1);
      continue;
    }
    const v = IPA_VOWEL_START.exec(rest);
    if (v) {
      segments.push({ ipa: v[0], vowel: true, stress: pending });
      pending = 0;
      rest = rest.slice(v[0].length);
      continue;
    }
    const two = rest.slice(0, 2);
    const ipa = two === "tʃ" || two === "dʒ" ? two : c;
    segments.push({ ipa, vowel: false, stress: 0 });
    rest = rest.slice(ipa.length);
  }
  return render(segments);
}
