// Stage 4: American and British transcriptions of the headwords: converted from the pronouncing
// dictionary and tidied from the synthesiser, with the hand-made ones of pronunciation-fixes.tsv
// taking their place where rules cannot get a word right.
import {
  alignSecondaryStress,
  arpabetToIpa,
  stressFromEnd,
  syllablesOf,
  withVowel,
  teenStress,
  tidyBritishIpa,
} from "../phonetics.ts";
import { regularLemmas } from "../../../src/content/spelling.ts";
import { joinMeaningStr, SourceError } from "../sources.ts";
import type { Headwords } from "./headwords.ts";
import { PHRASE_GAP as GAP } from "@qimlo/protocol/phrase";
import { phraseIpa } from "./phrases.ts";
import type { Sources } from "./read_sources.ts";

const VERB = new Set(["v.", "vt.", "vi."]);

export function pronunciations(sources: Sources, words: Headwords): void {
  for (const [key, { word }] of words) {
    const gb = sources.british.get(key);
    const phonemes = sources.cmu.get(key);
    if (gb)
      word.britishPronounce = britishRules(key, tidyBritishIpa(gb, sources.bathWords.has(key)));
    if (phonemes) word.americaPronounce = americanRules(key, arpabetToIpa(phonemes));
    if (word.britishPronounce && word.americaPronounce)
      [word.britishPronounce, word.americaPronounce] = alignSecondaryStress(
        word.britishPronounce,
        word.americaPronounce,
      );
  }
  // "record" is said as the noun when the noun is its first meaning, as the verb when that is
  const byPos = new Map<string, { line: number; rows: Map<string, [string, string]> }>();
  sources.posPronunciations.forEach(([spell, pos, gb, us], i) => {
    const key = spell.toLowerCase();
    if (!words.has(key))
      throw new SourceError("pos-pronunciations.tsv", i + 1, `no headword "${spell}"`);
    const entry = byPos.get(key) ?? { line: i + 1, rows: new Map<string, [string, string]>() };
    entry.rows.set(pos, [gb, us]);
    byPos.set(key, entry);
  });
  for (const [key, { line, rows }] of byPos) {
    const word = words.get(key)!.word;
    const fail = (why: string): never => {
      throw new SourceError("pos-pronunciations.tsv", line, `"${word.spell}" ${why}`);
    };
    const posOf = (ciXing: string) => (VERB.has(ciXing) ? "v." : ciXing);
    const firstPos = posOf(word.meanings[0]!.ciXing);
    const first = rows.get(firstPos) ?? fail(`has no row for ${firstPos}`);
    [word.britishPronounce, word.americaPronounce] = first;
    if (new Set([...rows.values()].map((r) => r.join(" "))).size === 1) continue;
    // a row for a use the meanings leave out is a sense missing ("minute" adj. 微小的)
    const uses = new Set(word.meanings.map((m) => posOf(m.ciXing)));
    for (const pos of rows.keys())
      if (!uses.has(pos)) fail(`has a row for ${pos} but no ${pos} meaning`);
    // said as transcribed, so that the sound is that of the first part of speech too
    word.saidAsTranscribed = true;
    // each other sense says how it is said ("vt. 记录；录制（此义读 /rɪˈkɔːd/，美 /rɪˈkɔrd/）"),
    // unless its meaning says so itself ("bow": “弓”读 /bəʊ/)
    word.meanings = word.meanings.map((m) => {
      if (/读(?: ?\/|音)/.test(m.meaning)) return m;
      const [gb, us] = rows.get(posOf(m.ciXing)) ?? fail(`has no row for ${posOf(m.ciXing)}`);
      if (gb === first[0] && us === first[1]) return m;
      return { ...m, meaning: `${m.meaning}（此义读 /${gb}/${gb === us ? "" : `，美 /${us}/`}）` };
    });
    word.meaningStr = joinMeaningStr(word.meanings);
  }
  const fixed = new Set<string>();
  sources.pronunciationFixes.forEach(([spell, which, ipa], i) => {
    const h = words.get(spell.toLowerCase());
    if (!h) throw new SourceError("pronunciation-fixes.tsv", i + 1, `no headword "${spell}"`);
    if (which === "gb") h.word.britishPronounce = ipa;
    else h.word.americaPronounce = ipa;
    fixed.add(`${spell.toLowerCase()} ${which}`);
  });
  // The pronouncing dictionary often gives a weak "ad-", "ac-" the full vowel of "cat" where
  // American dictionaries put a schwa first, as British ones do: "əkˈsɛpt", "ədˌmɪnɪˈstreɪʃən"
  for (const [key, { word }] of words) {
    const [gb, us] = [word.britishPronounce ?? "", word.americaPronounce ?? ""];
    const weakInBritish = gb.startsWith("ə") && WEAK_FIRST.test(`æ${gb.slice(1)}`);
    if (key.startsWith("a") && weakInBritish && WEAK_FIRST.test(us) && !fixed.has(`${key} us`))
      word.americaPronounce = `ə${us.slice(1)}`;
  }
  // Where the American has the "ɔl" of "salt", modern RP has "ɔːl" too, not the older "ɒl":
  // "fɔːlt", "ˈɔːltə"; and a compound keeps the n of its first word before k or g, which the
  // synthesiser says as in running speech: "ˈreɪnkəʊt", "ˈsʌnɡlɑːsɪz"
  for (const [key, { word }] of words) {
    if (fixed.has(`${key} gb`) || !word.britishPronounce) continue;
    const us = word.americaPronounce ?? "";
    let gb = word.britishPronounce;
    const salt = /ɒl(?=[^aeiouæɑɒɔəɛɜɪʊʌː])/g;
    if ((gb.match(salt) ?? []).length === (us.match(/ɔl(?=[^aeiouæɑɒɔəɛɜɪʊʌɝɚ])/g) ?? []).length)
      gb = gb.replace(salt, "ɔːl");
    const velarN = /ŋ(?=[ˈˌ]?[kɡ])/g;
    const assimilated = (gb.match(velarN) ?? []).length > (us.match(velarN) ?? []).length;
    if (assimilated && isCompoundAtN(key, words)) gb = gb.replace(velarN, "n");
    word.britishPronounce = gb;
  }
  // Syllable by syllable, where the accents share their syllables: after the main stress the
  // American keeps the full vowel of "word" where British has one ("ˈbʌzwɝd", "ˈɛksɝpt"), and
  // the British weak vowel is a schwa where the American one is ("ˈbjʊərəkræt", "ˈmɒnəlɒɡ"), but
  // in a first syllable and in "micro-", which keep their "əʊ"
  for (const [key, { word, phrase }] of words) {
    const [gb, us] = [word.britishPronounce, word.americaPronounce];
    if (!gb || !us || phrase || key.includes(" ") || byPos.has(key)) continue;
    const [sg, su] = [syllablesOf(gb), syllablesOf(us)];
    if (sg.length !== su.length) continue;
    const main = su.findIndex((x) => x.stress === 1);
    sg.forEach((x, i) => {
      const y = su[i]!;
      if (x.vowel === "ɜː" && y.vowel === "ɚ" && i > main && !fixed.has(`${key} us`))
        word.americaPronounce = withVowel(word.americaPronounce!, i, "ɝ");
      const weak = x.vowel === "əʊ" && x.stress === 0 && y.vowel === "ə" && y.stress === 0;
      if (weak && i > 0 && i < sg.length - 1 && !key.startsWith("micro") && !fixed.has(`${key} gb`))
        word.britishPronounce = withVowel(word.britishPronounce!, i, "ə");
    });
  }
  // A compound is said as its words, unless it is set by hand.
  for (const [key, { word, phrase }] of words) {
    const parts = key.split(" ").map((p) => words.get(p)?.word);
    if (phrase) continue;
    if (parts.length < 2 || parts.some((p) => p === undefined)) continue;
    if (!fixed.has(`${key} us`))
      word.americaPronounce = joined(parts.map((p) => p!.americaPronounce));
    if (!fixed.has(`${key} gb`))
      word.britishPronounce = joined(parts.map((p) => p!.britishPronounce));
  }
  // A phrase of phrases.tsv too, its prepositions, articles and to without stress; its words that
  // are no headwords ("make friends with") by the rules of the headwords.
  const wordIpa = (accent: "gb" | "us") => (w: string) => {
    const head = words.get(w)?.word;
    if (head) return accent === "gb" ? head.britishPronounce : head.americaPronounce;
    const raw = accent === "gb" ? sources.british.get(w) : sources.cmu.get(w);
    if (!raw) return undefined;
    return typeof raw === "string"
      ? britishRules(w, tidyBritishIpa(raw, sources.bathWords.has(w)))
      : americanRules(w, arpabetToIpa(raw));
  };
  for (const [key, { word, phrase, source }] of words) {
    if (!phrase) continue;
    for (const accent of ["gb", "us"] as const) {
      if (fixed.has(`${key} ${accent}`)) continue;
      const ipa = phraseIpa(key, wordIpa(accent), (w) => {
        throw new SourceError(source!.file, source!.line, `no transcription of "${w}" (${accent})`);
      });
      if (accent === "gb") word.britishPronounce = ipa;
      else word.americaPronounce = ipa;
    }
    // "used to", "close to", "object to": spoken as transcribed, not as the synthesiser reads
    // the spelling ("attribute ... to" as spelt: the voice has no phoneme for a gap)
    const parts = key.split(" ");
    const saidOtherwise = parts.some((w) => words.get(w)?.word.saidAsTranscribed);
    if ((fixed.has(`${key} gb`) || fixed.has(`${key} us`) || saidOtherwise) && !parts.includes(GAP))
      word.saidAsTranscribed = true;
  }
  // A British spelling is one word with its American headword, said the same unless set by hand
  // ("towards", "aluminium").
  for (const [american, british] of sources.variants) {
    const key = british.toLowerCase();
    const variant = words.get(key)!.word;
    const head = words.get(american.toLowerCase())!.word;
    if (!fixed.has(`${key} us`)) variant.americaPronounce = head.americaPronounce;
    if (!fixed.has(`${key} gb`)) variant.britishPronounce = head.britishPronounce;
  }
}

