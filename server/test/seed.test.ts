// The build step on small fixtures of each source, and loading its output into a real database.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { contentVersion, loadSeed, readSeed } from "../src/content/load.ts";
import { ContentRepository } from "../src/content/repository.ts";
import { sql as drizzleSql } from "drizzle-orm";
import { freshStore } from "./support/store.ts";
import { buildContent, writeContent } from "../tools/content/build.ts";
import {
  arpabetToIpa,
  stressFromEnd,
  teenStress,
  tidyBritishIpa,
} from "../tools/content/phonetics.ts";
import { phraseIpa } from "../tools/content/stages/phrases.ts";
import { contentFixture as fixture } from "./support/content.ts";
import {
  joinAlternatives,
  joinMeaningStr,
  mapPartOfSpeech,
  parseCmudict,
  parseLevelWords,
  parseSentences,
  parseWordList,
  SourceError,
} from "../tools/content/sources.ts";

describe("source parsing", () => {
  it("reads a word list: parts of speech mapped, alternatives joined with the full-width separator", () => {
    // The comment and the blank line yield no entry. A tab ends the spelling and "|" separates
    // senses. In the first sense of "book" the ASCII comma and the full-width semicolon both
    // split, giving 书, 书籍, 书, and the repeated 书 is dropped.
    const words = parseWordList(
      "w.tsv",
      "# comment\n\nbook\tn. 书, 书籍；书 | vt 预订\nfast\ta. 快的 | ad. 快地;牢固地\n",
    );
    expect(words).toEqual([
      {
        spell: "book",
        meanings: [
          { ciXing: "n.", meaning: "书；书籍" },
          { ciXing: "vt.", meaning: "预订" },
        ],
      },
      {
        spell: "fast",
        meanings: [
          { ciXing: "adj.", meaning: "快的" },
          { ciXing: "adv.", meaning: "快地；牢固地" },
        ],
      },
    ]);
    // On the meaning line a space separates the senses, since "|" belongs to the source format
    // only.
    expect(joinMeaningStr(words[0]!.meanings)).toBe("n. 书；书籍 vt. 预订");
  });

  // The last row matters to the callers: an unknown marker gives undefined instead of throwing,
  // and it is the word list parser that turns this into an error with a line number, as the "q."
  // case further down shows.
  it.each([
    ["adjective", "adj."],
    ["Interj.", "int."],
    ["modal.", "aux."],
    ["vi.", "vi."],
    ["xyz.", undefined],
  ])("maps the part of speech %s to %s", (marker, canonical) => {
    expect(mapPartOfSpeech(marker)).toBe(canonical);
  });

  it("drops empty and repeated alternatives", () => {
    expect(joinAlternatives(" 书；；书籍，书、 ")).toBe("书；书籍");
    // A comma inside full-width brackets is part of the note and must not split it. Only the comma
    // after the closing bracket separates alternatives, so the result has two, not three.
    expect(joinAlternatives("数学（英式用法，美式作 math），算术")).toBe(
      "数学（英式用法，美式作 math）；算术",
    );
  });

  it.each([
    ["apple\tn. 苹果\nbook n. 书\n", 2, "expected 2 columns"],
    ["apple\tn. 苹果\n\n# note\npear\tq. 梨\n", 4, 'unknown part of speech "q."'],
    ["apple\tn. apple\n", 1, "has no Chinese"],
    ["apple\t苹果\n", 1, "has no part of speech"],
    ["apple\tn. 苹果\nApple\tn. 苹果\n", 2, "already given on line 1"],
    ["3d\tn. 三维\n", 1, "bad spelling"],
  ])("refuses a malformed word line and names it", (text, line, reason) => {
    let error: unknown;
    // The error is caught by hand because its class, its line property and two parts of its
    // message are all checked. If nothing is thrown, error stays undefined and the instance check
    // fails, so a silent success can't pass.
    try {
      parseWordList("w.tsv", text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SourceError);
    expect((error as SourceError).line).toBe(line);
    expect((error as SourceError).message).toContain(`w.tsv:${line}: `);
    expect((error as SourceError).message).toContain(reason);
  });

  it("reads sentences and refuses one without a translation", () => {
    expect(parseSentences("s.tsv", "go\tLet's go home.\t我们回家吧。\n")).toEqual([
      { line: 1, spell: "go", english: "Let's go home.", chinese: "我们回家吧。" },
    ]);
    expect(() =>
      parseSentences("s.tsv", "go\tLet's go.\t我们走。\ngo\tGo now.\tGo now.\n"),
    ).toThrow("s.tsv:2: the translation has no Chinese");
    expect(() => parseSentences("s.tsv", "go\tlet's go\t走吧。\n")).toThrow("s.tsv:1:");
    expect(() => parseSentences("s.tsv", 'hi\tSay "hi".\t说"你好"。\n')).toThrow("ASCII marks");
  });

  it("reads the pronouncing dictionary, keeping the first of several pronunciations", () => {
    // Keys are lower case and the stress digits stay on the vowels. The "(1)" marks a further
    // pronunciation, which is skipped, so "read" keeps IY1. The same word again without such a
    // number is an error, even in another case, because nothing would say which one to keep.
    const cmu = parseCmudict("c.txt", "READ  R IY1 D\nREAD(1)  R EH1 D\nA  AH0\n");
    expect(cmu.get("read")).toEqual(["R", "IY1", "D"]);
    expect(() => parseCmudict("c.txt", "READ  R IY1 D\nread r iy1 d\n")).toThrow("c.txt:2:");
  });

  // The first column is the level of the batch file, and an undefined error means the line is
  // accepted. Among the tags that stand for a level, the lowest decides: 高考 is 3, 四级 is 4 and 六级
  // is 6. So "四级 六级" fits level 4 only, while 考研 and 托福 beside them change nothing and are allowed
  // at level 1 too.
  it.each([
    [1, "go\t考研 托福\tvi. 去", undefined],
    [1, "go\t初中\tvi. 去", 'unknown tag "初中"'],
    [1, "go\tvi. 去", "expected 3 columns"],
    // a word stands at the level of the lowest list that holds it
    [3, "go\t高考 四级 考研 托福\tvi. 去", undefined],
    [3, "go\t四级\tvi. 去", "a word of level 3 carries the tag of its list (高考)"],
    [6, "go\t四级 六级\tvi. 去", "a word tagged 四级 六级 is first taught at level 4, not 6"],
    [9, "go\t六级 考研\tvi. 去", "a word tagged 六级 考研 is first taught at level 6, not 9"],
  ])("reads a level %i batch with its tags: %j", (level, line, error) => {
    // Kept as a function so that one call serves both branches: toThrow needs something it can
    // call itself, and the success branch needs the result.
    const read = () => parseLevelWords(`words/${level}-a.tsv`, level, line + "\n");
    if (error) expect(read).toThrow(`words/${level}-a.tsv:1: ${error}`);
    else
      expect(read()[0]).toMatchObject({
        spell: "go",
        level,
        line: 1,
        tags: line.split("\t")[1]!.split(" "),
      });
  });
});

describe("phonetic conversion", () => {
  // The digit on a vowel is its stress: 1 main, 2 secondary, 0 none. It also picks the sound, as
  // AH0 is ə but AH1 is ʌ. The mark goes before the consonants that open the syllable, so in "IH0
  // K S P L EY1 N" the k closes the first syllable and spl opens the second: ɪkˈspleɪn. A word of
  // one syllable gets no mark.
  it.each([
    ["AH0 B AE1 N D AH0 N", "əˈbændən"],
    ["S T AH1 D IY0", "ˈstʌdi"],
    ["HH AA1 T", "hɑt"],
    ["W AO1 T ER0", "ˈwɔtɚ"],
    ["IH2 N T ER0 N AE1 SH AH0 N AH0 L", "ˌɪntɚˈnæʃənəl"],
    ["IH0 K S P L EY1 N", "ɪkˈspleɪn"],
    ["ER0 EH1 S T", "əˈrɛst"],
    // a stressed ER keeps its r inside, after ʒ it is the vowel of "cure"
    ["HH ER1 IY0", "ˈhɝi"],
    ["D IH0 T ER1 R AH0 N T", "dɪˈtɝənt"],
    ["L AH0 G ZH ER1 IY0 AH0 S", "ləɡˈʒʊriəs"],
    ["B ER1 D", "bɝd"],
    // one main stress, secondary ones only before it and not next to it, no mark inside "ld|w"
    ["W ER1 L D W AY1 D", "ˈwɝldwaɪd"],
    ["IH2 N V EH1 N T ER0", "ɪnˈvɛntɚ"],
    ["T EH1 L AH0 F OW2 N", "ˈtɛləfoʊn"],
    ["P AA2 S AH0 B IH1 L AH0 T IY2", "ˌpɑsəˈbɪləti"],
    ["P R IY0 T EH1 N D", "prɪˈtɛnd"],
    ["K R IY0 EY1 T", "kriˈeɪt"],
    // the happy vowel stays "i" after the first syllable
    ["EH1 N IY0 TH IH2 NG", "ˈɛniθɪŋ"],
    ["AE1 T M AH0 S F IH2 R", "ˈætməsfɪr"],
    ["IH0 N K W AY1 ER0", "ɪnˈkwaɪɚ"],
    // an ER next to the main stress is weak: "liberal", "circumference"
    ["L IH1 B ER2 AH0 L", "ˈlɪbərəl"],
    ["S ER2 K AH1 M F R AH0 N S", "sɚˈkʌmfrəns"],
  ])("American %s is /%s/", (phonemes, ipa) => {
    expect(arpabetToIpa(phonemes.split(" "))).toBe(ipa);
  });

  it("refuses a phoneme it does not know", () => {
    expect(() => arpabetToIpa(["Q1"])).toThrow('unknown phoneme "Q1"');
  });

  // The raw text puts the stress mark right before the vowel, and tidying moves it to the start of
  // the syllable: in "ɐbˈandən" the b joins the stressed part, giving əˈbændən. Words of one
  // syllable lose the mark, a secondary stress after the main one goes, and ɹ is written r.
  // Already tidy input such as "maɪˈsɛlf" comes back unchanged.
  it.each([
    ["ɐbˈandən", "əˈbændən"],
    ["hˈɒt", "hɒt"],
    ["ˌɪntənˈaʃənəl", "ˌɪntəˈnæʃənəl"],
    ["maɪˈsɛlf", "maɪˈsɛlf"],
    ["kˈɑːɹ", "kɑːr"],
    ["nˈiə", "nɪə"],
    ["ˈeəɹiə", "ˈeəriə"],
    ["wˈaɪə", "ˈwaɪə"],
    ["nɪɡˌəʊʃɪˈeɪʃən", "nɪˌɡəʊʃiˈeɪʃən"],
    ["kɹiːˈeɪt", "kriˈeɪt"],
    ["ɪkˈɒnəmˌɪst", "ɪˈkɒnəmɪst"],
    ["pˈɒzɪtˌɪv", "ˈpɒzɪtɪv"],
    // "tj", "dj" open a syllable; "kw", "ɡw" do after a consonant
    ["stˈjuːpɪd", "ˈstjuːpɪd"],
    ["ɪntɹədˈjuːs", "ɪntrəˈdjuːs"],
    ["ɪŋkwˈaɪə", "ɪŋˈkwaɪə"],
    ["lɪŋɡwˈɪstɪks", "lɪŋˈɡwɪstɪks"],
    ["hɛdkwˈɔːtəz", "hɛdˈkwɔːtəz"],
    // the happy vowel at the end, a short u inside the word
    ["ɹˈiəlɪ", "ˈrɪəli"],
    ["dˈɒkjuːmənt", "ˈdɒkjʊmənt"],
    ["juːnˈiːk", "juːˈniːk"],
  ])("British %s is tidied to /%s/", (raw, ipa) => {
    expect(tidyBritishIpa(raw)).toBe(ipa);
  });

  // The flag is given per word, because the raw "a" alone doesn't tell the two sounds apart:
  // "pˈaθ" gives pɑːθ with it and pæθ without. Even with it, not each "a" grows long: in
  // "tɹansplˈant" only the second does, and in "pˈaɹəɡɹˌaf" the one before r stays short while the
  // one before f changes.
  it("gives the words of the BATH set the long vowel, on the a before its consonants", () => {
    expect(tidyBritishIpa("pˈaθ", true)).toBe("pɑːθ");
    expect(tidyBritishIpa("ˌaftənˈuːn", true)).toBe("ˌɑːftəˈnuːn");
    expect(tidyBritishIpa("pˈaθ")).toBe("pæθ");
    expect(tidyBritishIpa("tɹansplˈant", true)).toBe("trænˈsplɑːnt");
    expect(tidyBritishIpa("pˈaɹəɡɹˌaf", true)).toBe("ˈpærəɡrɑːf");
    expect(tidyBritishIpa("bɐnˈanə", true)).toBe("bəˈnɑːnə");
  });

  // Syllables are counted from 1 at the end: in aɪ-dɛn-tɪ-fɪ-keɪ-ʃən number 2 is keɪ, which takes
  // the main stress, and the old main stress becomes secondary. A word with fewer syllables than
  // asked for, like "ˈsɪti" with 3, comes back as it was.
  it.each([
    ["aɪˈdɛntɪfɪˌkeɪʃən", 2, "aɪˌdɛntɪfɪˈkeɪʃən"],
    ["ˈsɝkjəˌleɪʃən", 2, "ˌsɝkjəˈleɪʃən"],
    ["mjuːˈnɪsɪˌpælɪti", 3, "mjuːˌnɪsɪˈpælɪti"],
    ["ˈsɪti", 3, "ˈsɪti"],
  ])("moves the main stress of /%s/ to syllable %i from the end", (ipa, fromEnd, moved) => {
    expect(stressFromEnd(ipa, fromEnd)).toBe(moved);
  });

  // Stands in for the dictionary: how each word sounds on its own. "one's" is not in it although a
  // case below uses it, so phraseIpa has to supply that sound itself. The spread objects only
  // group the entries and have no effect on lookups.
  const saidAlone: Record<string, string> = {
    ...{ take: "teɪk", part: "pɑːt", in: "ɪn", the: "ðə", end: "ɛnd", a: "eɪ", lot: "lɒt" },
    ...{ of: "ɒv", as: "æz", if: "ɪf", give: "ɡɪv", believe: "bɪˈliːv", look: "lʊk" },
    ...{ after: "ˈɑːftə", all: "ɔːl", be: "biː", about: "əˈbaʊt", to: "tuː", either: "ˈaɪðə" },
    ...{ or: "ɔː", try: "traɪ", best: "bɛst" },
  };
  // A phrase has a single main stress, and a stressed word before it drops to secondary, as in
  // "ˌteɪk ˈpɑːt ɪn". A word after it loses its mark: "after" is ɑːftə in "look after" but ˌɑːftə
  // in "after all". "a" becomes ə, "the" becomes ði before a vowel, and the gap "..." is copied as
  // it stands.
  it.each([
    ["take part in", "ˌteɪk ˈpɑːt ɪn"],
    ["in the end", "ɪn ði ˈɛnd"],
    ["a lot of", "ə ˈlɒt ɒv"],
    ["as if", "æz ˈɪf"],
    ["give in", "ˌɡɪv ˈɪn"],
    ["believe in", "bɪˈliːv ɪn"],
    ["look after", "ˈlʊk ɑːftə"],
    ["after all", "ˌɑːftə ˈɔːl"],
    ["be about to", "biː əˈbaʊt tuː"],
    ["either ... or", "ˈaɪðə ... ɔː"],
    ["try one's best", "ˌtraɪ wʌnz ˈbɛst"],
  ])("says the phrase %s /%s/", (phrase, ipa) => {
    expect(phraseIpa(phrase, (w) => saidAlone[w])).toBe(ipa);
  });

  it("names the word of a phrase it has no transcription of", () => {
    const missing: string[] = [];
    // One unknown word leaves the whole phrase without a transcription, because a partial one
    // would mislead. The third argument is called with the unknown word, so the caller can report
    // it; "take" is known and is not named.
    expect(
      phraseIpa(
        "take turns",
        (w) => saidAlone[w],
        (w) => missing.push(w),
      ),
    ).toBeUndefined();
    expect(missing).toEqual(["turns"]);
  });

  // The spelling decides, whatever its case and with or without "th": "canteen" ends in the same
  // sound but is no number and keeps its stress. The syllable border moves as well, to just before
  // the t, so the s of "sɪkˈstin" goes back to the first syllable: ˌsɪksˈtin.
  it("stresses both syllables of the -teen numbers, the last one most", () => {
    expect(teenStress("fifteen", "ˈfɪftiːn")).toBe("ˌfɪfˈtiːn");
    expect(teenStress("Sixteen", "sɪkˈstin")).toBe("ˌsɪksˈtin");
    expect(teenStress("nineteenth", "ˈnaɪntiːnθ")).toBe("ˌnaɪnˈtiːnθ");
    expect(teenStress("canteen", "kænˈtiːn")).toBe("kænˈtiːn");
  });
});

describe("building the content", () => {
  // Every directory made by tmp is noted here so that it can be removed after the test, even when
  // the test fails.
  const dirs: string[] = [];
  const tmp = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-seed-"));
    dirs.push(d);
    return d;
  };
  afterEach(() => {
    // splice(0) hands over the list and empties it in one step, so the next test doesn't try to
    // remove the same directories again.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it("makes books by level and tag in learning order, with transcriptions and linked sentences", () => {
    const { seed } = buildContent(fixture(tmp()));
    const [root, basic, academic] = seed.groups;
    expect(root).toMatchObject({ name: "root", dicts: [] });
    expect(basic!.parentId).toBe(root!.id);
    // The assertion has no fallback: an id that belongs to no word makes this throw, so a book or
    // sentence pointing at a missing word fails the test.
    const spell = (id: number) => seed.words.find((w) => w.id === id)!.spell;
    // Books are cumulative. The second holds the words of the first in the same order and then
    // adds the next level, so a learner moving up meets "study" after the four known words.
    expect(basic!.dicts.map((d) => d.wordIds.map(spell))).toEqual([
      ["go", "apple", "the", "color"],
      ["go", "apple", "the", "color", "study"],
    ]);
    expect(academic!.dicts[0]!.wordIds.map(spell)).toEqual(["analyze"]);
    const study = seed.words.find((w) => w.spell === "study")!;
    expect(study).toMatchObject({
      americaPronounce: "ˈstʌdi",
      britishPronounce: "ˈstʌdi",
      meaningStr: "vt. 学习 n. 研究",
      popularity: 30,
    });
    // the hand-made transcription wins over the synthesiser's
    expect(seed.words.find((w) => w.spell === "go")!.britishPronounce).toBe("ɡəʊ");
    // Without a dictionary entry the transcription is left undefined, not empty, and the build
    // still succeeds.
    expect(seed.words.find((w) => w.spell === "analyze")!.americaPronounce).toBeUndefined();
    // "went" belongs to go; the sentence written for study also shows for apple, not for "the"
    expect(seed.forms).toEqual([["went", seed.words.find((w) => w.spell === "go")!.id]]);
    // Finds a sentence by its opening and gives the words it is shown for. The order is checked
    // too: the word the sentence was written for comes first, then the others found in it.
    const ids = (s: string) =>
      seed.sentences.find((x) => x.english.startsWith(s))!.wordIds.map(spell);
    expect(ids("She studies")).toEqual(["study", "apple"]);
    expect(ids("We went")).toEqual(["go"]);
  });

  // Each of the two spellings has its own entry, and the note in each points to the other. Only
  // the American one is in a book, so a learner isn't given the same word twice.
  it("makes the British spelling one word with the American headword, outside the books", () => {
    const { seed, offline } = buildContent(fixture(tmp()));
    const color = seed.words.find((w) => w.spell === "color")!;
    const colour = seed.words.find((w) => w.spell === "colour")!;
    expect(color.meaningStr).toBe("n. 颜色（英式拼写 colour）");
    expect(colour.meaningStr).toBe("n. 颜色（美式拼写 color）");
    const inBooks = seed.groups.flatMap((g) => g.dicts.flatMap((d) => d.wordIds));
    expect(inBooks).toContain(color.id);
    expect(inBooks).not.toContain(colour.id);
    expect(offline.find((e) => e.spell === "colour")!.meaningStr).toBe(colour.meaningStr);
  });

  it("writes a spelling note once, on the sense the meaning line gives it", () => {
    // An override replaces the whole file of that name, and files not named keep the fixture's
    // content. "analyze" is therefore repeated here although the test isn't about it.
    const paths = fixture(tmp(), {
      "words/9-beyond.tsv":
        "analyze\t托福 学术\tvt. 分析\nmeter\t\tn. 米（长度单位，英式拼写 metre）；仪表\n" +
        "center\t\tn. 中心（英式拼写 centre）\n",
      "variants.tsv": "color\tcolour\nmeter\tmetre\ncenter\tcentre\n",
    });
    const { words } = buildContent(paths).seed;
    const line = (spell: string) => words.find((w) => w.spell === spell)!.meaningStr;
    // The source already carries a note inside the brackets of the first sense of "meter". It must
    // not be added again at the end of the line, after 仪表, and for "metre" the same place is
    // rewritten to name the American spelling.
    expect(["meter", "metre", "center", "centre"].map(line)).toEqual([
      "n. 米（长度单位，英式拼写 metre）；仪表",
      "n. 米（长度单位，美式拼写 meter）；仪表",
      "n. 中心（英式拼写 centre）",
      "n. 中心（美式拼写 center）",
    ]);
  });

  it("makes the offline list of headwords and inflected forms, each form labelled as what it is and as common as it is heard", () => {
    // The inputs are chosen to collide: "saw" is a headword and also a form of "see", "worse" is a
    // headword and also a form of "bad", and "find" has irregular forms but is no headword, so
    // "found" must not appear in the result.
    const paths = fixture(tmp(), {
      "words/3-senior.tsv":
        "study\t高考\tvt. 学习 | n. 研究\nsaw\t高考\tn. 锯 | vt. 锯开\nsee\t高考\tvt. 看见\n",
      "words/9-beyond.tsv":
        "analyze\t托福 学术\tvt. 分析\nadvice\t学术\tn. 建议\nbad\t学术\tadj. 坏的\n" +
        "worse\t学术\tadj. 更坏的\nbig\t学术\tadj. 大的\n",
      "irregular-verbs.tsv": "go\twent\tgone\nsee\tsaw\tseen\nfind\tfound\tfound\n",
      "inflections.tsv": "went\tverb\tgo\nworse\tadj\tbad\nbigger\tadj\tbig\n",
      "frequency.tsv":
        "studies\t40\nstudying\t2\ngoes\t9\nsees\t5\nseen\t9\nadvices\t4\nworser\t3\nbadder\t3\n",
      "uncountable-nouns.txt": "advice\n",
      "form-meanings.tsv": "seen\tadj. 看得见的\n",
    });
    // The list is sorted by spelling. Where a word is both a form and a headword, the form label
    // comes first, then its own meanings. The f values fit ten times the decimal logarithm of the
    // count, rounded: 40 gives 16, 9 gives 10 and 3 gives 5. Forms without a count, like "gone",
    // have no f but stay because a source lists them, while "studying", formed by rule and counted
    // only twice, is left out.
    expect(buildContent(paths).offline).toEqual([
      { spell: "advice", meaningStr: "n. 建议" },
      { spell: "advices", meaningStr: "（非标准）advice 为不可数名词，一般不用复数", f: 6 },
      { spell: "analyze", meaningStr: "vt. 分析" },
      { spell: "apple", meaningStr: "n. 苹果" },
      { spell: "bad", meaningStr: "adj. 坏的" },
      { spell: "badder", meaningStr: "（非标准）bad 的比较级是 worse", f: 5 },
      { spell: "big", meaningStr: "adj. 大的" },
      { spell: "bigger", meaningStr: "big的比较级" },
      { spell: "color", meaningStr: "n. 颜色（英式拼写 colour）" },
      { spell: "colour", meaningStr: "n. 颜色（美式拼写 color）" },
      { spell: "go", meaningStr: "vi. 去；走" },
      { spell: "goes", meaningStr: "go的第三人称单数", f: 10 },
      { spell: "gone", meaningStr: "go的过去分词" },
      { spell: "saw", meaningStr: "see的过去式；n. 锯 vt. 锯开" },
      { spell: "see", meaningStr: "vt. 看见" },
      { spell: "seen", meaningStr: "see的过去分词；adj. 看得见的", f: 10 },
      { spell: "sees", meaningStr: "see的第三人称单数", f: 7 },
      { spell: "studies", meaningStr: "study的第三人称单数；study的复数", f: 16 },
      { spell: "study", meaningStr: "vt. 学习 n. 研究" },
      { spell: "the", meaningStr: "art. 这；那" },
      { spell: "went", meaningStr: "go的过去式" },
      { spell: "worse", meaningStr: "bad的比较级；adj. 更坏的" },
      { spell: "worser", meaningStr: "（非标准）同 worse（bad 的比较级）", f: 5 },
    ]);
  });

  it("applies the sound rules that need the spelling", () => {
    // The same list produces the word lines, picks the words out of the result and fixes the order
    // of the expected rows, so a word added here needs a row in each place.
    const spellings = [
      ...["announcement", "marry", "usual", "easily", "example", "identification"],
      ...["inquire", "unable", "failure", "sociable", "maybe", "ratio", "ink", "incorrect"],
      ...["competence"],
    ];
    const paths = fixture(tmp(), {
      "words/9-beyond.tsv":
        "analyze\t托福 学术\tvt. 分析\n" + spellings.map((w) => `${w}\t\tn. 词\n`).join(""),
      "cmudict.txt": [
        "ANNOUNCEMENT  AH0 N AW1 N S M EH0 N T",
        "MARRY  M EH1 R IY0",
        "USUAL  Y UW1 ZH AH0 W AH0 L",
        "EASILY  IY1 Z AH0 L IY0",
        "EXAMPLE  IH0 G Z AE1 M P AH0 L",
        "IDENTIFICATION  AY0 D EH2 N T AH0 F AH0 K EY1 SH AH0 N",
        "INQUIRE  IH0 N K W AY1 ER0",
        "UNABLE  AH0 N EY1 B AH0 L",
        "FAILURE  F EY1 L Y ER0",
        "SOCIABLE  S OW1 SH AH0 B AH0 L",
        "MAYBE  M EY1 B IY0",
        "RATIO  R EY1 SH IY0 OW2",
        "INK  IH1 NG K",
        "INCORRECT  IH2 N K ER0 EH1 K T",
        "COMPETENCE  K AA1 M P AH0 T IH0 N S",
      ].join("\n"),
      "british-espeak.tsv": [
        "announcement\tɐnˈaʊnsmənt",
        "marry\tmˈaɹi",
        "usual\tjˈuːʒuːəl",
        "easily\tˈiːzili",
        "example\tɛɡzˈampəl",
        "identification\taɪdˈɛntɪfɪkˌeɪʃən",
        "inquire\tɪŋkwˈaɪə",
        "unable\tʌnˈeɪbəl",
        "failure\tfˈeɪliə",
        "sociable\tsˈəʊʃiəbəl",
        "maybe\tmˈeɪbiː",
        "ratio\tɹˈeɪʃɪˌəʊ",
        "ink\tˈɪŋk",
        "incorrect\tɪŋkəɹˈɛkt",
        "competence\tkˈɒmpɪtəns",
      ].join("\n"),
      "bath-words.txt": "example\n",
    });
    const words = buildContent(paths).seed.words;
    const said = spellings.map((spell) => {
      const w = words.find((x) => x.spell === spell)!;
      return [spell, w.britishPronounce, w.americaPronounce];
    });
    // Each row is spelling, British, American. The raw sounds alone wouldn't give these results:
    // the dictionary has EH1 in "marry", but the spelling calls for æ, and its AH0 in "unable"
    // becomes ʌ because of the prefix "un-". "example" is long in British only, through its line
    // in bath-words.txt.
    expect(said).toEqual([
      ["announcement", "əˈnaʊnsmənt", "əˈnaʊnsmənt"],
      ["marry", "ˈmæri", "ˈmæri"],
      ["usual", "ˈjuːʒuəl", "ˈjuʒuəl"],
      ["easily", "ˈiːzəli", "ˈizəli"],
      ["example", "ɪɡˈzɑːmpəl", "ɪɡˈzæmpəl"],
      ["identification", "aɪˌdɛntɪfɪˈkeɪʃən", "aɪˌdɛntəfəˈkeɪʃən"],
      ["inquire", "ɪnˈkwaɪə", "ɪnˈkwaɪɚ"],
      ["unable", "ʌnˈeɪbəl", "ʌnˈeɪbəl"],
      // RP's j and ʃ where the synthesiser says another syllable, its short final happy vowel
      ["failure", "ˈfeɪljə", "ˈfeɪljɚ"],
      ["sociable", "ˈsəʊʃəbəl", "ˈsoʊʃəbəl"],
      ["maybe", "ˈmeɪbi", "ˈmeɪbi"],
      ["ratio", "ˈreɪʃiəʊ", "ˈreɪʃioʊ"],
      // the n of an unstressed "in-"; one accent's secondary stress given to the other
      ["ink", "ɪŋk", "ɪŋk"],
      ["incorrect", "ˌɪnkəˈrɛkt", "ˌɪnkəˈrɛkt"],
      ["competence", "ˈkɒmpɪtəns", "ˈkɑmpətəns"],
    ]);
  });

  it("says a word whose sound moves with its part of speech as its first, and each other sense as its own", () => {
    // "study" has to stay in the replaced file although it isn't tested here: the fixture's
    // sentences include one written for it, and a sentence for a word in no book stops the build.
    const paths = fixture(tmp(), {
      "words/3-senior.tsv": [
        "study\t高考\tvt. 学习",
        "record\t高考\tn. 记录 | vt. 录制 | adj. 创纪录的",
        "permit\t高考\tvt. 允许 | n. 许可证",
        "live\t高考\tvi. 居住 | adj. 现场的",
        "bow\t高考\tvi. 鞠躬 | n. 鞠躬；弓（“弓”读 /bəʊ/，美 /boʊ/）",
        "lead\t高考\tvt. 领导 | n. 领先",
        "",
      ].join("\n"),
      "pos-pronunciations.tsv": [
        "record\tv.\trɪˈkɔːd\trɪˈkɔrd",
        "record\tn.\tˈrɛkɔːd\tˈrɛkɚd",
        "record\tadj.\tˈrɛkɔːd\tˈrɛkɚd",
        "permit\tn.\tˈpɜːmɪt\tˈpɝmɪt",
        "permit\tv.\tpəˈmɪt\tpɚˈmɪt",
        "live\tv.\tlɪv\tlɪv",
        "live\tadj.\tlaɪv\tlaɪv",
        "bow\tv.\tbaʊ\tbaʊ",
        "bow\tn.\tbəʊ\tboʊ",
        // said alike as noun and verb: no note, and spoken as the synthesiser reads it
        "lead\tv.\tliːd\tlid",
        "lead\tn.\tliːd\tlid",
      ].join("\n"),
    });
    const words = buildContent(paths).seed.words;
    const word = (spell: string) => {
      const w = words.find((x) => x.spell === spell)!;
      return [w.britishPronounce, w.americaPronounce, w.meaningStr, w.saidAsTranscribed];
    };
    // The order of the meanings decides, not the order of the rows: the "v." row comes first, but
    // the first sense is the noun, so the entry is said as the noun. The "vt." sense is matched to
    // the "v." row and gets the note. The adjective sounds like the noun and needs none.
    expect(word("record")).toEqual([
      "ˈrɛkɔːd",
      "ˈrɛkɚd",
      "n. 记录 vt. 录制（此义读 /rɪˈkɔːd/，美 /rɪˈkɔrd/） adj. 创纪录的",
      true,
    ]);
    expect(word("permit")).toEqual([
      "pəˈmɪt",
      "pɚˈmɪt",
      "vt. 允许 n. 许可证（此义读 /ˈpɜːmɪt/，美 /ˈpɝmɪt/）",
      true,
    ]);
    // The British and American sounds of the adjective are equal, so the note gives one
    // transcription and leaves out the 美 part.
    expect(word("live")).toEqual(["lɪv", "lɪv", "vi. 居住 adj. 现场的（此义读 /laɪv/）", true]);
    // a meaning that says how it is said keeps its own note
    expect(word("bow")[2]).toBe("vi. 鞠躬 n. 鞠躬；弓（“弓”读 /bəʊ/，美 /boʊ/）");
    expect(word("lead")).toEqual(["liːd", "lid", "vt. 领导 n. 领先", undefined]);
  });

  it("makes a phrase an entry: in the books of its level after its words, said as its words, found through its forms", () => {
    // "color" is not in the replaced word file, so variants.tsv has to be emptied along with it: a
    // row for a missing headword stops the build. The irregular verb line for "take" is what lets
    // "took part in" be recognised as the phrase.
    const paths = fixture(tmp(), {
      "phrases.tsv":
        "# phrases\ntake part in\t3\tphr. 参加；参与\neither ... or\t1\tconj. 要么……要么\n",
      "words/3-senior.tsv": "study\t高考\tvt. 学习\ntake\t高考\tvt. 拿\npart\t高考\tn. 部分\n",
      "words/9-beyond.tsv": "analyze\t托福 学术\tvt. 分析\nin\t\tprep. 在……里\n",
      "words/1-primary.tsv":
        "go\t\tvi. 去；走\napple\t\tn. 苹果\neither\t\tconj. 或者\nor\t\tconj. 或\n",
      "variants.tsv": "# none\n",
      "cmudict.txt": [
        "TAKE  T EY1 K",
        "PART  P AA1 R T",
        "IN  IH0 N",
        "EITHER  IY1 DH ER0",
        "OR  AO1 R",
        "GO  G OW1",
      ].join("\n"),
      "british-espeak.tsv": "take\ttˈeɪk\npart\tpˈɑːt\nin\tˈɪn\neither\tˈaɪðə\nor\tˈɔː\ngo\tɡˈəʊ\n",
      "sentences.tsv":
        "take part in\tWe took part in the race.\t我们参加了赛跑。\n" +
        "either ... or\tYou can either stay or go.\t你可以留下，也可以走。\n",
      "pronunciation-fixes.tsv": "# none\n",
      "irregular-verbs.tsv": "go\twent\tgone\ntake\ttook\ttaken\n",
    });
    const { seed, offline } = buildContent(paths);
    const word = (spell: string) => seed.words.find((w) => w.spell === spell)!;
    const spell = (id: number) => seed.words.find((w) => w.id === id)!.spell;
    const [, basic] = seed.groups;
    // A phrase follows the words of its own level, not the end of the book: in the second book
    // "either ... or" of level 1 still comes before "study" of level 3.
    expect(basic!.dicts.map((d) => d.wordIds.map(spell))).toEqual([
      ["go", "apple", "either", "or", "either ... or"],
      ["go", "apple", "either", "or", "either ... or", "study", "take", "part", "take part in"],
    ]);
    expect(word("take part in")).toMatchObject({
      meaningStr: "phr. 参加；参与",
      britishPronounce: "ˌteɪk ˈpɑːt ɪn",
      americaPronounce: "ˌteɪk ˈpɑrt ɪn",
    });
    expect(word("either ... or")).toMatchObject({
      britishPronounce: "ˈaɪðə ... ɔː",
      americaPronounce: "ˈiðɚ ... ɔr",
    });
    // "took part in" uses the phrase, and it is no example of take or part
    const sentence = (start: string) =>
      seed.sentences.find((s) => s.english.startsWith(start))!.wordIds.map(spell);
    // Words covered by the phrase are not linked one by one, but the rest of the sentence is: "go"
    // stands outside "either ... or" and is linked beside it, even though the gap holds a
    // different word.
    expect(sentence("We took")).toEqual(["take part in"]);
    expect(sentence("You can")).toEqual(["either ... or", "go"]);
    // The form is the phrase without its dots, so a search for "either or" reaches the entry.
    expect(seed.forms).toContainEqual(["either or", word("either ... or").id]);
    expect(offline).toContainEqual({ spell: "take part in", meaningStr: "phr. 参加；参与" });
  });

  it("says under 讲解 which exams' books hold a word and how often it is heard", () => {
    // Two books name an exam and the third doesn't. "go" of level 1 is in both exam books, "study"
    // of level 3 only in the second, and "analyze" only in the book without an exam, so its
    // description has the frequency part alone.
    const paths = fixture(tmp(), {
      "catalogue.json": JSON.stringify({
        groups: [
          {
            name: "基础",
            books: [
              { name: "中考词汇", shortName: "中考", levels: [1], exam: "中考", size: [1, 10] },
              { name: "高考词汇", shortName: "高考", levels: [1, 3], exam: "高考", size: [1, 10] },
              { name: "学术词汇", shortName: "学术", tags: ["学术"], size: [1, 10] },
            ],
          },
        ],
      }),
    });
    const desc = (spell: string) =>
      buildContent(paths).seed.words.find((w) => w.spell === spell)!.shortDesc;
    expect(desc("go")).toBe("考纲：中考、高考；词频：前1000");
    expect(desc("study")).toBe("考纲：高考；词频：前1000");
    // heard nowhere in the counts; a British spelling is its American headword
    expect(desc("analyze")).toBe("词频：较低");
    expect(desc("colour")).toBe(desc("color"));
    expect(() =>
      buildContent(
        fixture(tmp(), {
          "catalogue.json": JSON.stringify({
            groups: [
              {
                name: "基础",
                books: [{ name: "词", shortName: "词", levels: [1], exam: "K", size: [1, 9] }],
              },
            ],
          }),
        }),
      ),
    ).toThrow("book 词: exam is the exam's Chinese name");
  });

  // The expected texts are only parts of the message, as toThrow with a string looks for a
  // substring. A gap may not open a phrase, the marker is read up to the first space, so "phr v."
  // fails as "phr" without its dot, and a phrase may be given once only, even if the second line
  // has another level.
  it.each([
    ["take\t3\tphr. 拿\n", 'phrases.tsv:1: "take" is no phrase of words and gaps'],
    ["... or\t2\tconj. 或\n", '"... or" is no phrase of words and gaps'],
    ["take part\t5\tphr. 参加\n", 'phrases.tsv:1: no level "5"'],
    ["take part\t3\tphr v. 参加\n", 'unknown part of speech "phr"'],
    ["go home\t1\tphr. 回家\ngo home\t2\tphr. 回家\n", '"go home" is already in phrases.tsv:1'],
  ])("refuses a phrase line it cannot place: %j", (line, message) => {
    expect(() => buildContent(fixture(tmp(), { "phrases.tsv": line }))).toThrow(message);
  });

  it.each([
    [
      { "pos-pronunciations.tsv": "go\tn.\tɡəʊ\tɡoʊ\n" },
      'pos-pronunciations.tsv:1: "go" has no row for v.',
    ],
    [{ "pos-pronunciations.tsv": "go\tvi.\tɡəʊ\tɡoʊ\n" }, '"vi." is not n., adj., adv. or v.'],
    // a row for a sense the meanings lack, and a sense said otherwise that has no row
    [
      { "pos-pronunciations.tsv": "go\tv.\tɡəʊ\tɡoʊ\ngo\tn.\tɡəʊz\tɡoʊz\n" },
      'pos-pronunciations.tsv:1: "go" has a row for n. but no n. meaning',
    ],
    [
      {
        "words/3-senior.tsv": "study\t高考\tvt. 学习 | n. 研究 | adj. 学习的\n",
        "pos-pronunciations.tsv": "study\tv.\tˈstʌdi\tˈstʌdi\nstudy\tn.\tˈstʌdiz\tˈstʌdiz\n",
      },
      'pos-pronunciations.tsv:1: "study" has no row for adj.',
    ],
    [
      { "words/3-senior.tsv": "apple\t高考\tn. 苹果\n" },
      'words/3-senior.tsv:1: "apple" is already in words/1-primary.tsv:2',
    ],
    [{ "variants.tsv": "colr\tcolour\n" }, 'variants.tsv:1: no headword "colr"'],
    [
      { "pronunciation-fixes.tsv": "go\tuk\tɡəʊ\n" },
      'pronunciation-fixes.tsv:1: "uk" is neither gb nor us',
    ],
    [
      {
        "catalogue.json": JSON.stringify({
          groups: [
            {
              name: "基础",
              books: [{ name: "基础词汇", shortName: "基础", levels: [1], size: [5, 10] }],
            },
          ],
        }),
      },
      "book 基础词汇 holds 4 words, not 5 to 10",
    ],
  ])("refuses sources that do not fit together, naming where: %#", (overrides, message) => {
    expect(() => buildContent(fixture(tmp(), overrides))).toThrow(message);
  });

  // The ids must last because learners' rows refer to words by id. Rebuilding in the same
  // directory is essential, since the second build can only keep ids that the first one left
  // there.
  it("gives the same output on a rebuild and keeps ids when words are added", () => {
    const dir = tmp();
    const paths = fixture(dir);
    const first = writeContent(paths);
    const text = fs.readFileSync(paths.seedFile, "utf8");
    writeContent(paths);
    // Compares the raw text, so a change in key order or spacing would fail as well as a change of
    // content.
    expect(fs.readFileSync(paths.seedFile, "utf8")).toBe(text);

    // "zebra" is put first on purpose: ids handed out by position would shift for each word after
    // it.
    fixture(dir, {
      "words/1-primary.tsv":
        "zebra\t\tn. 斑马\ngo\t\tvi. 去；走\napple\t\tn. 苹果\nthe\t\tart. 这；那\ncolor\t\tn. 颜色\n",
    });
    const second = writeContent(paths).seed;
    for (const w of first.seed.words) {
      expect(second.words.find((x) => x.spell === w.spell)!.id).toBe(w.id);
    }
    // The version has to change with the content, because loading skips a seed whose version the
    // database already has.
    expect(second.version).not.toBe(first.seed.version);
  });

  // In the second and third case the first line is valid, so the failure comes from the later one.
  // A sentence may be given only once, even for two different words, since the build links it by
  // itself to other words it uses.
  it.each([
    ["go\tGo.\t走。\nfly\tBirds fly.\t鸟飞。\n", 'sentences.tsv:2: no book word "fly"'],
    [
      "go\tGo.\t走。\n# again\napple\tGo.\t走。\n",
      "sentences.tsv:3: the sentence is already given on line 1",
    ],
    [
      "study\tShe studies.\t她在学习。\napple\tI like pears.\t我喜欢梨。\n",
      'sentences.tsv:2: the sentence does not use "apple"',
    ],
  ])("refuses a sentence the books cannot show, naming its line", (sentences, message) => {
    const paths = fixture(tmp(), { "sentences.tsv": sentences });
    expect(() => buildContent(paths)).toThrow(message);
  });

  it("loads into a database once per version, keeping ids and learners' rows", async () => {
    const dir = tmp();
    const paths = fixture(dir);
    const { store, close } = await freshStore();
    try {
      // A tagged template for raw queries: the values are passed to drizzle as parameters and not
      // pasted into the text.
      const sql = (strings: TemplateStringsArray, ...values: unknown[]) =>
        store.rows(drizzleSql(strings, ...values));
      const { seed } = writeContent(paths);
      // The result tells whether anything was loaded: true for the first run, false when the
      // database already holds this version.
      expect(await loadSeed(store, seed, 0)).toBe(true);
      expect(await loadSeed(store, seed, 0)).toBe(false);
      expect(await contentVersion(store)).toBe(seed.version);
      const repo = new ContentRepository(store);
      // The search finds "study" through an inflected form written with a capital, so forms and
      // case are covered on the way.
      const before = (await repo.searchWord("Studies")).word!;
      expect(before.sentences!.map((s) => s.english)).toEqual(["She studies the apple tree."]);
      // a learner's new-word book holding the word
      const [learner] = await sql`INSERT INTO users (user_name, created_at) VALUES ('learner', 0)
        RETURNING id`;
      const mine = await repo.getOrCreateRawWordDict(Number(learner!.id));
      // This row is not part of the content but refers to it by word id. It would be lost or left
      // pointing nowhere if a reload replaced the words with new ones.
      await sql`INSERT INTO dict_words (dict_id, word_id, word_order) VALUES (${mine.id}, ${before.id}, 1)`;

      // The new content adds "zebra" and takes away the sentence for "study", while "study" itself
      // stays in its unchanged file. The reload thus has to insert, delete and keep in one go.
      fixture(dir, {
        "words/1-primary.tsv":
          "zebra\t\tn. 斑马\ngo\t\tvi. 去；走\napple\t\tn. 苹果\nthe\t\tart. 这；那\ncolor\t\tn. 颜色\n",
        "sentences.tsv": "go\tWe went home.\t我们回家了。\n",
      });
      const next = writeContent(paths).seed;
      expect(await loadSeed(store, next, 0)).toBe(true);
      const after = (await repo.searchWord("study")).word!;
      expect(after.id).toBe(before.id);
      // Sentences dropped from the content disappear from the database too, and a word without any
      // gives an empty list.
      expect(after.sentences).toEqual([]);
      const kept = await sql`SELECT w.spell FROM dict_words d JOIN words w ON w.id = d.word_id
        WHERE d.dict_id = ${mine.id}`;
      expect(kept).toEqual([{ spell: "study" }]);
      // A new word takes an id above the existing ones, although it stands first in its file.
      expect((await repo.searchWord("zebra")).word!.id).toBeGreaterThan(before.id!);
      expect((await repo.searchWord("went")).word!.sentences!.map((s) => s.english)).toEqual([
        "We went home.",
      ]);
    } finally {
      // Runs even when an expectation fails, so a failed test doesn't leave its database open.
      await close();
    }
  });
});

describe("reading the seed file", () => {
  it("fails with the build command when the file is missing", () => {
    // The process id makes the name one that no other run is likely to have created. The message
    // has to hold the full path and the command, as a fresh checkout has no seed file until it is
    // built.
    const missing = path.join(os.tmpdir(), `qimlo-no-seed-${process.pid}.json`);
    expect(() => readSeed(missing)).toThrow(
      `the content seed file ${missing} is missing; build it with: npx tsx server/tools/content/build.ts`,
    );
  });
});
