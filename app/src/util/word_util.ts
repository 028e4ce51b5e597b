import { Pair, Triple } from "./pair";
import { fuzzyChineseContains } from "./pinyin";

/** The fields of a meaning item that the answer check reads. */
export interface MeaningTextItem {
  meaning?: string | null;
}

/** A word as it is being answered: its meanings and the parts already said. */
export interface MeaningAnswerState {
  word: { meaningItems?: readonly MeaningTextItem[] | null };
  matchedMeaningParts: Pair<number, number>[];
}

/** One displayed piece of a meaning: an answered part, a masked part or the separator. */
export interface MeaningPartPiece {
  kind: "answered" | "masked" | "separator";
  text: string;
  fontSize: number;
}

const CHINESE = /[\u4e00-\u9fa5]/;

export function isChineseCharacter(ch: string): boolean {
  return ch.length === 1 && CHINESE.test(ch);
}

/** Both separators count alike; empty parts are kept. */
export function splitMeaning2Parts(meaning: string): string[] {
  return meaning.split(/[;；]/);
}

function isAnswered(answered: readonly Pair<number, number>[], key: Pair<number, number>): boolean {
  return answered.some((p) => p.equals(key));
}

/** A part with its Chinese hidden except for its first `hintLevel` Chinese characters. */
export function maskMeaningPart(part: string, hintLevel: number): string {
  let shown = 0;
  let out = "";
  for (const ch of part) {
    if (!isChineseCharacter(ch)) out += ch;
    else if (shown < hintLevel) {
      out += ch;
      shown++;
    } else out += "__ ";
  }
  return out.replaceAll("__ ]", "__]").replaceAll("__ )", "__)");
}

/** The pieces shown for one meaning: answered parts whole, the others masked with hints. */
export function meaningItemPartPieces(
  meaning: string,
  itemIndex: number,
  hintLevel: number,
  answeredParts: readonly Pair<number, number>[],
): MeaningPartPiece[] {
  const parts = splitMeaning2Parts(meaning);
  const pieces: MeaningPartPiece[] = [];
  parts.forEach((part, i) => {
    if (isAnswered(answeredParts, new Pair(itemIndex, i))) {
      pieces.push({ kind: "answered", text: part, fontSize: 12 });
    } else {
      pieces.push({ kind: "masked", text: maskMeaningPart(part, hintLevel), fontSize: 12 });
    }
    if (i < parts.length - 1) pieces.push({ kind: "separator", text: "；", fontSize: 12 });
  });
  return pieces;
}

// Longest first, so that no marker is cut by a shorter one inside it.
const PART_OF_SPEECH_MARKERS = [
  "n.",
  "adj.",
  "adv.",
  "prep.",
  "v.",
  "vi.",
  "vt.",
  "num.",
  "int.",
  "conj.",
  "pron.",
  "abbr.",
  "art.",
  "aux.",
  "pref.",
  "pl.",
  "vbl.",
  "vt.&vi.",
  "n.&vi.",
  "aux.v.",
  "phr.",
].sort((x, y) => y.length - x.length);

/** The word's whole meaning text without part-of-speech markers; white space is kept. */
export function makePureChineseMeaningStr(word: { meaningStr?: string | null }): string {
  let text = word.meaningStr ?? "";
  for (const marker of PART_OF_SPEECH_MARKERS) text = text.replaceAll(marker, "");
  return text;
}

/** How an answer reached the field: recognised speech, or typed by the learner. */
export type AnswerSource = "spoken" | "typed";

const PARTICLES = new Set(["的", "地", "得"]);
const NOT_CHINESE = /[^\u4e00-\u9fa5]+/;

const withoutParticle = (text: string) =>
  text.length > 1 && PARTICLES.has(text[text.length - 1]!) ? text.slice(0, -1) : text;

/**
 * The texts a meaning part may be typed as: each of its alternatives (split at commas), in Chinese
 * characters only, without its notes in brackets, and also with what a bracket holds ("（使）高兴":
 * 高兴 or 使高兴).
 */
export function typedMeaningForms(part: string): string[] {
  const variants = [
    part.replace(/[（(].*[）)]/g, "").replace(/\[.*\]/g, ""),
    part.replace(/[（()）]/g, "").replace(/\[.*\]/g, ""),
  ];
  const forms = new Set<string>();
  for (const v of variants) {
    for (const alt of v.split(/[,，]/)) {
      const chinese = alt.replace(/[^\u4e00-\u9fa5]/g, "");
      if (chinese !== "") forms.add(chinese);
    }
  }
  return [...forms];
}

/**
 * Whether a typed text says one meaning part: one of its pieces (the text cut at everything that
 * is not a Chinese character: punctuation, spaces, letters) is one of the part's forms, character
 * for character; a form that ends in 的, 地 or 得 may be typed with another of them or none.
 */
export function typedTextSays(input: string, part: string): boolean {
  const forms = typedMeaningForms(part);
  if (forms.length === 0) return false;
  return input
    .split(NOT_CHINESE)
    .filter((piece) => piece !== "")
    .some((piece) =>
      forms.some(
        (form) =>
          piece === form ||
          (withoutParticle(form) !== form && withoutParticle(piece) === withoutParticle(form)),
      ),
    );
}

/**
 * Judges one answer text against every meaning part of the word and records the parts it
 * newly says. Returns (all parts, parts answered now, parts this text answered).
 * A meaning item without meaning text has no parts to say. Recognised speech is compared by its
 * sounds, which forgives the recogniser's homophones; typed text by its characters, so that another
 * word of a similar sound (an antonym, a typo) never passes.
 */
export function matchInputChineseWithMeaningItems(
  wrapper: MeaningAnswerState,
  input: string,
  source: AnswerSource = "spoken",
): Triple<number, number, number> {
  const says = source === "typed" ? typedTextSays : fuzzyChineseContains;
  let total = 0;
  let added = 0;
  const items = wrapper.word.meaningItems ?? [];
  items.forEach((item, i) => {
    if (item.meaning === null || item.meaning === undefined) return;
    splitMeaning2Parts(item.meaning).forEach((part, j) => {
      const key = new Pair(i, j);
      if (!isAnswered(wrapper.matchedMeaningParts, key) && says(input, part)) {
        wrapper.matchedMeaningParts.push(key);
        added++;
      }
      total++;
    });
  });
  return new Triple(total, wrapper.matchedMeaningParts.length, added);
}