/** Whether a word is two headwords joined after an n before a k or g: "rain|coat", "sun|glasses". */
function isCompoundAtN(key: string, words: Headwords): boolean {
  const isWord = (w: string) => words.has(w) || regularLemmas(w).some((l) => words.has(l));
  return [...key.matchAll(/n(?=[ckgq])/g)].some(
    ({ index }) => words.has(key.slice(0, index + 1)) && isWord(key.slice(index + 1)),
  );
}

/** An unstressed "æ" opening a word whose stress follows: "ækˈsɛpt", "æˈnælɪsɪs". */
const WEAK_FIRST = /^æ[^aeiouæɑɒɔəɛɜɪʊʌɝɚˈˌ]*[ˈˌ]/;

function joined(parts: (string | undefined)[]): string | undefined {
  return parts.every((p) => p !== undefined) ? parts.join(" ") : undefined;
}

/**
 * Endings that fix where the main stress falls, counted in syllables from the end: "-tion" on the
 * one before it, "-ity" two before, "-ic" and "-ical" on the syllable before the "-ic".
 */
const STRESSED_BEFORE: [RegExp, number][] = [
  [/(?:tion|sion)s?$/, 2],
  [/ity$/, 3],
  [/ic$/, 2],
  [/ical$/, 3],
];
const STRESS_EXCEPTIONS = new Set(["television", "arithmetic", "rhetoric", "catholic", "lunatic"]);

