// The syllabus tools on a small world of sources and lists: finding list entries among the
// headwords, moving words to the level of their lowest list, the books that follow, the coverage
// table and folding writers' sentences in.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildContent, writeContent } from "../tools/content/build.ts";
import { coverage, coverageMarkdown, withCoverage } from "../tools/content/coverage.ts";
import { fold } from "../tools/content/fold.ts";
import { place } from "../tools/content/place.ts";
import { parseLevelWords } from "../tools/content/sources.ts";
import { readSources } from "../tools/content/stages/read_sources.ts";
import { readLeftOut, readLists, SyllabusMatcher } from "../tools/content/syllabus.ts";
import { contentFixture } from "./support/content.ts";

/**
 * `size` stands after the spread, so a rule passed in cannot replace it.
 */
const book = (name: string, shortName: string, rule: object) => ({
  name,
  shortName,
  ...rule,
  size: [1, 20],
});

/** Sources whose words stand anywhere, and lists that say where they belong. */
function world(dir: string) {
  // The two leading comment lines go into each batch. Batches 4 and 6 hold nothing else, so the
  // words found there after `place` were moved in.
  const header = "# a batch\n# spelling, tags, meanings\n";
  const paths = contentFixture(dir, {
    "words/1-primary.tsv":
      header + "go\t\tvi. 去\napple\t\tn. 苹果\nthe\t\tart. 这\ncolor\t\tn. 颜色\n",
    "words/2-junior.tsv": header + "train\t\tv. 训练 | n. 火车\n",
    "words/3-senior.tsv": header + "study\t\tvt. 学习 | n. 研究\n",
    "words/4-cet4.tsv": header,
    "words/6-cet6.tsv": header,
    "words/9-beyond.tsv":
      header +
      "analyze\t托福 学术\tvt. 分析\nice cream\t\tn. 冰淇淋\nwoman\t\tn. 女人\nnews\t\tn. 新闻\n" +
      "new\t\tadj. 新的\ntrainer\t\tn. 教练\nmelt\t\tv. 融化\npizza\t\tn. 比萨饼\n" +
      "glass\t\tn. 玻璃\na.m.\t\tabbr. 上午\nwent\t\tvi. 去（go 的过去式）\n",
    "frequency.tsv": "the\t900\ngo\t500\ntrain\t50\nstudy\t30\napple\t20\n",
    "syllabus-left-out.tsv": "really v\ta slip of the list\n",
    "catalogue.json": JSON.stringify({
      groups: [
        {
          name: "中小学",
          books: [
            book("小学", "小学核心词", { levels: [1] }),
            book("初中核心", "初中核心词", { levels: [1, 2], alsoIn: ["高考", "四级", "考研"] }),
            book("中考", "中考词汇", { levels: [1, 2] }),
            book("高考", "高考词汇", { levels: [1, 2, 3] }),
          ],
        },
        {
          name: "大学",
          books: [
            book("四级", "四级词汇", { tags: ["四级"] }),
            book("六级", "六级词汇", { tags: ["四级", "六级"] }),
            book("六级新增", "六级新增", { tags: ["六级"] }),
            book("考研", "考研词汇", { tags: ["考研"] }),
            book("拓展", "拓展词汇", { beyondLists: true }),
          ],
        },
      ],
    }),
  });
  // The lists lie in a directory of their own under `dir`, which must exist already, as
  // `mkdirSync` is not recursive here.
  const lists = path.join(dir, "lists");
  fs.mkdirSync(lists);
  const write = (file: string, entries: string[]) =>
    fs.writeFileSync(path.join(lists, file), entries.join("\n") + "\n");
  // "women" and "colour" differ on purpose from the headwords "woman" and "color": one is reached
  // as a form, the other as a spelling variant. Both headwords must end up at level 1, though
  // "woman" starts in the beyond batch.
  write("xiaoxue.txt", ["go", "apple", "women", "colour"]);
  // "the" stands in the primary batch but not in the primary list, so this list moves it up to
  // level 2. "go" and "apple" are in both lists and stay at the lower level.
  write("zhongkao.txt", ["go", "apple", "ice-cream", "the", "trains"]);
  write("gaozhong.txt", ["study", "news"]);
  write("cet4.txt", ["study", "melt", "a.m"]);
  write("cet6.txt", ["analyze", "trainer"]);
  // Two entries here have no headword: "xyz" is reported as missing, while "really v" is excused
  // by `syllabus-left-out.tsv`. "glasses" is in no other list, which shows what this list does to
  // a word by itself.
  write("kaoyan.txt", ["study", "melt", "glasses", "apple", "xyz", "really v"]);
  return { paths, lists: readLists(lists) };
}

