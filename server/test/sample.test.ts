// The review sample drawn from a small built content into a folder, as the reviewers get it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writeContent } from "../tools/content/build.ts";
import { writeSample } from "../tools/content/sample.ts";
import { contentFixture } from "./support/content.ts";

describe("the review sample", () => {
  // Shared by the tests of this block: tmp() records each folder it makes here, so afterEach can
  // remove it even when a test fails halfway.
  const dirs: string[] = [];
  const tmp = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-sample-"));
    dirs.push(d);
    return d;
  };
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so the next test starts with no folders of
    // an earlier one.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  // writeContent must run before a sample is drawn, since the sample is taken from the files it
  // leaves at these paths.
  const built = () => {
    const paths = contentFixture(tmp(), {
      "phrases.tsv": "go study\t3\tphr. 去学习\n",
      "frequency.tsv": "go\t500\nstudy\t30\nstudies\t40\ngoes\t9\n",
    });
    writeContent(paths);
    return paths;
  };
  // Keyed by file name, so two whole samples compare in one toEqual. It expects a flat folder: a
  // subfolder would make readFileSync throw.
  const read = (folder: string) =>
    Object.fromEntries(
      fs.readdirSync(folder).map((f) => [f, fs.readFileSync(path.join(folder, f), "utf8")]),
    );

  it("writes each part with what a reviewer judges, the rules and a verdict row per item", () => {
    const paths = built();
    const folder = path.join(tmp(), "review");
    writeSample(folder, 42, { bookWords: 4, offline: 20, phrases: 5 }, paths);
    const files = read(folder);
    expect(Object.keys(files).sort()).toEqual([
      "README.md",
      "book-words.md",
      "offline.md",
      "phrases.md",
      "verdicts.tsv",
    ]);
    expect(files["README.md"]).toContain("--seed 42");
    expect(files["README.md"]).toContain("at least 97%");
    // the phrase is drawn as a phrase only, every book gives a word, and all there is of a part
    expect(files["phrases.md"]).toContain("## p1. go study");
    expect(files["book-words.md"]).not.toContain("go study");
    for (const book of ["基础", "中学", "学术"])
      expect(files["book-words.md"]).toContain(`抽自：${book}`);
    // Drops the first row and the empty piece that split leaves after the last newline.
    const rows = files["verdicts.tsv"]!.split("\n").slice(1, -1);
    // Five phrases were asked for and the fixture holds one, so one row comes out, its last two
    // cells empty.
    expect(rows.filter((r) => r.startsWith("p"))).toEqual(["p1\tgo study\t\t"]);
    expect(rows.filter((r) => r.startsWith("b"))).toHaveLength(4);
    const offline = JSON.parse(fs.readFileSync(paths.wordsJsonFile, "utf8")) as unknown[];
    // Guards the next check: with fewer than 20 words built, a part smaller than its quota must be
    // taken whole.
    expect(offline.length).toBeLessThan(20);
    expect(rows.filter((r) => r.startsWith("o"))).toHaveLength(offline.length);

    // The item's number is left open, as it depends on the draw.
    expect(files["book-words.md"]).toMatch(
      /## b\d+\. study\n\n- 抽自：中学\n- 英 \/ˈstʌdi\/，美 \/ˈstʌdi\/\n- 释义：vt\. 学习 n\. 研究\n/,
    );
    expect(files["book-words.md"]).toContain(
      "  1. She studies the apple tree.\n     她研究这棵苹果树。\n",
    );
    // a form names its headword, a headword its forms
    expect(files["offline.md"]).toContain(
      "- 所指词头 study：英 /ˈstʌdi/，美 /ˈstʌdi/；vt. 学习 n. 研究",
    );
    expect(files["offline.md"]).toContain("- 离线词表中它的变形：goes（go的第三人称单数）；gone");
  });

  it("draws the same sample for the same seed and another for another", () => {
    const paths = built();
    const [a, b, c] = [tmp(), tmp(), tmp()];
    writeSample(a, 1, undefined, paths);
    writeSample(b, 1, undefined, paths);
    writeSample(c, 2, undefined, paths);
    expect(read(b)).toEqual(read(a));
    // Compares one part only: the README names the seed, so whole folders would differ even if the
    // draws were the same.
    expect(read(c)["offline.md"]).not.toBe(read(a)["offline.md"]);
  });
});