/** Rules that need the spelling as well as the sounds. */
function spellingRules(spell: string, ipa: string): string {
  // the prefix "un-" keeps its n and its vowel: "ʌnˈeɪbəl", "ʌnˈhæpi" ("until", "unless" do not)
  if (/^un/.test(spell) && spell !== "until" && spell !== "unless")
    ipa = ipa.replace(/^[ʌə]([ˈˌ]?)n/, (_, mark: string) => (mark ? `ʌn${mark}` : "ʌn"));
  if (/^up[^aeiou]/.test(spell)) ipa = ipa.replace(/^əp/, "ʌp");
  // the n of "in-", "un-", "con-", "en-" before a stressed k or g is written n ("ɪnˈkwaɪə"), and
  // so is that of "in-" and "un-" unless they bear the main stress ("ɪnkəˈrɛkt", but "ˈɪŋk")
  if (/^(?:in|un|con|en)[ckqg]/.test(spell)) ipa = ipa.replace(/ŋ([ˈˌ][kɡ])/, "n$1");
  if (/^(?:in|un)[ckqg]/.test(spell) && /^[^ˈ]+ˈ/.test(ipa)) ipa = ipa.replace(/^([ɪʌ])ŋ/, "$1n");
  // "sf" opens a syllable only in "sphere": "ˈsætɪsfaɪ", "mɪsˈfɔːtʃuːn"; and "dis-", "mis-" keep
  // their s before l and m: "dɪsˈlaɪk", "dɪsˈmɪs"
  if (!spell.includes("sph")) ipa = ipa.replace(/(?<=.)([ˈˌ])sf/, "s$1f");
  if (/^(?:dis|mis)[lm]/.test(spell)) ipa = ipa.replace(/^([dm]ɪ)([ˈˌ])s([lm])/, "$1s$2$3");
  // "trans-" keeps its s before the stress: "trænsˈplɑːnt", not "trænˈsplɑːnt"
  let out = spell.startsWith("trans")
    ? ipa.replace(/^(tr(?:æ|ɑː|ɑ)n)([ˈˌ])s(?=[pbtdkɡfvmnlw])/, "$1s$2")
    : ipa;
  // an unstressed "ex-", "en-", "em-", "es-" before the stress is "ɪ": "ɪɡˈzɑːmpəl", "ɪnˈdʒɔɪ"
  if (spell.startsWith("e")) out = out.replace(/^ɛ([^aeiouæɑɒɔəɛɜɪʊʌɝɚˈˌ ]*[ˈˌ])/, "ɪ$1");
  const ending = STRESSED_BEFORE.find(([re]) => re.test(spell));
  if (ending && !STRESS_EXCEPTIONS.has(spell)) out = stressFromEnd(out, ending[1]);
  return teenStress(spell, out);
}

