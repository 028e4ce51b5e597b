/*
 * Names the folder the content build reads and the two files it writes, as one object a caller can
 * replace whole.
 */
import path from "node:path";
import { defaultSeedFile } from "../../src/content/seed_format.ts";
import { repoRoot } from "../../src/settings.ts";

export interface BuildPaths {
  sourcesDir: string;
  seedFile: string;
  wordsJsonFile: string;
}

export const defaultPaths: BuildPaths = {
  sourcesDir: path.join(repoRoot, "server/data/sources"),
  seedFile: defaultSeedFile,
  wordsJsonFile: path.join(repoRoot, "app/assets/words.json"),
};
