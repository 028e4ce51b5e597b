// The published syllabus lists the books are measured against, and how a list entry is found among
// the headwords. The lists are a measuring stick kept outside the repository: only their headwords
// are read, never a meaning, transcription or sentence.
import fs from "node:fs";
import path from "node:path";
import { regularLemmas } from "../../src/content/spelling.ts";
import { repoRoot } from "../../src/settings.ts";
import { parseTable, SourceError, type Tag } from "./sources.ts";
import type { Sources } from "./stages/read_sources.ts";

export interface SyllabusList {
  /** File under the lists directory. */
  file: string;
  /** How the list is named in the coverage table. */
  name: string;
  /** The level of the words it is the lowest list of; absent for a list that sets no level. */
  level?: number;
  /** The tag of the words it holds, where the books need it. */
  tag?: Tag;
}

/** The lists, lowest level first. 考研 sets no level: its words are at every level. */
export const LISTS: SyllabusList[] = [
  { file: "xiaoxue.txt", name: "小学", level: 1 },
  { file: "zhongkao.txt", name: "中考", level: 2 },
  { file: "gaozhong.txt", name: "高中", level: 3, tag: "高考" },
  { file: "cet4.txt", name: "四级", level: 4, tag: "四级" },
  { file: "cet6.txt", name: "六级新增", level: 6, tag: "六级" },
  { file: "kaoyan.txt", name: "考研", tag: "考研" },
];

/** The level of a word in no list. */
export const BEYOND = 9;

/** The tags the lists set; the others (托福, 雅思, 学术) are the developers' own. */
export const LIST_TAGS = new Set(LISTS.flatMap((l) => (l.tag ? [l.tag] : [])));

/**
 * Where the lists are: the directory given, else the shared folder beside the checkout (a worktree
 * under wt/ has it one level further up).
 */
export function listsDir(given?: string): string {
  const candidates = given
    ? [given]
    : [path.join(repoRoot, "../shared/wordlists"), path.join(repoRoot, "../../shared/wordlists")];
  const found = candidates.find((d) => fs.existsSync(path.join(d, LISTS[0]!.file)));
  if (!found) throw new Error(`no syllabus lists in ${candidates.join(" or ")}`);
  return found;
}

/** Each list's entries, one lower-cased headword or phrase a line, in list order. */
export function readLists(dir: string): Map<SyllabusList, string[]> {
  return new Map(
    LISTS.map((l) => {
      const lines = fs.readFileSync(path.join(dir, l.file), "utf8").split("\n");
      return [l, [...new Set(lines.map((x) => x.trim().toLowerCase()).filter((x) => x !== ""))]];
    }),
  );
}

/** Entries the books leave out on purpose: entry, TAB, why. */
export function readLeftOut(sourcesDir: string): Map<string, string> {
  const file = "syllabus-left-out.tsv";
  const rows = parseTable(file, fs.readFileSync(path.join(sourcesDir, file), "utf8"), 2);
  const out = new Map<string, string>();
  rows.forEach(([entry, why], i) => {
    if (out.has(entry!)) throw new SourceError(file, i + 1, `"${entry}" is already given`);
    out.set(entry!, why!);
  });
  return out;
}

const squash = (spelling: string) => spelling.toLowerCase().replace(/[^a-z]/g, "");

export type Found = { head: string; by: "word" | "variant" | "form" };

const VERB = new Set(["v.", "vt.", "vi.", "aux."]);

/**
 * Finds list entries among the headwords. An entry is found as itself, in another spelling of the
 * same word ("ice-cream", "good-bye", "e-mail"), as the British spelling of a headword, or as an
 * inflected form of one: an irregular form from the tables, or "-s", "-ed", "-ing" of a word whose
 * part of speech takes it. An entry that is a headword of its own is never another's form
 * ("news" is not new's), and "-er" is no form here: "trainer" and "user" are words of their own.
 * Nor is a past tense that is no participle: a list entry "fell" or "dove" is a word of its own.
 */