function britishRules(spell: string, ipa: string): string {
  // the synthesiser gives "any-" and "every-" the short vowel of "bit": "ˈɛniθɪŋ", "ˈɛvri";
  // "-ily" and "-iful" the vowel of "happy": "ˈiːzəli", "ˈbjuːtɪfəl"
  let out = /^(?:any|every)/.test(spell) ? ipa.replace(/^([ˈˌ]?ɛ(?:n|vr))ɪ/, "$1i") : ipa;
  if (spell.endsWith("ily")) out = out.replace(/ili$/, "əli");
  if (spell.endsWith("iful")) out = out.replace(/ifəl$/, "ɪfəl");
  // no i after "ʃ" before a schwa: "ˈsəʊʃəbəl", "ɪˈnɪʃətɪv"
  out = out.replace(/([ʃʒ])iə(?!ʊ)/g, "$1ə");
  // "-llion", "-nion", "-lure", "-nyon" have a j: "ˈbɪljən", "əˈpɪnjən", "ˈfeɪljə", "ˈkænjən"
  if (/(?:llion|nion|lure|nyon)/.test(spell) && !/^(?:re)?union/.test(spell))
    out = out.replace(/([ln])iə(?!.*[ln]iə)/, "$1jə");
  // and a weak "ob-" before the stress with the vowel of "hot": RP has "əbˈzɜːv", "əbˈteɪn"
  if (spell.startsWith("ob")) out = out.replace(/^ɒb(?=[^aeiouæɑɒɔəɛɜɪʊʌˈˌ]*[ˈˌ])/, "əb");
  // the synthesiser reads "-um", "-umn", "-us", "-ous", "-ful" and "-some" after the stress with the
  // vowel of "cup"; RP has a schwa there: "ˈɔːtəm", "ˈkɒləm", "ˈhænsəm"
  const weakEnd = syllablesOf(out);
  if (
    /(?:[^aeiou]umn?|[^aeiou]us|ous|ful|.some)$/.test(spell) &&
    !spell.endsWith("bus") &&
    weakEnd.length > 1 &&
    weakEnd[weakEnd.length - 1]!.vowel === "ʌ" &&
    weakEnd[weakEnd.length - 1]!.stress === 0
  )
    out = out.replace(/ʌ(?=[^aeiouæɑɒɔəɛɜɪʊʌ]*$)/, "ə");
  // an unstressed "iː" at the end after a consonant is the happy vowel: "ˈmeɪbi", "ˈsʌbkəmɪti"
  const syllables = syllablesOf(out);
  const last = syllables[syllables.length - 1];
  if (
    syllables.length > 1 &&
    last?.vowel === "iː" &&
    last.stress === 0 &&
    !/(?:ae|is)$/.test(spell)
  )
    out = out.replace(/(?<=[^aeiouæɑɒɔəɛɜɪʊʌː])iː$/, "i");
  return spellingRules(spell, out);
}

