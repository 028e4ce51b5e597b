// The seed file's format: what the offline content build writes and the server loads at start.
import path from "node:path";
import { repoRoot } from "../settings.ts";

/** Where the committed seed file lives. */
export const defaultSeedFile = path.join(repoRoot, "server/data/seed/content.json");

/** The command that writes the seed file, for messages that need it. */
export const buildCommand = "npx tsx server/tools/content/build.ts";

export interface MeaningItem {
  ciXing: string;
  meaning: string;
}

export interface SeedWord {
  id: number;
  spell: string;
  britishPronounce?: string;
  americaPronounce?: string;
  popularity: number;
  meanings: MeaningItem[];
  meaningStr: string;
  /**
   * What the spelling is as an inflected form of other headwords ("saw": v. see的过去式), given
   * before its own meanings when a learner looks the spelling up.
   */
  asFormOf?: MeaningItem[];
  /**
   * Spoken from its transcriptions rather than from its spelling: a word said differently by part
   * of speech ("record"), whose sound is that of its first, as its transcriptions are.
   */
  saidAsTranscribed?: true;
  /** The line under "讲解": the exams whose syllabus holds the word, how often it is heard. */
  shortDesc?: string;
}

export interface SeedSentence {
  id: number;
  english: string;
  englishDigest: string;
  chinese: string;
  /** The words it illustrates: the one it was written for first. */
  wordIds: number[];
}

export interface SeedDict {
  id: number;
  name: string;
  shortName: string;
  wordIds: number[];
}

export interface SeedGroup {
  id: number;
  name: string;
  /** Absent for the root group. */
  parentId?: number;
  dicts: SeedDict[];
}

export interface Seed {
  /** Digest of everything below it; the server reloads its content when this changes. */
  version: string;
  groups: SeedGroup[];
  words: SeedWord[];
  sentences: SeedSentence[];
  /** Irregular inflected forms and the word ids they belong to. */
  forms: [string, number][];
}
