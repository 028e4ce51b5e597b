// Stage 2: the headwords and their meanings, with ids kept from the last build. Each batch under
// words/ holds the words first taught at one level, phrases.tsv the phrases, each with its level;
// British spellings join their American headword as a note in its meaning line.
import type { MeaningItem, SeedWord } from "../../../src/content/seed_format.ts";
import type { IdKeeper } from "../ids.ts";
import { joinMeaningStr, SourceError, type LevelWord } from "../sources.ts";
import type { Sources } from "./read_sources.ts";

export interface Headword {
  word: SeedWord;
  /** Absent for a British variant, which stands in no book. */
  source?: LevelWord;
  /** Position in the batches: learning order within a level, a level's phrases after its words. */
  position: number;
  /** One of phrases.tsv. */
  phrase?: true;
}

/** Every headword by lower-case spelling. */
export type Headwords = Map<string, Headword>;

/**
 * The meanings with a spelling note: where the line names the spelling already ("米（长度单位，英式
 * 拼写 metre）", on the sense it belongs to), that one, else after the first meaning.
 */
function withNote(meanings: MeaningItem[], note: string, inPlaceOf: string): MeaningItem[] {
  if (meanings.some((m) => m.meaning.includes(inPlaceOf)))
    return meanings.map((m) => ({ ...m, meaning: m.meaning.replace(inPlaceOf, note) }));
  return meanings.map((m, i) => (i === 0 ? { ...m, meaning: `${m.meaning}（${note}）` } : m));
}

export function headwords(sources: Sources, ids: IdKeeper): Headwords {
  const out: Headwords = new Map();
  const all = [...sources.words, ...sources.phrases];
  all.forEach((w, position) => {
    const key = w.spell.toLowerCase();
    const earlier = out.get(key)?.source;
    if (earlier) {
      throw new SourceError(
        w.file,
        w.line,
        `"${w.spell}" is already in ${earlier.file}:${earlier.line}`,
      );
    }
    out.set(key, {
      word: {
        id: ids.get(key),
        spell: w.spell,
        popularity: sources.counts.get(key) ?? 0,
        meanings: w.meanings,
        meaningStr: joinMeaningStr(w.meanings),
      },
      source: w,
      position,
      ...(position >= sources.words.length ? { phrase: true as const } : {}),
    });
  });
  sources.variants.forEach(([american, british], i) => {
    const head = out.get(american.toLowerCase());
    if (!head) throw new SourceError("variants.tsv", i + 1, `no headword "${american}"`);
    const key = british.toLowerCase();
    if (out.has(key)) {
      throw new SourceError("variants.tsv", i + 1, `"${british}" is a headword of its own`);
    }
    const note = `英式拼写 ${british}`;
    head.word.meanings = withNote(head.word.meanings, note, note);
    head.word.meaningStr = joinMeaningStr(head.word.meanings);
    const meanings = withNote(head.source!.meanings, `美式拼写 ${head.word.spell}`, note);
    out.set(key, {
      word: {
        id: ids.get(key),
        spell: british,
        popularity: sources.counts.get(key) ?? 0,
        meanings,
        meaningStr: joinMeaningStr(meanings),
      },
      position: all.length + i,
    });
  });
  return out;
}
