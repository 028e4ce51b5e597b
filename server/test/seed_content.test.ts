// Checks over the committed content: what the build made from the real sources. They run over the
// whole data, so each stays a plain loop.
import { WordVo } from "@qimlo/protocol/vo";
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { phonemesFor } from "../src/content/espeak_phonemes.ts";
import type { Seed } from "../src/content/seed_format.ts";
import { buildContent, defaultPaths } from "../tools/content/build.ts";
import { regularLemmas } from "../src/content/spelling.ts";
import { syllablesOf } from "../tools/content/phonetics.ts";
import { parseCatalogue } from "../tools/content/sources.ts";
import { readSources } from "../tools/content/stages/read_sources.ts";
import { dictionaryOrder, tokensOf } from "../tools/content/text.ts";

/**
 * Read once when the module loads and shared by the tests below, which only read it. The cast
 * checks nothing at run time, so a seed of the wrong shape shows up as a failing expectation or a
 * thrown lookup. A missing file stops the run before the first test.
 */
const seed = JSON.parse(fs.readFileSync(defaultPaths.seedFile, "utf8")) as Seed;
/**
 * Kept as text because its readers want different things from it: the build check serialises the
 * parsed value again, so the file's own whitespace doesn't matter, the decoder check feeds raw
 * entries to WordVo, and the meaning checks turn it into a map.
 */
const offlineText = fs.readFileSync(defaultPaths.wordsJsonFile, "utf8");
const catalogue = parseCatalogue(
  "catalogue.json",
  fs.readFileSync(path.join(defaultPaths.sourcesDir, "catalogue.json"), "utf8"),
);
/**
 * Has no g flag, so test() and toMatch() carry no position from one call to the next. One matching
 * character anywhere is enough, and full-width punctuation such as "；" lies outside the range.
 */
const HAN = /[\u4e00-\u9fa5]/;
/** What a phrase's gaps and slots may stand for is any word. */
const SLOTS = new Set(["...", "one's", "oneself", "be"]);
/**
 * Keys are lower-cased, so a lookup must lower-case its word first: "Monday" is found under
 * "monday". Two words differing only in case would fall together, the later one winning; the test
 * on meanings forbids such a pair.
 */
const byKey = new Map(seed.words.map((w) => [w.spell.toLowerCase(), w]));
const books = seed.groups.flatMap((g) => g.dicts);
/**
 * Matches the short name exactly. An unknown name gives undefined despite the assertion, and the
 * test then throws as it reaches for wordIds.
 */
const bookNamed = (shortName: string) => books.find((d) => d.shortName === shortName)!;
/** The lines of a source file but its comments. */
const listedLines = (file: string) =>
  fs
    .readFileSync(path.join(defaultPaths.sourcesDir, file), "utf8")
    .split("\n")
    .filter((l) => l !== "" && !l.startsWith("#"));
/** The bases of the irregular verbs' past forms, some of them headwords ("left", "found"). */
const pastOf = new Map<string, string[]>();
// A row of bind, bound, bound puts "bound" under ["bind", "bind"]. The repeat does no harm, since
// readers ask just whether a base is in the list. Several bases can share one form, which is why
// the value is a list and not a single word.
for (const line of listedLines("irregular-verbs.tsv")) {
  const [base, ...forms] = line.split("\t");
  // A cell may hold alternatives joined by "/", and each becomes a key of its own.
  for (const f of forms.flatMap((x) => x.split("/")))
    pastOf.set(f, [...(pastOf.get(f) ?? []), base!]);
}
/** The words of a source list, one or more a line, "#" lines left out. */
const listed = (file: string) =>
  listedLines(file)
    .flatMap((l) => l.split(/\s+/))
    .filter((w) => w !== "");