export class SyllabusMatcher {
  private readonly pos = new Map<string, Set<string>>();
  private readonly phrases = new Set<string>();
  private readonly variants = new Map<string, string>();
  private readonly irregular = new Map<string, string[]>();
  /** Past tenses that are no past participle of the same verb ("fell", not "fallen"). */
  private readonly pastOnly = new Set<string>();
  /** Headwords by their letters alone: "hot dog" as "hotdog", "a.m." as "am". */
  private readonly squashed = new Map<string, string[]>();

  constructor(
    sources: Pick<Sources, "words" | "phrases" | "variants" | "irregular" | "irregularVerbs">,
  ) {
    for (const w of sources.words) {
      const key = w.spell.toLowerCase();
      this.pos.set(key, new Set(w.meanings.map((m) => m.ciXing)));
      const letters = squash(key);
      this.squashed.set(letters, [...(this.squashed.get(letters) ?? []), key]);
    }
    // a phrase is found as itself only: "check-out" is the noun checkout, not check out
    for (const p of sources.phrases) this.phrases.add(p.spell.toLowerCase());
    for (const [american, british] of sources.variants)
      this.variants.set(british.toLowerCase(), american.toLowerCase());
    const add = (form: string, lemma: string) =>
      this.irregular.set(form, [...(this.irregular.get(form) ?? []), lemma]);
    for (const [base, past, participle] of sources.irregularVerbs) {
      for (const f of new Set([...past.split("/"), ...participle.split("/")]))
        if (f !== base) add(f, base);
      for (const f of past.split("/"))
        if (!participle.split("/").includes(f)) this.pastOnly.add(`${f}\t${base}`);
    }
    for (const [form, , lemma] of sources.irregular) add(form, lemma);
  }

  /** The spellings an entry may be written as in the headwords, itself first. */
  static spellings(entry: string): string[] {
    const e = entry.toLowerCase();
    return [
      ...new Set([e, e.replace(/-/g, " "), e.replace(/-/g, ""), e.replace(/\.$/, ""), e + "."]),
    ];
  }

  find(entry: string): Found | undefined {
    if (this.phrases.has(entry.toLowerCase())) return { head: entry.toLowerCase(), by: "word" };
    const spellings = SyllabusMatcher.spellings(entry);
    for (const s of spellings) if (this.pos.has(s)) return { head: s, by: "word" };
    for (const s of spellings) {
      const american = this.variants.get(s);
      if (american && this.pos.has(american)) return { head: american, by: "variant" };
    }
    // "a.m" is a.m., not am; "hotdog" is hot dog
    const alike = this.squashed.get(squash(entry)) ?? [];
    const joined = alike.find((h) => /[^a-z]/.test(h) === /[^a-z]/.test(entry)) ?? alike[0];
    if (joined) return { head: joined, by: "word" };
    for (const s of spellings) {
      // the lists give no past tenses: their "fell" is 砍伐 and their "dove" 鸽子
      const lemma = (this.irregular.get(s) ?? []).find(
        (l) => this.pos.has(l) && !this.pastOnly.has(`${s}\t${l}`),
      );
      if (lemma) return { head: lemma, by: "form" };
      const regular = regularLemmas(s).find((l) => this.takesEnding(s, l));
      if (regular) return { head: regular, by: "form" };
    }
    return undefined;
  }

  /** The headword a headword is an inflected form of ("was" of be, "glasses" of glass), if any. */
  formOf(headword: string): string | undefined {
    const key = headword.toLowerCase();
    const lemma = (this.irregular.get(key) ?? []).find((l) => l !== key && this.pos.has(l));
    return lemma ?? regularLemmas(key).find((l) => this.takesEnding(key, l));
  }

  private takesEnding(form: string, lemma: string): boolean {
    const pos = this.pos.get(lemma);
    if (!pos) return false;
    const verb = [...pos].some((p) => VERB.has(p));
    if (/(?:ed|ing)$/.test(form)) return verb;
    if (/s$/.test(form) && !/'s$/.test(form)) return verb || pos.has("n.");
    return false;
  }
}
