// A small set of every source the content build reads, written into a folder of a test's own.
import fs from "node:fs";
import path from "node:path";
import type { BuildPaths } from "../../tools/content/build.ts";

/** A small set of all the sources the build reads. */
export function contentFixture(dir: string, overrides: Record<string, string> = {}): BuildPaths {
  // Keys are paths below `sources`, and tabs separate the columns. The rows lean on each other
  // across files: "went" stands in the frequency, inflection and irregular-verb tables and in the
  // sentence filed under "go", so renaming a word in one table can leave the others pointing at
  // nothing. `overrides` is spread last, so an entry replaces that file's whole text rather than
  // adding rows to it, and a new key adds a file.
  const files: Record<string, string> = {
    "words/1-primary.tsv":
      "go\t\tvi. 去；走\napple\t\tn. 苹果\nthe\t\tart. 这；那\ncolor\t\tn. 颜色\n",
    "words/3-senior.tsv": "study\t高考\tvt. 学习 | n. 研究\n",
    "words/9-beyond.tsv": "analyze\t托福 学术\tvt. 分析\n",
    "variants.tsv": "color\tcolour\n",
    "bath-words.txt": "# long a\npath\n",
    "pronunciation-fixes.tsv": "go\tgb\tɡəʊ\n",
    "pos-pronunciations.tsv": "# none\n",
    "uncountable-nouns.txt": "# none\n",
    "same-plural-nouns.txt": "# none\n",
    "regular-plurals.txt": "# none\n",
    "form-meanings.tsv": "# none\n",
    "irregular-forms.tsv": "# none\n",
    "phrases.tsv": "# none\n",
    "catalogue.json": JSON.stringify({
      groups: [
        {
          name: "基础",
          books: [
            { name: "基础词汇", shortName: "基础", levels: [1], size: [1, 10] },
            { name: "中学词汇", shortName: "中学", levels: [1, 3], size: [1, 10] },
          ],
        },
        {
          name: "学术",
          books: [{ name: "学术词汇", shortName: "学术", tags: ["学术"], size: [1, 10] }],
        },
      ],
    }),
    "cmudict.txt": "GO  G OW1\nSTUDY  S T AH1 D IY0\n",
    "british-espeak.tsv": "go\tɡˈəʊ\nstudy\tstˈʌdi\n",
    "frequency.tsv":
      "the\t900\ngo\t500\nstudies\t40\nstudy\t30\napple\t20\nwent\t80\nstudying\t2\n",
    "sentences.tsv":
      "study\tShe studies the apple tree.\t她研究这棵苹果树。\ngo\tWe went home.\t我们回家了。\n",
    "wider.tsv": "banana\t\t香蕉\nrun\tv.\t跑；奔跑\nrun\t\t跑步\n",
    "inflections.tsv": "went\tverb\tgo\nran\tverb\trun\n",
    "irregular-verbs.tsv": "go\twent\tgone\nrun\tran\trun\n",
    ...overrides,
  };
  // Makes `sources` and `words` in one call; an override key in any other subfolder would fail on
  // writing, as its folder does not exist.
  fs.mkdirSync(path.join(dir, "sources/words"), { recursive: true });
  // Overwrites files of the same name, but leaves others from an earlier call in `dir`.
  for (const [name, text] of Object.entries(files))
    fs.writeFileSync(path.join(dir, "sources", name), text);
  // Only `sourcesDir` exists by now; neither the `seed` folder nor the two JSON files are created
  // here.
  return {
    sourcesDir: path.join(dir, "sources"),
    seedFile: path.join(dir, "seed/content.json"),
    wordsJsonFile: path.join(dir, "words.json"),
  };
}