describe("the syllabus tools", () => {
  const dirs: string[] = [];
  const tmp = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-syllabus-"));
    dirs.push(d);
    return d;
  };
  // `splice(0)` empties `dirs` while handing its content to the loop, so a later test does not go
  // over directories already removed.
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  // `by` tells how the entry was reached: "word" also covers differences in hyphen, space or final
  // dot, "form" an inflection, "variant" another spelling. "went" is found as itself because it is
  // a headword here, not through "go".
  it.each([
    ["women", { head: "woman", by: "form" }],
    ["colour", { head: "color", by: "variant" }],
    ["ice-cream", { head: "ice cream", by: "word" }],
    ["icecream", { head: "ice cream", by: "word" }],
    ["a.m", { head: "a.m.", by: "word" }],
    ["trains", { head: "train", by: "form" }],
    ["trained", { head: "train", by: "form" }],
    ["glasses", { head: "glass", by: "form" }],
    ["went", { head: "went", by: "word" }],
    // a headword of its own is no form of another, and -er is never a form
    ["news", { head: "news", by: "word" }],
    ["trainer", { head: "trainer", by: "word" }],
    ["newer", undefined],
    ["xyz", undefined],
  ])("finds the list entry %s", (entry, found) => {
    const matcher = new SyllabusMatcher(readSources(world(tmp()).paths.sourcesDir, false));
    expect(matcher.find(entry)).toEqual(found);
  });

  it("finds a phrase as itself only: the list's check-out is the noun checkout", () => {
    const { paths } = world(tmp());
    const source = (file: string) => path.join(paths.sourcesDir, file);
    fs.appendFileSync(source("words/9-beyond.tsv"), "checkout\t\tn. 收银台\n");
    fs.writeFileSync(source("phrases.tsv"), "check out\t4\tphr. 结账离开\n");
    const matcher = new SyllabusMatcher(readSources(paths.sourcesDir, false));
    expect(matcher.find("check out")).toEqual({ head: "check out", by: "word" });
    // With a space the entry meets the phrase; with a hyphen it goes to the joined noun, even
    // though the phrase is among the sources too.
    expect(matcher.find("check-out")).toEqual({ head: "checkout", by: "word" });
  });

  it("finds no past tense as a form: a list's fell is 砍伐 and its dove 鸽子, words of their own", () => {
    const { paths } = world(tmp());
    const source = (file: string) => path.join(paths.sourcesDir, file);
    fs.appendFileSync(source("words/9-beyond.tsv"), "fall\t\tvi. 落下\ndive\t\tvi. 潜水\n");
    fs.writeFileSync(
      source("irregular-verbs.tsv"),
      "fall\tfell\tfallen\ndive\tdived/dove\tdived\n",
    );
    // Both files now tie "fell" and "dove" to their verbs, so the undefined results below do not
    // come from absent data.
    fs.writeFileSync(source("inflections.tsv"), "dove\tverb\tdive\nfell\tverb\tfall\n");
    const matcher = new SyllabusMatcher(readSources(paths.sourcesDir, false));
    // "fallen" and "dived" are found because the third column, the participle, lists them. "dived"
    // is a past tense too, which does not stand in its way.
    expect(["fell", "dove", "fallen", "dived"].map((e) => matcher.find(e)?.head)).toEqual([
      undefined,
      undefined,
      "fall",
      "dive",
    ]);
  });

  it("moves each word to its lowest list's level with the lists' tags, and books follow", () => {
    const { paths, lists } = world(tmp());
    // The result holds the entries that neither match a headword nor are left out on purpose, so
    // "really v" is absent from it.
    expect(place(paths.sourcesDir, lists)).toEqual(["xyz"]);
    // Reads a batch back through the parser of the sources and keeps spelling and tags, so the
    // expectations below check order as well as membership.
    const batch = (file: string, level: number) =>
      parseLevelWords(
        file,
        level,
        fs.readFileSync(path.join(paths.sourcesDir, "words", file), "utf8"),
      ).map((w) => [w.spell, w.tags.join(" ")]);
    // newcomers join the primary batch at its end, the others by how often they are heard
    expect(batch("1-primary.tsv", 1)).toEqual([
      ["go", ""],
      ["apple", "考研"],
      ["color", ""],
      ["woman", ""],
    ]);
    // "the" (900) comes before "train" (50), although "train" was in this batch first; "ice cream"
    // has no frequency and goes last.
    expect(batch("2-junior.tsv", 2)).toEqual([
      ["the", ""],
      ["train", ""],
      ["ice cream", ""],
    ]);
    // The tags name the lists from senior level up that hold the word: "study" is in three of
    // them. The primary and junior lists give no tag, which is why "apple" carries just 考研
    // although it stands in three lists.
    expect(batch("3-senior.tsv", 3)).toEqual([
      ["study", "高考 四级 考研"],
      ["news", "高考"],
    ]);
    expect(batch("4-cet4.tsv", 4)).toEqual([
      ["melt", "四级 考研"],
      ["a.m.", "四级"],
    ]);
    // The list's tag goes in front, and the tags "analyze" already had are kept behind it.
    expect(batch("6-cet6.tsv", 6)).toEqual([
      ["analyze", "六级 托福 学术"],
      ["trainer", "六级"],
    ]);
    // The 考研 list gives a tag but no level, so "glass" stays here with its new tag. "went" stays
    // too: the lists' "go" does not take it along.
    expect(batch("9-beyond.tsv", 9)).toEqual([
      ["new", ""],
      ["pizza", ""],
      ["glass", "考研"],
      ["went", ""],
    ]);
    // placing again changes nothing
    const before = fs.readFileSync(path.join(paths.sourcesDir, "words/9-beyond.tsv"), "utf8");
    place(paths.sourcesDir, lists);
    expect(fs.readFileSync(path.join(paths.sourcesDir, "words/9-beyond.tsv"), "utf8")).toBe(before);

    // The build reads the sources as `place` left them, so the books below depend on the new
    // levels and tags.
    const { seed } = buildContent(paths);
    const spell = new Map(seed.words.map((w) => [w.id, w.spell]));
    const books = Object.fromEntries(
      seed.groups
        .flatMap((g) => g.dicts)
        .map((d) => [d.shortName, d.wordIds.map((id) => spell.get(id))]),
    );
    // Books by level take whole batches: 高考词汇 is levels 1 to 3, 4 + 3 + 2 = 9 words. Books by tag
    // gather from any level, so 考研词汇 runs from "apple" at level 1 to "glass" at level 9. That tag
    // also keeps "glass" out of 拓展词汇.
    expect(books).toEqual({
      小学核心词: ["go", "apple", "color", "woman"],
      // the core book: the junior words a later list also holds
      初中核心词: ["apple"],
      中考词汇: ["go", "apple", "color", "woman", "the", "train", "ice cream"],
      高考词汇: ["go", "apple", "color", "woman", "the", "train", "ice cream", "study", "news"],
      四级词汇: ["study", "melt", "a.m."],
      六级词汇: ["study", "melt", "a.m.", "analyze", "trainer"],
      六级新增: ["analyze", "trainer"],
      考研词汇: ["apple", "study", "melt", "glass"],
      // beyond the lists, but not "went", which is learnt with go
      拓展词汇: ["new", "pizza"],
    });
  });

  it("measures each list against its book and writes the table between the README's marks", () => {
    const { paths, lists } = world(tmp());
    // Placing must come before the measuring: "woman" would otherwise still be at level 9, outside
    // the primary book, and "women" would count as missing.
    place(paths.sourcesDir, lists);
    writeContent(paths);
    const rows = coverage(paths, lists);
    const row = (list: string) => rows.find((r) => r.list === list)!;
    // "women" and "colour" make up the 2 of `byForm`, so spelling variants are counted there along
    // with inflections.
    expect(row("小学")).toMatchObject({ entries: 4, inBook: 4, byForm: 2, missing: [] });
    // Two lists are measured as one row: 3 entries of `cet4.txt` and 2 of `cet6.txt`. "a.m" is not
    // counted as a form, since a final dot makes no other word.
    expect(row("四级 + 六级新增")).toMatchObject({ entries: 5, inBook: 5, byForm: 0 });
    // Of the six entries, "study", "melt", "glasses" and "apple" are in the book, "really v" is
    // left out and "xyz" is missing.
    expect(row("考研")).toMatchObject({ entries: 6, inBook: 4, leftOut: 1, missing: ["xyz"] });

    const markdown = coverageMarkdown(rows, readLeftOut(paths.sourcesDir));
    // 4 of 6 gives 66.7%: an entry left out on purpose still counts in the total.
    expect(markdown).toContain("| 考研 | 6 | 考研 | 66.7% | 1 | 1 | 1 |");
    expect(markdown).toContain('- "really v": a slip of the list');
    const readme = "# Content\n\n<!-- coverage: start -->\nold\n<!-- coverage: end -->\n\nMore.\n";
    expect(withCoverage(readme, "new")).toBe(
      "# Content\n\n<!-- coverage: start -->\nnew\n<!-- coverage: end -->\n\nMore.\n",
    );
    // A README without the marks is an error, not a place to append the table.
    expect(() => withCoverage("# no marks\n", "new")).toThrow("the README has no");
  });

  it("folds in the writers' sentences the build accepts and says why it leaves out the others", () => {
    const { paths, lists } = world(tmp());
    place(paths.sourcesDir, lists);
    const file = path.join(paths.sourcesDir, "..", "out.tsv");
    fs.writeFileSync(
      file,
      [
        "melt\tThe snow melts in spring.\t春天雪会融化。",
        "go\tWe went home.\t我们回家了。",
        "pizza\tWe had noodles for lunch.\t我们午饭吃了面条。",
        "fly\tBirds fly south.\t鸟儿向南飞。",
        "apple\tShe cut the apple into eight pieces and gave one to each of her many friends today.\t她把苹果切成八块分给朋友。",
        "train\tThe train left.",
        "melt\tThe snow melts in spring.\t春天雪会融化。",
      ].join("\n") + "\n",
    );
    const { kept, refused } = fold(paths.sourcesDir, [file]);
    expect(kept).toEqual(["melt\tThe snow melts in spring.\t春天雪会融化。"]);
    expect(refused.map((r) => [r.line, r.why])).toEqual([
      [2, "the sentence is given already"],
      [3, 'the sentence does not use "pizza"'],
      [4, 'no headword "fly"'],
      [5, "longer than 16 words"],
      [6, "expected 3 columns, got 2"],
      [7, "the sentence is given already"],
    ]);
  });
});