describe("the committed content", () => {
  // A deep comparison of thousands of rows takes seconds; the texts compare in milliseconds.
  it("is what the build makes from the sources now", () => {
    // Rebuilds everything from the sources, hence the raised time limit. The version is compared
    // first, which gives a short message when the two differ. The string comparison also makes the
    // order of keys and rows count: the same rows in another order fail.
    const fresh = buildContent();
    expect(fresh.seed.version).toBe(seed.version);
    expect(JSON.stringify(fresh.seed)).toBe(JSON.stringify(seed));
    expect(JSON.stringify(fresh.offline)).toBe(JSON.stringify(JSON.parse(offlineText)));
  }, 20_000);

  it("has the catalogue's groups and books, each within its size and without a repeated word", () => {
    // The first group must be the root, and the rest must follow the catalogue's order. The loop
    // below depends on this, as it finds a book's size by position and not by name.
    const [root, ...top] = seed.groups;
    expect(root!.name).toBe("root");
    expect(top.map((g) => g.name)).toEqual(catalogue.groups.map((g) => g.name));
    for (const [gi, g] of top.entries()) {
      expect(g.parentId).toBe(root!.id);
      for (const [bi, d] of g.dicts.entries()) {
        // Both bounds are inclusive. The third check below compares the number of distinct ids
        // with the number of ids, so one repeated word makes the set smaller and fails under the
        // book's name.
        const [least, most] = catalogue.groups[gi]!.books[bi]!.size;
        expect(d.wordIds.length, d.name).toBeGreaterThanOrEqual(least);
        expect(d.wordIds.length, d.name).toBeLessThanOrEqual(most);
        expect(new Set(d.wordIds).size, d.name).toBe(d.wordIds.length);
      }
    }
  });

  it("holds the basics a beginner needs in the primary book", () => {
    const primary = new Set(bookNamed("小学核心词").wordIds);
    const basics = [
      "I",
      "what",
      "how",
      "yes",
      "no",
      "hello",
      "twelve",
      "Monday",
      "January",
      "apple",
    ];
    for (const spell of basics) {
      // Looks up the exact spelling instead of using byKey, so that "I", "Monday" and "January"
      // must be stored with their capitals. A word that isn't there leaves undefined, which is not
      // true, and the failure names the spelling.
      const w = seed.words.find((x) => x.spell === spell);
      expect(w && primary.has(w.id), spell).toBe(true);
    }
  });

  it("gives every word meanings with a part of speech and Chinese, Latin letters only in notes", () => {
    const spellings = new Set<string>();
    for (const w of seed.words) {
      // Compares without regard to case. byKey depends on this rule: with "Polish" and "polish" as
      // two words, one of them could not be reached by its key.
      expect(spellings.has(w.spell.toLowerCase()), w.spell).toBe(false);
      spellings.add(w.spell.toLowerCase());
      expect(w.meanings.length, w.spell).toBeGreaterThan(0);
      for (const m of w.meanings) {
        expect(m.ciXing, w.spell).toMatch(/^[a-z]+\.$/);
        expect(m.meaning, w.spell).toMatch(HAN);
        // Notes in full-width brackets are cut out first, so "使服从；使遭受（subject to）" is judged as
        // "使服从；使遭受". What remains may separate its senses by a single "；", but not by commas or a
        // half-width semicolon, and may not begin or end with a separator or double it.
        expect(m.meaning.replace(/（[^）]*）/g, ""), w.spell).not.toMatch(/[;,，]|；；|^；|；$/);
        expect(m.meaning.replace(/（[^）]*）/g, ""), w.spell).not.toMatch(/[A-Za-z0-9]/);
      }
      expect(w.meaningStr.startsWith(w.meanings[0]!.ciXing + " "), w.spell).toBe(true);
    }
    const american = seed.words.filter((w) => w.americaPronounce).length;
    const british = seed.words.filter((w) => w.britishPronounce).length;
    // A few words may lack a transcription, which is why later checks fall back to an empty
    // string. The shares are taken per accent, so a gap in one isn't hidden by the other.
    expect(american / seed.words.length).toBeGreaterThan(0.95);
    expect(british / seed.words.length).toBeGreaterThan(0.95);
  });

  it("gives sentences that use their word, each with a translation of its own", () => {
    const byId = new Map(seed.words.map((w) => [w.id, w]));
    const byKey = new Map(seed.words.map((w) => [w.spell.toLowerCase(), w]));
    for (const s of seed.sentences) {
      expect(s.chinese, s.english).toMatch(HAN);
      expect(s.chinese, s.english).not.toBe(s.english);
      expect(s.englishDigest).toMatch(/^[0-9a-f]{40}$/);
      expect(s.english.split(" ").length, s.english).toBeLessThanOrEqual(16);
      // The loosest way to count as used is the prefix: the word less its last two letters, but at
      // least two letters long. "study" becomes "stu" and so accepts "studies", while "go" stays
      // "go". The other ways catch forms that begin differently, such as "bound" for "bind".
      const tokens = tokensOf(s.english);
      // itself, a form of it, or a word beginning like it; every word of a phrase so
      const uses = (word: string) =>
        tokens.some((t) => t.startsWith(word.slice(0, Math.max(2, word.length - 2)))) ||
        seed.forms.some(([f, id]) => id === byKey.get(word)?.id && tokens.includes(f)) ||
        tokens.some((t) => pastOf.get(t)?.includes(word)) ||
        // "bound", a headword too, is bind's
        tokens.some((t) =>
          byKey.get(t)?.asFormOf?.some((m) => m.meaning.startsWith(`${byKey.get(word)?.spell}的`)),
        );
      // The first id is the word the sentence was chosen for; any later ids are words it is shown
      // for as well, and the next test deals with those. A phrase passes if it stands in the
      // sentence as written, or if each of its words outside SLOTS is used in some form.
      const own = byId.get(s.wordIds[0]!)!.spell.toLowerCase();
      const words = own.split(" ").filter((w) => !SLOTS.has(w));
      expect(s.english.toLowerCase().includes(own) || words.every(uses), s.english).toBe(true);
    }
    expect(new Set(seed.sentences.map((s) => s.id)).size).toBe(seed.sentences.length);
  });

  it("shows a sentence for another word only through a token that is neither another word's form nor another headword", () => {
    const sources = readSources(defaultPaths.sourcesDir);
    const byKey = new Map(seed.words.map((w) => [w.spell.toLowerCase(), w]));
    // Collects irregular forms that are headwords with a meaning of their own. "rose" stays in,
    // because its meaning line doesn't name "rise的". "is" drops out, because its line says it is
    // be's. A form that is no headword falls back to the lemma's own label, which contains itself,
    // and so drops out too.
    const formsOfOthers = new Set(
      [
        ...sources.irregularVerbs.flatMap(([base, past, participle]) =>
          [...past.split("/"), ...participle.split("/")].map((f) => [f, base]),
        ),
        ...sources.irregular.map(([f, , lemma]) => [f, lemma]),
      ].flatMap(([f, lemma]) =>
        // "is" says it is be's: "be的第三人称单数"
        f !== lemma &&
        byKey.has(lemma!) &&
        !(byKey.get(f!)?.meaningStr ?? `${lemma}的`).includes(`${lemma}的`)
          ? [f!]
          : [],
      ),
    );
    // Guards the check that follows: if the set came out empty, no sentence could be caught and
    // the test would pass without having looked at anything.
    expect(formsOfOthers).toContain("rose");
    const spell = new Map(seed.words.map((w) => [w.id, w.spell.toLowerCase()]));
    // Skips the first id, since a sentence written for "rose" may well use it. What is reported is
    // a sentence shown additionally for such a word because the same letters occur in it, where
    // they may be the past of "rise".
    const through = seed.sentences.flatMap((s) =>
      s.wordIds
        .slice(1)
        .map((id) => spell.get(id)!)
        .filter((w) => formsOfOthers.has(w) && tokensOf(s.english).includes(w))
        .map((w) => `${w}: ${s.english}`),
    );
    expect(through).toEqual([]);
    // nor for a word through its form that is a headword of its own: "The dove is a symbol of
    // peace" is no example of dive
    const headwordPairs = new Set(
      [
        ...sources.irregularVerbs.flatMap(([base, past, participle]) =>
          [...past.split("/"), ...participle.split("/")].map((f) => `${f} ${base}`),
        ),
        ...sources.irregular.map(([f, , lemma]) => `${f} ${lemma}`),
      ].filter((pair) => {
        // Pairs are joined by a space so that a Set can hold them, and split again here. Verbs
        // whose form equals the base ("put") are dropped, and both sides must be headwords, for
        // otherwise there are no two entries to confuse.
        const [f, lemma] = pair.split(" ");
        return f !== lemma && byKey.has(f!) && byKey.has(lemma!);
      }),
    );
    // One spelling may be a form of several words, so the ids are gathered in a list; a plain Map
    // of the pairs would keep just the last one.
    const formIds = new Map<string, number[]>();
    for (const [f, id] of seed.forms) formIds.set(f, [...(formIds.get(f) ?? []), id]);
    const throughHomograph = seed.sentences.flatMap((s) =>
      s.wordIds.slice(1).flatMap((id) => {
        const w = spell.get(id)!;
        const tokens = tokensOf(s.english);
        // A token shows the word plainly if it is the word itself, a form the seed lists for it,
        // or a form worked out from the irregular verbs or the regular endings. That last way is
        // closed to headwords, or "dove" would count as plain evidence for "dive" through pastOf.
        const plain = tokens.some(
          (t) =>
            t === w ||
            formIds.get(t)?.includes(id) ||
            (!byKey.has(t) && (pastOf.get(t)?.includes(w) || regularLemmas(t).includes(w))),
        );
        // One plain token excuses the sentence, even if a homograph stands beside it. With "dove"
        // alone, the pair "dove dive" is found, nothing is plain, and the sentence is reported as
        // "dive through dove".
        const homograph = tokens.find((t) => headwordPairs.has(`${t} ${w}`));
        return homograph && !plain ? [`${w} through ${homograph}: ${s.english}`] : [];
      }),
    );
    expect(throughHomograph).toEqual([]);
  });

  it("writes the sentences in American spelling", () => {
    const british = new Set(
      listedLines("variants.tsv").map((l) => l.split("\t")[1]!.toLowerCase()),
    );
    // Headwords that the variants list doesn't give as British. The set serves both as proof that
    // a token is right and as the target which a respelt token has to reach.
    const american = new Set([...byKey.keys()].filter((w) => !british.has(w)));
    const isWord = (t: string) => american.has(t) || regularLemmas(t).some((l) => american.has(l));
    // Needs a headword that has an American transcription. The caller asks american.has first, and
    // must keep doing so, because the lookup here is asserted and not checked.
    const lastUnstressed = (w: string) =>
      syllablesOf(byKey.get(w)!.americaPronounce!).at(-1)?.stress === 0;
    // The order of the steps matters. Headwords leave first; without that, "four" would be respelt
    // "for" below and taken for British. Next come the listed British spellings and their regular
    // forms, unless the token is also a form of an American word. The guesses by pattern come
    // last.
    const spelledBritish = (t: string) => {
      if (american.has(t)) return false;
      if (british.has(t) || (!isWord(t) && regularLemmas(t).some((l) => british.has(l))))
        return true;
      // "travelled": the l doubles only under stress ("compelled")
      const doubled = /^(.*[aeiou]l)l(?:ed|ing|ers?)$/.exec(t)?.[1];
      // "travelled" gives "travel", a headword with a weak last syllable, so the double l is
      // British. "compelled" gives "compel", stressed at the end, and passes. "filled" gives
      // "fil", which is no headword, so the rule doesn't apply.
      if (doubled && american.has(doubled) && lastUnstressed(doubled)) return true;
      // A changed ending counts against the token only if the result is an American word: "centre"
      // becomes "center" and is caught, while "advised" becomes "advized", which is no word, and
      // passes. No pattern here alters "grey", so that one has to be caught through the variants
      // list.
      const respelt = [
        t.replace(/our/, "or"),
        t.replace(/tre(s?)$/, "ter$1"),
        t.replace(/is(e|ed|es|ing|ers?|ations?)$/, "iz$1"),
        t.replace(/ys(e|ed|es|ing)$/, "yz$1"),
        t.replace(/ence$/, "ense"),
      ];
      return respelt.some((u) => u !== t && isWord(u));
    };
    // Tries the detector on known spellings of both kinds before using it on the sentences.
    // Without this, a detector that caught nothing would make the empty result below look like
    // success. A new pattern should bring an example for each list.
    const caught = ["organisers", "centre", "favourite", "travelled", "colourful", "kilometres"];
    caught.push("licence", "criticised", "neighbourhood", "cancelling", "analysed", "grey");
    expect(caught.filter((t) => !spelledBritish(t))).toEqual([]);
    const right = ["compelled", "filled", "four", "our", "programmer", "distilled", "advised"];
    expect(right.filter(spelledBritish)).toEqual([]);
    const found = seed.sentences.flatMap((s) =>
      tokensOf(s.english)
        .filter(spelledBritish)
        .map((t) => `${t}: ${s.english}`),
    );
    expect(found).toEqual([]);
  });

  it("gives every 小学 and 初中 word a sentence, and at least 80% of the 四级, 六级 and 考研 words", () => {
    // Any id of a sentence counts here, so a word is covered even when the sentence was written
    // for another one. The phrase test further down is stricter and takes the first id alone.
    const withSentence = new Set(seed.sentences.flatMap((s) => s.wordIds));
    const spell = new Map(seed.words.map((w) => [w.id, w.spell]));
    for (const name of ["小学核心词", "初中核心词"]) {
      const lacking = bookNamed(name).wordIds.filter((id) => !withSentence.has(id));
      expect(
        lacking.map((id) => spell.get(id)),
        name,
      ).toEqual([]);
    }
    // These books are held to a share and not to full cover. The bound is inclusive: 800 covered
    // words out of 1000 give exactly 0.8 and pass.
    for (const name of ["四级词汇", "六级词汇", "考研词汇"]) {
      const ids = bookNamed(name).wordIds;
      const share = ids.filter((id) => withSentence.has(id)).length / ids.length;
      expect(share, name).toBeGreaterThanOrEqual(0.8);
    }
  });

  it("ships an offline list that the client's decoder reads, in dictionary order, every book word in it", () => {
    // Goes through the protocol's own decoder instead of a cast, so an entry it cannot read fails
    // here.
    const entries = (JSON.parse(offlineText) as unknown[]).map((e) => WordVo.fromJson(e));
    // Requires a result strictly below zero, so two neighbours that compare as equal fail as well
    // as two in the wrong order. Comparing neighbours is enough to prove the whole list sorted.
    for (let i = 1; i < entries.length; i++) {
      expect(dictionaryOrder(entries[i - 1]!.spell, entries[i]!.spell)).toBeLessThan(0);
    }
    const spelled = new Set(entries.map((e) => e.spell.toLowerCase()));
    for (const w of seed.words) expect(spelled.has(w.spell.toLowerCase()), w.spell).toBe(true);
    for (const e of entries) {
      expect(e.meaningStr, e.spell).toMatch(HAN);
      // Splits the line into its parts and keeps those that label a form. "brief的复数；brief的第三人称单数"
      // has two different labels and passes; the same label written twice would make the set
      // smaller than the list.
      const labels = e
        .meaningStr!.split("；")
        .filter((l) => /的(过去|现在|复数|第三|比较|最高)/.test(l));
      expect(new Set(labels).size, e.spell).toBe(labels.length);
    }
  });

  it("makes the phrases entries of their books, each with a sentence and both transcriptions, in American spelling", () => {
    const phrases = listedLines("phrases.tsv").map((l) => l.split("\t")[0]!);
    expect(phrases.length).toBeGreaterThanOrEqual(300);
    const inBook = new Set(books.flatMap((d) => d.wordIds));
    // Takes the first id, so a phrase needs a sentence written for itself; being an additional
    // word of some other sentence is not enough.
    const withSentence = new Set(seed.sentences.map((s) => s.wordIds[0]));
    const british = new Set(listedLines("variants.tsv").map((l) => l.split("\t")[1]!));
    // Each phrase in the list must be a word of the seed, or reading w.id throws. For the rest, a
    // rule that is kept leaves a false value and a broken one leaves its text, so the filter
    // yields a message naming everything one phrase lacks.
    const lacking = phrases.flatMap((p) => {
      const w = byKey.get(p.toLowerCase())!;
      const wants = [
        !inBook.has(w.id) && "a book",
        !withSentence.has(w.id) && "a sentence",
        !(w.britishPronounce && w.americaPronounce) && "a transcription",
        p.split(" ").some((x) => british.has(x)) && "American spelling",
        !/^[a-z]+\. /.test(w.meaningStr) && "a part of speech",
      ].filter((x) => x);
      return wants.length > 0 ? [`${p}: ${wants.join(", ")}`] : [];
    });
    expect(lacking).toEqual([]);
    // a phrase whose word is said otherwise than alone is spoken as it is transcribed
    for (const p of ["used to", "close to", "object to"]) {
      // The flag marks the entry to be spoken from its transcription, and that works only if the
      // transcription can be turned into phonemes. The test therefore asks for both together.
      const w = byKey.get(p)!;
      expect(w.saidAsTranscribed, p).toBe(true);
      expect(phonemesFor({ american: w.americaPronounce! }, "en-us"), p).toBeDefined();
    }
  });
});

