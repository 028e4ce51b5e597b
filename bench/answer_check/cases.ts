// The checks of the answer-check benchmark: for each real word, its right part, a homophone of
// it, an unrelated part and a long phrase, drawn with a fixed seed.
import { hanziToPinyin } from "@qimlo/app/util/pinyin";
import { splitMeaning2Parts } from "@qimlo/app/util/word_util";
import { mulberry32 } from "../support.ts";

export interface WordRecord {
  id: number;
  spell: string;
  meaningStr: string;
  meaningItems: { id: number; ciXing: string; meaning: string }[];
}

export type InputKind = "right" | "homophone" | "unrelated" | "phrase";

export interface Check {
  word: WordRecord;
  kind: InputKind;
  input: string;
}

/** A check as it travels to the browser: its word by index into the word list. */
export interface CheckCase {
  word: number;
  kind: InputKind;
  input: string;
}

const isHanzi = (ch: string) => ch >= "\u4e00" && ch <= "\u9fa5";

/** What a learner says for a part: the part without its notes in brackets. */
function spoken(part: string): string {
  return part.replace(/[（(].*[）)]/g, "").replace(/\[.*\]/g, "");
}

function allParts(word: WordRecord): string[] {
  return word.meaningItems
    .flatMap((m) => splitMeaning2Parts(m.meaning))
    .map(spoken)
    .filter((p) => [...p].some(isHanzi));
}

// Characters by their first reading, to put homophones in place the way speech recognition does.
const FILLER = "我觉得这个单词的意思应该是或者吧也不太确定嗯好像是对了就那个还有";

/** The checks over `words`; needs the pinyin converter loaded. */
export function makeChecks(words: readonly WordRecord[]): Check[] {
  const random = mulberry32(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  const byReading = new Map<string, string[]>();
  const chars = new Set<string>();
  for (const w of words) for (const ch of w.meaningStr) if (isHanzi(ch)) chars.add(ch);
  for (const ch of FILLER) chars.add(ch);
  for (const ch of chars) {
    const reading = hanziToPinyin(ch)[0];
    if (reading === undefined) continue;
    const list = byReading.get(reading) ?? [];
    list.push(ch);
    byReading.set(reading, list);
  }
  const homophoneOf = (text: string): string =>
    [...text]
      .map((ch) => {
        const reading = isHanzi(ch) ? hanziToPinyin(ch)[0] : undefined;
        const others = (reading === undefined ? [] : (byReading.get(reading) ?? [])).filter(
          (c) => c !== ch,
        );
        return others.length > 0 ? pick(others) : ch;
      })
      .join("");

  const checks: Check[] = [];
  for (const word of words) {
    const parts = allParts(word);
    if (parts.length === 0) continue;
    const other = allParts(pick(words.filter((w) => w !== word)));
    const part = pick(parts);
    checks.push({ word, kind: "right", input: part });
    checks.push({ word, kind: "homophone", input: homophoneOf(part) });
    checks.push({ word, kind: "unrelated", input: pick(other) });
    checks.push({
      word,
      kind: "phrase",
      input: `嗯我觉得这个单词的意思应该是${pick(parts)}或者是${pick(other)}吧我也不太确定`,
    });
  }
  return checks;
}
