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
  // the British "tune", "due", "assume", "resume", "enthusiasm", "argue"
  "tj",
  "dj",
  "sj",
  "zj",
  "θj",
  "ɡj",
  "spl",
  "spr",
  "str",
  "skr",
  "skw",
  "spj",
  "stj",
  "skj",
  // "pueblo"
  "pw",
]);

interface Segment {
  ipa: string;
  vowel: boolean;
  stress: 0 | 1 | 2;
  /** The vowel said without its stress, where that differs ("ɝ", "ɚ"). */
  weak?: string;
}

/**
 * Learners' dictionaries mark one main stress and secondary stresses only before it, never on the
 * syllable next to it: a second main stress (compounds in the pronouncing dictionary) becomes
 * secondary, and a secondary stress after the main one, next to it or next to another secondary
 * is dropped ("ˌɪnˈvɛntɚ" is "ɪnˈvɛntɚ", "ɪˈkɒnəˌmɪst" is "ɪˈkɒnəmɪst", "ˌɪˌmædʒ-" is "ɪˌmædʒ-").
 */
function settleStress(segments: Segment[]): Segment[] {
  const vowels = segments.filter((s) => s.vowel);
  let seenMain = false;
  for (const v of vowels) {
    if (v.stress !== 1) continue;
    if (seenMain) v.stress = 2;
    seenMain = true;
  }
  const main = vowels.findIndex((v) => v.stress === 1);
  if (main < 0) return segments;
  vowels.forEach((v, i) => {
    if (v.stress !== 2) return;
    if (i < main - 1 && vowels[i + 1]?.stress !== 2) return;
    v.stress = 0;
    // just before the main stress it is reduced as well: "circumference" is sɚˈkʌmfrəns
    if (v.weak && i === main - 1) v.ipa = v.weak;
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
      // opens one only after a vowel ("request"), not after a consonant ("world|wide"), unless it
      // is the "kw" of "qu" or the "ɡw" of "gu" ("in|quire", "lin|guistics").
      let start = i;
      while (start > 0 && !segments[start - 1]!.vowel) {
        const cluster = segments
          .slice(start - 1, i)
          .map((c) => c.ipa)
          .join("");
        if (i - (start - 1) > 1 && !ONSETS.has(cluster)) break;
        const before = segments[start - 2];
        const afterConsonant = before !== undefined && !before.vowel;
        if (
          i - (start - 1) > 1 &&
          cluster.endsWith("w") &&
          afterConsonant &&
          !/[kɡ]w$/.test(cluster)
        )
          break;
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
  // The dictionary writes the r of "arrest" inside its ER vowel: before another vowel that r opens
  // the next syllable, so an unstressed ER is written out as "ər". A stressed one keeps its r in
  // the vowel: "hurry" is ˈhɝi, not ˈhɝri.
  const spelled = phonemes.flatMap((p, i) => {
    const next = phonemes[i + 1];
    // and where it writes that r out as well ("deterrent"), once is enough
    if (p === "R" && /^ER[12]$/.test(phonemes[i - 1] ?? "")) return [];
    // "here" and "near" alike: the NEAR vowel is written ɪ before r
    if (/^IY[0-2]$/.test(p) && next === "R") return [p.replace("IY", "IH")];
    // an unstressed "pre-" or "re-" before a consonant is "prɪ", "rɪ"; "i" stays word-final
    // ("happy"), before a vowel ("create") and after the first syllable ("anything")
    const firstSyllable = !phonemes.slice(0, i).some((q) => /[0-2]$/.test(q));
    if (p === "IY0" && firstSyllable && next !== undefined && !/[0-2]$/.test(next)) return ["IH0"];
    const m = /^ER([0-2])$/.exec(p);
    if (!m || next === undefined || !/^[A-Z]+[0-2]$/.test(next)) return [p];
    // right after the main stress that ER is weak too: "liberal" is ˈlɪbərəl
    const previous = phonemes
      .slice(0, i)
      .filter((q) => /[0-2]$/.test(q))
      .pop();
    const weak = m[1] === "0" || (m[1] === "2" && previous?.endsWith("1"));
    if (weak) return ["AH0", "R"];
    // after ʒ or j it is the vowel of "cure": "luxurious" is ləɡˈʒʊriəs
    const before = phonemes[i - 1];
    return before === "ZH" || before === "Y" ? [`UH${m[1]}`, "R"] : [p];
  });
  const segments: Segment[] = spelled.map((p) => {
    const m = /^([A-Z]+)([0-2])?$/.exec(p);
    if (!m) throw new Error(`unknown phoneme "${p}"`);
    const vowel = VOWELS[m[1]!];
    if (vowel) {
      const stress = Number(m[2] ?? 0) as 0 | 1 | 2;
      const weak = m[1] === "ER" && stress === 2 ? "ɚ" : undefined;
      return { ipa: stress > 0 ? vowel[0] : vowel[1], vowel: true, stress, weak };
    }
    const consonant = CONSONANTS[m[1]!];
    if (!consonant || m[2] !== undefined) throw new Error(`unknown phoneme "${p}"`);
    return { ipa: consonant, vowel: false, stress: 0 };
  });
  return render(segments);
}

// British and American vowels alike
const IPA_VOWEL_START = /^(?:aɪ|aʊ|eɪ|əʊ|oʊ|ɔɪ|ɪə|eə|ʊə|iː|uː|ɑː|ɔː|ɜː|[aeiouæɑɒɔəɛɜɪʊʌɐɝɚ])/;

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
  // The synthesiser speaks the vowel of "path" and "ask" short, as in the north of England. The
  // long vowel is the "a" before the consonants of BATH (the last such, "trans|plant"), else the first.
  if (bathVowel) {
    const short = [...text.matchAll(/a(?![ɪʊː])/g)].map((m) => m.index);
    const bath = short.filter((at) => /^a(?:[fθsð]|n[stdʃ]|mp)/.test(text.slice(at)));
    const at = bath.length > 0 ? bath[bath.length - 1] : short[0];
    if (at !== undefined) text = text.slice(0, at) + "ɑː" + text.slice(at + 1);
  }
  text = text
    .replace(/a(?![ɪʊ])/g, "æ")
    .replace(/[\s_-]/g, "")
    // and the "happy" vowel at the end of a word is "i", as in "ˈhæpi": "ˈrɪəli", "ˈkɒpi"
    .replace(/([^aeɔ12])(2?)ɪ$/, "$1$2i");
  const segments = segmentsOf(text);
  // An unstressed "uː" inside a word is short: "ˈdɒkjʊmənt", "ˌɛdʒʊˈkeɪʃən" (not "unique",
  // "volume", which keep it in their first or last syllable).
  const vowels = segments.filter((v) => v.vowel);
  segments.forEach((v, i) => {
    const at = vowels.indexOf(v);
    const inside = at > 0 && at < vowels.length - 1;
    if (v.ipa === "uː" && v.stress === 0 && inside && segments[i + 1]?.vowel === false) v.ipa = "ʊ";
  });
  return render(segments);
}

/** Replaces the vowel of the syllable at `index` (counted from 0) with another, the rest as it stands. */
export function withVowel(ipa: string, index: number, vowel: string): string {
  let seen = -1;
  for (let at = 0; at < ipa.length;) {
    const v = IPA_VOWEL_START.exec(ipa.slice(at));
    if (!v) {
      at++;
      continue;
    }
    if (++seen === index) return ipa.slice(0, at) + vowel + ipa.slice(at + v[0].length);
    at += v[0].length;
  }
  return ipa;
}

/** The segments of IPA text whose stress marks ("ˈ" or "1", "ˌ" or "2") stand before a vowel or its onset. */
function segmentsOf(text: string): Segment[] {
  const segments: Segment[] = [];
  let pending: 0 | 1 | 2 = 0;
  let rest = text;
  while (rest.length > 0) {
    const c = rest[0]!;
    if (c === "1" || c === "2" || c === "ˈ" || c === "ˌ") {
      pending = c === "1" || c === "ˈ" ? 1 : 2;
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
  return segments;
}

/** The syllables of a transcription: each vowel, its stress, and whether an r follows it. */
export function syllablesOf(ipa: string): { vowel: string; stress: 0 | 1 | 2; beforeR: boolean }[] {
  const segments = segmentsOf(ipa.replace(/ /g, ""));
  return segments.flatMap((s, i) =>
    s.vowel ? [{ vowel: s.ipa, stress: s.stress, beforeR: segments[i + 1]?.ipa === "r" }] : [],
  );
}

/**
 * Puts the main stress on the syllable `fromEnd` syllables from the end of a transcription (1 the
 * last), the old main stress becoming secondary.
 */
export function stressFromEnd(ipa: string, fromEnd: number): string {
  if (ipa.includes(" ")) return ipa;
  const segments = segmentsOf(ipa);
  const vowels = segments.filter((v) => v.vowel);
  const target = vowels[vowels.length - fromEnd];
  if (!target || target.stress === 1) return ipa;
  for (const v of vowels) if (v.stress === 1) v.stress = 2;
  target.stress = 1;
  return render(segments);
}

/** "thirteen" to "nineteenth": said on their own, both syllables are stressed, the last one most. */
const TEEN = /^(?:thir|four|fif|six|seven|eigh|nine)teen(?:th)?$/;

export function teenStress(spell: string, ipa: string): string {
  if (!TEEN.test(spell.toLowerCase())) return ipa;
  return "ˌ" + ipa.replace(/[ˈˌ]/g, "").replace(/t(iː|i)n(θ?)$/, "ˈt$1n$2");
}

/** Vowels said without their full quality, which a secondary stress does not fall on. */
const REDUCED = new Set(["ə", "ɪ", "i", "ʊ", "ɚ"]);
const BRITISH_OF_AMERICAN: Record<string, string> = {
  i: "iː",
  u: "uː",
  oʊ: "əʊ",
  ɝ: "ɜː",
  ɑ: "ɒ",
  ɔ: "ɒ",
};
// before an r, which British English does not say there
const BRITISH_OF_AMERICAN_BEFORE_R: Record<string, string> = { ɑ: "ɑː", ɔ: "ɔː", ɛ: "eə", ɪ: "ɪə" };
const AMERICAN_OF_BRITISH: Record<string, string> = {
  iː: "i",
  uː: "u",
  əʊ: "oʊ",
  ɜː: "ɝ",
  ɒ: "ɑ",
  ɑː: "ɑ",
  ɔː: "ɔ",
  eə: "ɛ",
  ɪə: "ɪ",
  ʊə: "ʊ",
};

/**
 * The synthesiser often leaves out the secondary stress before the main one that the pronouncing
 * dictionary gives ("kɒnvəˈseɪʃən" beside "ˌkɑnvɚˈseɪʃən"), and the other way round: where the two
 * transcriptions have the same syllables and main stress and only one marks a secondary stress
 * before it, both do. A syllable that gains the stress takes the other's full vowel where its own
 * is reduced ("rɪsɪˈteɪʃən" beside "ˌrɛsəˈteɪʃən" is "ˌrɛsɪˈteɪʃən").
 */
export function alignSecondaryStress(british: string, american: string): [string, string] {
  if (british.includes(" ") || american.includes(" ")) return [british, american];
  const gb = segmentsOf(british);
  const us = segmentsOf(american);
  const gbVowels = gb.filter((s) => s.vowel);
  const usVowels = us.filter((s) => s.vowel);
  const main = gbVowels.findIndex((v) => v.stress === 1);
  if (gbVowels.length !== usVowels.length || main < 0) return [british, american];
  if (usVowels.findIndex((v) => v.stress === 1) !== main) return [british, american];
  const marked = (vowels: Segment[]) =>
    vowels.flatMap((v, i) => (i < main && v.stress === 2 ? [i] : []));
  const [gbMarked, usMarked] = [marked(gbVowels), marked(usVowels)];
  if (gbMarked.length > 0 === usMarked.length > 0) return [british, american];
  const toAmerican = gbMarked.length > 0;
  const [from, to] = toAmerican ? [gbVowels, usVowels] : [usVowels, gbVowels];
  const vowelOf = (v: Segment): string => {
    if (toAmerican) return AMERICAN_OF_BRITISH[v.ipa] ?? v.ipa;
    // an r before a vowel is said in British English too: "ˌɛrə-" is not "ˌeərə-"
    const at = us.indexOf(v);
    const beforeR = us[at + 1]?.ipa === "r" && !us[at + 2]?.vowel;
    return (
      (beforeR ? BRITISH_OF_AMERICAN_BEFORE_R[v.ipa] : undefined) ??
      BRITISH_OF_AMERICAN[v.ipa] ??
      v.ipa
    );
  };
  for (const i of toAmerican ? gbMarked : usMarked) {
    const target = to[i]!;
    target.stress = 2;
    if (REDUCED.has(target.ipa) && !REDUCED.has(from[i]!.ipa)) target.ipa = vowelOf(from[i]!);
  }
  return [render(gb), render(us)];
}