function americanRules(spell: string, ipa: string): string {
  // the pronouncing dictionary's "əw" before a vowel is "u": "ˈjuʒuəl", "ˈæktʃuəl"
  let out = ipa.replace(/(ʒ|ʃ|dʒ|tʃ)əw(?=[əɪɚ])/g, "$1u");
  // and the "a" of "marry", "narrow" keeps the vowel of "cat" before r
  if (spell.includes("arr")) out = out.replace("ɛr", "ær");
  // an unstressed "-ment", "-ence", "-less", "-ess", "-el" is a schwa: "əˈnaʊnsmənt"
  if (/(?:ment|ence|less|ness|el)$/.test(spell) && spell !== "comment") {
    const last = /ɛ[^aeiouæɑɒɔəɛɜɪʊʌɝɚ]*$/.exec(out);
    const mark = Math.max(out.lastIndexOf("ˈ"), out.lastIndexOf("ˌ"));
    const stressedEarlier =
      last && mark >= 0 && /[aeiouæɑɒɔəɛɜɪʊʌɝɚ]/.test(out.slice(mark, last.index));
    if (last && stressedEarlier) out = out.slice(0, last.index) + "ə" + out.slice(last.index + 1);
  }
  // so is the "-ent", "-ence" the dictionary writes with ɪ after the stress: "ˈkɑmpətəns"
  if (/(?:ent|ence)$/.test(spell) && /[ˈˌ].*[aeiouæɑɒɔəɛɜɪʊʌɝɚ].*ɪn[ts]+$/.test(out))
    out = out.replace(/ɪn([ts]+)$/, "ən$1");
  // and so is the "-ity" ending after the stress: "ˌsɛnsəˈtɪvəti", as the dictionary has it mostly
  // (not the stressed vowel of "city" and "pity")
  if (spell.endsWith("ity") && /[ˈˌ][^ˈˌ]*[aeiouæɑɒɔəɛɜɪʊʌɝɚ][^ˈˌ]*ɪti$/.test(out))
    out = out.replace(/ɪti$/, "əti");
  // the vowel of "sure" and "tour" before r is ʊ ("pʊr"), and a word of one syllable is stressed:
  // "hɝz", not the weak "hɚz"
  out = out.replace(/ur/g, "ʊr");
  if (!/[ˈˌ ]/.test(out)) out = out.replace(/ɚ/, "ɝ");
  return spellingRules(spell, out);
}