describe("the committed transcriptions", () => {
  // Stress is 1 for the main one, 2 for a secondary one and 0 for none. The result counts from
  // zero: /ˈsætɪsfaɪd/ gives 0 and /rɪˈtɜːn/ gives 1. A transcription without a main stress gives
  // -1.
  const mainStress = (ipa: string) => syllablesOf(ipa).findIndex((s) => s.stress === 1);
  // British first, then American, the order in which the tables below list their columns. The key
  // must be lower-case and belong to a headword.
  const both = (spell: string) => {
    const w = byKey.get(spell)!;
    return [w.britishPronounce!, w.americaPronounce!];
  };

  it("stress the same syllable in both accents, but in the words known to differ", () => {
    const differ = new Set(listed("stress-differences.txt"));
    const found: string[] = [];
    for (const w of seed.words) {
      const [gb, us] = [w.britishPronounce, w.americaPronounce];
      if (!gb || !us || w.spell.includes(" ")) continue;
      // Positions can be compared only between equal numbers of syllables. "reunion" ends in
      // /niən/ in British and /njən/ in American, one syllable less, so such a word is passed
      // over, as are phrases and words lacking an accent.
      if (syllablesOf(gb).length !== syllablesOf(us).length) continue;
      if (mainStress(gb) !== mainStress(us)) found.push(w.spell.toLowerCase());
    }
    // The list must match the findings in both directions. A new difference fails until it is
    // listed, and a listed word that no longer differs fails until it is removed. "furthermore",
    // with /ˌfɜːðəˈmɔː/ beside /ˈfɝðɚmɔr/, differs as 2 against 0 and so belongs in the list.
    expect(found.filter((w) => !differ.has(w))).toEqual([]);
    expect([...differ].filter((w) => !found.includes(w))).toEqual([]);
  });

  it("mark secondary stresses only before the main one, in the rules and the hand fixes alike", () => {
    // Looks at a transcription word by word. In a phrase, the secondary stress of a later word may
    // rightly follow the main stress of an earlier one.
    const marked = seed.words.flatMap((w) =>
      [w.britishPronounce, w.americaPronounce].flatMap((ipa) =>
        (ipa ?? "").split(" ").some((part) => /ˈ.*ˌ/.test(part)) ? [`${w.spell} /${ipa}/`] : [],
      ),
    );
    expect(marked).toEqual([]);
  });

  it("write the weak vowels, and the words reviews found wrong, as British and American dictionaries do", () => {
    // Three slips are looked for. A final long /iː/ counts only when it is unstressed and in a
    // longer word, so "see" /siː/ passes. /ɝr/ would write the r twice. A stressed schwa is a
    // stress mark, then consonants, then /ə/ or /ɚ/; the lookahead spares the diphthong in
    // /ˈsəʊʃəbəl/.
    const wrong = seed.words.flatMap((w) => {
      const [gb, us] = [w.britishPronounce ?? "", w.americaPronounce ?? ""];
      const syllables = syllablesOf(gb);
      const last = syllables[syllables.length - 1];
      // the "happy" vowel is short at the end of a word of more than one syllable; that of
      // "debris" and "algae" is a full one
      const longHappy =
        syllables.length > 1 &&
        last?.stress === 0 &&
        /[^aeiouæɑɒɔəɛɜɪʊʌː]iː$/.test(gb) &&
        !["debris", "algae"].includes(w.spell);
      // the r of "hurry" is in its NURSE vowel already
      const stressedSchwa = /[ˌˈ][^aeiouæɑɒɔəɛɜɪʊʌɝɚ ]*[əɚ](?!ʊ)/;
      return longHappy || us.includes("ɝr") || stressedSchwa.test(gb) || stressedSchwa.test(us)
        ? [`${w.spell} /${gb}/ /${us}/`]
        : [];
    });
    expect(wrong).toEqual([]);
    // Pins whole transcriptions, which the patterns above can't do: they wouldn't notice a wrong
    // but well-formed vowel. "satisfied" keeps /ɪ/ in British and has /ə/ in American, so a rule
    // changed for one accent must not spill over into the other.
    for (const [spell, gb, us] of [
      ["failure", "ˈfeɪljə", "ˈfeɪljɚ"],
      ["sociable", "ˈsəʊʃəbəl", "ˈsoʊʃəbəl"],
      ["billion", "ˈbɪljən", "ˈbɪljən"],
      ["ratio", "ˈreɪʃiəʊ", "ˈreɪʃioʊ"],
      ["subcommittee", "ˈsʌbkəmɪti", "ˈsʌbkəmɪti"],
      ["see", "siː", "si"],
      ["luxurious", "lʌɡˈʒʊəriəs", "ləɡˈʒʊriəs"],
      ["hurry", "ˈhʌri", "ˈhɝi"],
      ["ink", "ɪŋk", "ɪŋk"],
      ["incorrect", "ˌɪnkəˈrɛkt", "ˌɪnkəˈrɛkt"],
      ["stomachache", "ˈstʌməkeɪk", "ˈstʌməkeɪk"],
      ["satisfied", "ˈsætɪsfaɪd", "ˈsætəsfaɪd"],
      ["dislike", "dɪsˈlaɪk", "dɪsˈlaɪk"],
      ["counterfeit", "ˈkaʊntəfɪt", "ˈkaʊntɚfɪt"],
      ["delicate", "ˈdɛlɪkət", "ˈdɛləkət"],
      ["espouse", "ɪˈspaʊz", "ɪˈspaʊz"],
      ["diffuse", "dɪˈfjuːz", "dɪˈfjuz"],
      ["primordial", "praɪˈmɔːdiəl", "praɪˈmɔrdiəl"],
      ["kilo", "ˈkiːləʊ", "ˈkiloʊ"],
      ["furthermore", "ˌfɜːðəˈmɔː", "ˈfɝðɚmɔr"],
      ["sensitivity", "ˌsɛnsɪˈtɪvɪti", "ˌsɛnsɪˈtɪvəti"],
      ["administration", "ədˌmɪnɪˈstreɪʃən", "ədˌmɪnɪˈstreɪʃən"],
      ["abnormal", "æbˈnɔːməl", "æbˈnɔrməl"],
      ["objective", "əbˈdʒɛktɪv", "əbˈdʒɛktɪv"],
      ["interest", "ˈɪntrəst", "ˈɪntrəst"],
      ["rebuild", "ˌriːˈbɪld", "ˌriˈbɪld"],
      ["return", "rɪˈtɜːn", "rɪˈtɝn"],
      ["city", "ˈsɪti", "ˈsɪti"],
      ["relaxation", "ˌriːlækˈseɪʃən", "ˌrilækˈseɪʃən"],
      ["reunion", "riːˈjuːniən", "riˈjunjən"],
      ["humanitarian", "hjuːˌmænɪˈteəriən", "hjuˌmænəˈtɛriən"],
      ["than", "ðæn", "ðæn"],
      ["and", "ænd", "ænd"],
      ["desegregate", "diːˈsɛɡrɪɡeɪt", "diˈsɛɡrəɡeɪt"],
      ["decentralize", "diːˈsɛntrəlaɪz", "diˈsɛntrəlaɪz"],
    ])
      expect(both(spell!), spell).toEqual([gb, us]);
  });

  it("write the American vowel of thought as /ɔ/, not the /ɑ/ of lot", () => {
    const count = (ipa: string, re: RegExp) => ipa.match(re)?.length ?? 0;
    const merged = seed.words.flatMap((w) => {
      const [gb, us] = [w.britishPronounce ?? "", w.americaPronounce ?? ""];
      // Both halves are needed. The American must have fewer /ɔ/ than the British has /ɔː/, and
      // more /ɑ/ than British /ɒ/ and /æ/ account for. "raw" as /rɔː/ and /rɔ/ counts 1 against 1
      // and passes; as /rɑ/ it would count 1 against 0 twice and be reported. The /ɑ/ before r is
      // left out of the count.
      return count(gb, /ɔː/g) > count(us, /ɔ/g) && count(us, /ɑ(?!r)/g) > count(gb, /[ɒæ]/g)
        ? [`${w.spell} /${us}/`]
        : [];
    });
    expect(merged).toEqual([]);
    expect(both("raw")).toEqual(["rɔː", "rɔ"]);
  });

  it("keep the British vowel of cup unstressed only in a prefix and where a word keeps it in a compound", () => {
    // a full vowel after the stress, as learners' dictionaries give it
    const full = new Set(["product", "byproduct", "adult", "triumph", "bankrupt", "bankruptcy"]);
    for (const w of ["cucumber", "influx", "aqueduct", "seagull", "lackluster", "bathtub"])
      full.add(w);
    // Asks whether a headword's British transcription has /ʌ/ in any syllable. A string that is no
    // headword counts as having none, so arbitrary word endings can be tried.
    const hasCup = (word: string) =>
      syllablesOf(byKey.get(word)?.britishPronounce ?? "").some((s) => s.vowel === "ʌ");
    const wrong = seed.words.flatMap((w) => {
      const spell = w.spell.toLowerCase();
      const gb = w.britishPronounce ?? "";
      if (spell.includes(" ") || full.has(spell)) return [];
      // The first syllable is exempt, which lets prefixes and words like "luxurious" /lʌɡˈʒʊəriəs/
      // through. From the second syllable on, an unstressed /ʌ/ needs one of the excuses below.
      const weakCup = syllablesOf(gb).some((s, i) => i > 0 && s.vowel === "ʌ" && s.stress === 0);
      // "haircut", "grandmother", "newcomer": the second word keeps its vowel
      if (!weakCup) return [];
      // Tries every ending that leaves at least two letters in front. For "haircut" it reaches
      // "cut"; for "newcomer" it reaches "comer", which gives "come" once the r is cut; "coming"
      // gives "come" by the last rule. Math.max keeps the length from going below zero for
      // one-letter words, where Array would throw.
      const compound = [...Array(Math.max(spell.length - 2, 0)).keys()].some((at) => {
        const rest = spell.slice(at + 2);
        const stems = [
          rest,
          rest.replace(/r$/, ""),
          rest.replace(/er$/, ""),
          rest.replace(/ing$/, "e"),
        ];
        return stems.some(hasCup);
      });
      return compound ? [] : [`${w.spell} /${gb}/`];
    });
    expect(wrong).toEqual([]);
    for (const [spell, gb] of [
      ["autumn", "ˈɔːtəm"],
      ["column", "ˈkɒləm"],
      ["handsome", "ˈhænsəm"],
      ["haircut", "ˈheəkʌt"],
    ])
      expect(both(spell!)[0], spell).toBe(gb);
  });

  it("say the endings of -ate nouns and adjectives weak, and verbs in -ouse and -use with a z", () => {
    const VERB = /^v[ti]?\.$/;
    // the "-ate" nouns dictionaries give a full vowel
    const fullAte = ["candidate", "mandate", "primate", "carbohydrate", "carbonate", "magistrate"];
    const wrong = seed.words.flatMap((w) => {
      const spell = w.spell.toLowerCase();
      // The first meaning decides, because an entry has one transcription per accent and that
      // belongs to its first part of speech. "v.", "vt." and "vi." all count as verbs.
      const verb = VERB.test(w.meanings[0]!.ciXing);
      return [w.britishPronounce ?? "", w.americaPronounce ?? ""].flatMap((ipa) => {
        const syllables = syllablesOf(ipa);
        // Words of one syllable have no weak ending, so last stays undefined and the test of the
        // -ate ending can't match them. A final /eɪ/ that carries a stress passes as well.
        const last = syllables.length > 1 ? syllables.at(-1) : undefined;
        const fullEnd =
          /(?:[^m]ate|feit)$/.test(spell) &&
          !verb &&
          !fullAte.includes(spell) &&
          last?.vowel === "eɪ" &&
          last.stress === 0;
        const voicelessVerb = /[ou]use$/.test(spell) && verb && ipa.endsWith("s");
        return fullEnd || voicelessVerb ? [`${w.spell} /${ipa}/`] : [];
      });
    });
    expect(wrong).toEqual([]);
  });

  it("stress both syllables of the -teen numbers, the last one most", () => {
    for (const n of [
      "thirteen",
      "fourteen",
      "fifteen",
      "sixteen",
      "seventeen",
      "eighteen",
      "nineteen",
    ]) {
      // One secondary stress at the start, no further mark, then the main stress on the ending.
      // The length mark is optional because British writes /tiːn/ and American /tin/.
      for (const ipa of both(n)) expect(ipa, n).toMatch(/^ˌ[^ˈˌ]+ˈtiː?n$/);
    }
  });

  it("stress a noun-verb pair as its first part of speech: the verb on its second syllable", () => {
    const pairs = [
      ...["permit", "record", "present", "object", "project", "produce", "progress", "contrast"],
      ...["conduct", "contract", "increase", "decrease", "export", "import", "insult", "protest"],
      ...["rebel", "suspect", "transplant", "subject", "perfect", "transfer", "transport"],
      ...["impact", "insert", "escort", "convert", "survey", "refund", "extract", "conflict"],
      ...["convict", "console", "construct", "torment", "upgrade", "update", "incense", "addict"],
      ...["implant", "reject", "recall", "discount", "digest", "desert", "content", "combine"],
    ];
    for (const spell of pairs) {
      // Expects syllable 1, the second, if the first meaning is a verb, and 0 for any other part
      // of speech, adjectives included. Reordering the meanings of one of these words therefore
      // calls for new transcriptions too.
      const verbFirst = /^v[ti]?\.$/.test(byKey.get(spell)!.meanings[0]!.ciXing);
      for (const ipa of both(spell))
        expect(mainStress(ipa), `${spell} /${ipa}/`).toBe(verbFirst ? 1 : 0);
    }
  });

  it("say how a sense said otherwise is said, as its part of speech is", () => {
    // Maps a spelling to the readings its rows give, British and American together. The part of
    // speech in the second column is skipped, and a word with several rows gathers them in one
    // set.
    const said = new Map<string, Set<string>>();
    for (const line of fs
      .readFileSync(path.join(defaultPaths.sourcesDir, "pos-pronunciations.tsv"), "utf8")
      .split("\n")
      .filter((l) => l !== "" && !l.startsWith("#"))) {
      const [spell, , gb, us] = line.split("\t");
      said.set(spell!, new Set([...(said.get(spell!) ?? []), gb!, us!]));
    }
    // "the" notes its weak form before vowels, which no part of speech owns
    const noted = seed.words.filter((w) => said.has(w.spell) && w.meaningStr.includes("读 /"));
    // Makes sure that known words are among the noted ones, so that the loop at the end has
    // something to check. Further words may be noted as well.
    expect(noted.map((w) => w.spell)).toEqual(
      expect.arrayContaining(["close", "wind", "tear", "record", "permit", "object", "content"]),
    );
    // the senses said otherwise, each with its note
    for (const [spell, sense] of [
      ["minute", "adj. 微小的；详细的（此义读 /maɪˈnjuːt/，美 /maɪˈnut/）"],
      ["subject", "vt. 使服从；使遭受（subject to）（此义读 /səbˈdʒɛkt/）"],
      ["increase", "n. 增加（此义读 /ˈɪŋkriːs/，美 /ˈɪnkris/）"],
      ["present", "vt. 赠送；呈现（此义读 /prɪˈzɛnt/）"],
    ])
      expect(byKey.get(spell!)!.meaningStr, spell).toContain(sense);
    // Reads back each transcription between slashes in the meaning line and looks for it among the
    // word's rows. The note on "minute" holds two, one for each accent, and both must be there.
    for (const w of noted)
      for (const [, ipa] of w.meaningStr.matchAll(/\/([^/]+)\//g))
        expect(said.get(w.spell)?.has(ipa!), `${w.spell} /${ipa}/`).toBe(true);
  });

  it("keep the house's forms where a source slips, syllable by syllable between the accents", () => {
    const CONSONANT = /[^aeiouæɑɒɔəɛɜɪʊʌɝɚːˈˌ ]/g;
    // /tʃ/ and /dʒ/ are folded into one letter first, so an affricate counts as one consonant. The
    // flap check compares the accents position by position and would otherwise take the /t/ of
    // /tʃ/ for a plain t.
    const consonants = (ipa: string) => ipa.replace(/tʃ|dʒ/g, "C").match(CONSONANT) ?? [];
    const byPos = new Set(listedLines("pos-pronunciations.tsv").map((l) => l.split("\t")[0]!));
    const velar = (ipa: string) => ipa.match(/ŋ[ˈˌ]?[kɡ]/g)?.length ?? 0;
    // Looks for an n before c, k, g or q where the word splits into two known ones: "raincoat" is
    // "rain" and "coat", and "sunglasses" is "sun" and a form of "glass". There the n ends the
    // first word and should not have turned into /ŋ/.
    const compoundAtN = (key: string) =>
      [...key.matchAll(/n(?=[ckgq])/g)].some(
        ({ index }) =>
          byKey.has(key.slice(0, index + 1)) &&
          [key.slice(index + 1), ...regularLemmas(key.slice(index + 1))].some((p) => byKey.has(p)),
      );
    const slips = seed.words.flatMap((w) => {
      const key = w.spell.toLowerCase();
      const [gb, us] = [w.britishPronounce ?? "", w.americaPronounce ?? ""];
      if (key.includes(" ")) return [];
      const [sg, su] = [syllablesOf(gb), syllablesOf(us)];
      const [cg, cu] = [consonants(gb), consonants(us)];
      const main = su.findIndex((x) => x.stress === 1);
      // Each broken rule leaves its tag, and the tags end the report. The ŋ rule needs more /ŋ/
      // before a velar in British than in American as well as a compound. That spares "mango",
      // which would split into "man" and "go" but has one such /ŋ/ in each accent. Rules that pair
      // syllables by index first require equal counts.
      const found = [
        // the American t is no flap ("ˈθɝti"), the vowel of "tour" is ʊ, a word of one syllable
        // is stressed ("hɝz")
        cg.length === cu.length && cg.some((c, i) => c === "t" && cu[i] === "d") && "flap",
        us.includes("ur") && "ur",
        su.length === 1 && /^[əɚ]$/.test(su[0]!.vowel) && key !== "the" && "weak",
        // modern RP "fɔːlt" beside the American "fɔlt"; "ˈreɪnkəʊt" keeps the n of rain
        /ɒl[^aeiouæɑɒɔəɛɜɪʊʌː]/.test(gb) && /ɔl[^aeiouæɑɒɔəɛɜɪʊʌɝɚ]/.test(us) && "ɒl",
        velar(gb) > velar(us) && compoundAtN(key) && "ŋ",
        // after the main stress a full British ɜː is a full American ɝ ("ˈɛksɝpt"), and an
        // American schwa a British one ("ˈbjʊərəkræt"), but in "micro-"
        sg.length === su.length &&
          !byPos.has(key) &&
          sg.some((x, i) => i > main && x.vowel === "ɜː" && su[i]!.vowel === "ɚ") &&
          "ɜː",
        sg.length === su.length &&
          !key.startsWith("micro") &&
          sg.some(
            (x, i) =>
              i > 0 && i < sg.length - 1 && x.vowel === "əʊ" && !x.stress && su[i]!.vowel === "ə",
          ) &&
          "əʊ",
      ].filter((x) => x);
      return found.length > 0 ? [`${w.spell} /${gb}/ /${us}/ ${found.join(" ")}`] : [];
    });
    expect(slips).toEqual([]);
    // Holds both corrected words and words the rules must leave alone. "solve" has British /ɒl/
    // before a consonant but American /ɑl/, so it's no slip, and "microwave" keeps the /əʊ/ beside
    // /ə/ that the "micro" exemption allows.
    for (const [spell, gb, us] of [
      ["thirty", "ˈθɜːti", "ˈθɝti"],
      ["poor", "pʊə", "pʊr"],
      ["hers", "hɜːz", "hɝz"],
      ["fault", "fɔːlt", "fɔlt"],
      ["solve", "sɒlv", "sɑlv"],
      ["raincoat", "ˈreɪnkəʊt", "ˈreɪnkoʊt"],
      ["sunglasses", "ˈsʌnɡlɑːsɪz", "ˈsʌnɡlæsɪz"],
      ["mango", "ˈmæŋɡəʊ", "ˈmæŋɡoʊ"],
      ["buzzword", "ˈbʌzwɜːd", "ˈbʌzwɝd"],
      ["bureaucrat", "ˈbjʊərəkræt", "ˈbjʊrəkræt"],
      ["microwave", "ˈmaɪkrəʊweɪv", "ˈmaɪkrəweɪv"],
    ])
      expect(both(spell!), spell).toEqual([gb, us]);
  });

  it.each([
    ["hardworking", "hard"],
    ["secondhand", "second"],
    ["downtown", "down"],
    ["downhill", "down"],
    ["downstream", "down"],
    ["goodwill", "good"],
    ["straightforward", "straight"],
    ["forthcoming", "forth"],
    ["man-made", "man"],
    ["well-known", "well"],
  ])("stress the compound %s on its last part, after a secondary stress on %s", (spell, first) => {
    // The number of syllables in the first part is also the index of the first syllable after it.
    // "down" has one, so "downtown" must have its main stress at index 1; "second" has two, so
    // "secondhand" must have it at 2. The American count serves for both accents.
    const before = syllablesOf(byKey.get(first)!.americaPronounce!).length;
    for (const ipa of both(spell)) {
      const stresses = syllablesOf(ipa).map((x) => x.stress);
      expect(stresses.indexOf(1), `${spell} /${ipa}/`).toBe(before);
      expect(stresses.slice(0, before), `${spell} /${ipa}/`).toContain(2);
    }
  });

  it("give the BATH words the vowel of path in British English", () => {
    // the list may name words ahead of the books
    const short = listed("bath-words.txt").filter(
      (w) =>
        byKey.has(w.toLowerCase()) && !byKey.get(w.toLowerCase())!.britishPronounce!.includes("ɑː"),
    );
    expect(short).toEqual([]);
  });
});

describe("the committed meanings", () => {
  // Keyed by the exact spelling, unlike byKey, so a lookup has to use the capitals of the entry
  // itself. A form the list leaves out gives undefined, and several checks below rely on that.
  const offline = new Map(
    (JSON.parse(offlineText) as { spell: string; meaningStr: string }[]).map((e) => [
      e.spell,
      e.meaningStr,
    ]),
  );
  // Gives the parts of speech in the order of the meanings. The spelling must match exactly and
  // belong to a headword, or the lookup throws.
  const posOf = (spell: string) =>
    seed.words.find((w) => w.spell === spell)!.meanings.map((m) => m.ciXing);

  it.each([
    ["either", ["adj.", "pron.", "adv.", "conj."]],
    ["neither", ["adj.", "pron.", "adv.", "conj."]],
    ["both", ["adj.", "pron."]],
    ["each", ["adj.", "pron."]],
    ["all", ["adj.", "pron.", "adv."]],
    ["most", ["adj.", "pron.", "adv."]],
    ["more", ["adj.", "pron.", "adv."]],
    ["much", ["adj.", "pron.", "adv."]],
    ["many", ["adj.", "pron."]],
    ["any", ["adj.", "pron."]],
    ["some", ["adj.", "pron."]],
    ["few", ["adj.", "pron."]],
    ["little", ["adj.", "adv.", "pron."]],
    ["less", ["adj.", "adv.", "pron."]],
    ["enough", ["adj.", "adv.", "pron."]],
    ["such", ["adj.", "pron."]],
    ["this", ["pron.", "adj."]],
    ["that", ["pron.", "adj.", "conj."]],
    ["these", ["pron.", "adj."]],
    ["those", ["pron.", "adj."]],
    ["which", ["pron.", "adj."]],
    ["what", ["pron.", "adj."]],
    ["so", ["adv.", "conj."]],
    ["as", ["conj.", "prep.", "adv."]],
    ["win", ["v.", "n."]],
    ["battle", ["n.", "v."]],
    ["fine", ["adj.", "adv.", "n."]],
    ["quiet", ["adj.", "n.", "v."]],
    ["capture", ["vt.", "n."]],
    ["hurt", ["vt.", "adj."]],
    ["concentrate", ["v.", "vt.", "n."]],
    ["meet", ["vt.", "vi.", "n."]],
    ["moderate", ["adj.", "v."]],
    ["cycle", ["n.", "v."]],
    ["stream", ["n.", "vi.", "vt."]],
  ])("give %s its uses as %j", (spell, uses) => {
    // Neither the order nor further parts of speech matter here: a row names the uses that must be
    // present, and the entry may have others.
    expect(posOf(spell)).toEqual(expect.arrayContaining(uses));
  });

  it.each([
    ["place", "take place"],
    ["carry", "carry out"],
    ["result", "result in"],
    ["result", "result from"],
    ["account", "account for"],
    ["course", "of course"],
    ["part", "take part in"],
    ["order", "in order to"],
    ["case", "in case"],
    ["apart", "apart from"],
    ["particular", "in particular"],
    ["benefit", "benefit from"],
    ["stem", "stem from"],
    ["look", "look after"],
    ["give", "give up"],
    ["find", "find out"],
    ["time", "on time"],
    ["way", "by the way"],
    ["because", "because of"],
    ["care", "take care of"],
    ["thanks", "thanks to"],
    ["fact", "in fact"],
    ["deal", "deal with"],
    ["run", "run out of"],
    ["depend", "depend on"],
  ])("name in %s's meaning line its everyday phrase %s", (spell, phrase) => {
    // The full-width brackets are part of what is sought, so the phrase must fill a note of its
    // own. "result" has two rows and needs both （result in） and （result from）; a note holding the
    // two together would satisfy neither.
    expect(byKey.get(spell)!.meaningStr).toContain(`（${phrase}）`);
  });

  it("tell a learner which forms in the offline list are errors, and what forms also mean", () => {
    // A wrong form that learners do write has an entry explaining the error, while forms such as
    // "womans" must have none at all. toBe fixes the whole line; toMatch with ^ is for forms that
    // are also words, where the label comes first and the word's own senses follow.
    expect(offline.get("equipments")).toBe("（非标准）equipment 为不可数名词，一般不用复数");
    expect(offline.get("progresses")).toBe("progress的第三人称单数");
    expect(offline.get("worser")).toBe("（非标准）同 worse（bad 的比较级）");
    expect(offline.get("gooder")).toBe("（非标准）good 的比较级是 better");
    expect(offline.get("bigger")).toBe("big的比较级");
    expect(offline.get("simpler")).toBe("simple的比较级");
    expect(offline.get("direst")).toBe("dire的最高级");
    // both spellings of these comparisons are right
    expect(offline.get("shyest")).toBe("shy的最高级");
    expect(offline.get("dryer")).toBe("dry的比较级");
    // nouns in -er of longer words, not comparisons
    for (const form of ["diffuser", "insider", "counterfeiter", "opener", "pleaser"])
      expect(offline.get(form), form).toBeUndefined();
    // nor of adjectives that are not compared, or that the headword is not
    for (const form of ["primer", "righter", "setter", "halfways"])
      expect(offline.get(form), form).toBeUndefined();
    // hip is compared as the adjective 时髦的, not as the noun 臀部
    expect(offline.get("hippest")).toBe("hip的最高级");
    // nor plurals of a foreign homograph: reales is of the coin, not of real 真的
    for (const form of ["reales", "reis", "bani", "genii"])
      expect(offline.get(form), form).toBeUndefined();
    expect(offline.get("cameras")).toBe("camera的复数");
    expect(offline.get("worse")).toMatch(/^bad的比较级；/);
    expect(offline.get("quiets")).toBe("quiet的第三人称单数");
    expect(offline.get("refined")).toMatch(/^refine的过去式和过去分词；adj\. 精制的/);
    expect(offline.get("briefs")).toBe("brief的复数；brief的第三人称单数");
    expect(offline.get("rages")).toBe("rage的复数；rage的第三人称单数");
    // y the only vowel of the headword; crying, a noun in the exception lists, is no plural of cry
    expect(offline.get("cries")).toBe("cry的第三人称单数；cry的复数");
    expect(offline.get("tried")).toBe("try的过去式和过去分词");
    expect(offline.get("skies")).toBe("sky的复数");
    expect(offline.get("encouraging")).toMatch(/^encourage的现在分词；adj\. 令人鼓舞的/);
    // the plurals in -men, which the exception lists leave to a rule; "humans" is no "humen"
    for (const [form, label] of [
      ["women", "woman的复数"],
      ["firemen", "fireman的复数"],
      ["humans", "human的复数"],
      ["germans", "German的复数"],
    ])
      expect(offline.get(form), form).toBe(label);
    for (const form of ["womans", "firemans", "humen"])
      expect(offline.get(form), form).toBeUndefined();
    // a label of its own: "pluck的复数" is no plural of luck
    const plurals = listed("uncountable-nouns.txt").filter((n) =>
      [...offline.values()].some((m) => m.split("；").includes(`${n}的复数`)),
    );
    expect(plurals).toEqual([]);
  });

  // undefined: no such entry, the form being one English does not have
  it.each([
    // irregular plurals, and regular ones in use beside an irregular one
    ["women", "woman的复数"],
    ["firemen", "fireman的复数"],
    ["womans", undefined],
    ["brothers", "brother的复数"],
    ["pennies", "penny的复数"],
    ["stadiums", "stadium的复数"],
    // nouns whose plural is the same word
    ["deers", undefined],
    ["aircrafts", undefined],
    ["spacecrafts", undefined],
    ["polices", undefined],
    // the stressed final consonant doubles
    ["controlled", "control的过去式和过去分词"],
    ["equipped", "equip的过去式和过去分词"],
    ["controling", undefined],
    ["equiped", undefined],
    ["moped", undefined],
    // comparisons only of adjectives compared so, and of the headword they belong to
    ["livest", undefined],
    // a modal has no regular forms
    ["cans", "can的复数"],
    ["willing", /^adj\. 愿意的/],
    ["topper", undefined],
    ["deeper", "deep的比较级"],
    ["offer", /^vt\. 提供/],
    // the first headword that has the form: toe, not to; breathe, not breath
    ["toes", "toe的复数"],
    ["breathing", "breathe的现在分词"],
    ["states", "state的复数；state的第三人称单数"],
    // plurals of a pronoun and of numbers, and the regular past of a verb that has an irregular one
    ["others", "other的复数"],
    ["thousands", "thousand的复数"],
    ["hundreds", "hundred的复数"],
    ["lied", "lie的过去式和过去分词"],
    ["lay", /^lie的过去式；vt\. 放置/],
    ["skilled", /^adj\. 熟练的/],
  ])("give the offline entry %s as %s", (form, expected) => {
    // An expected undefined passes only if the form has no entry, so those rows check absence. The
    // patterns serve entries whose line goes on with senses of their own, and fix just how it
    // begins.
    const entry = offline.get(form);
    if (expected instanceof RegExp) expect(entry).toMatch(expected);
    else expect(entry).toBe(expected);
  });

  it("label the common verbs used both with and without an object as both", () => {
    const verbs = [
      ...["gather", "stop", "get", "move", "turn", "open", "close", "change", "break", "start"],
      ...["begin", "run", "grow", "meet", "leave", "return", "drive", "win", "lose", "finish"],
      ...["understand", "eat", "drink", "read", "write", "cook", "wash", "fly", "feel", "pay"],
      ...["concentrate", "improve", "increase", "develop", "answer", "kiss", "plan", "enter"],
    ];
    // A verb passes with "v.", which covers both uses, or with "vt." and "vi." side by side. One
    // of the two alone puts it in the list that has to be empty.
    const oneWay = verbs.filter((v) => {
      const pos = posOf(v);
      return !pos.includes("v.") && !(pos.includes("vt.") && pos.includes("vi."));
    });
    expect(oneWay).toEqual([]);
  });
});
