// Ids of an earlier build, kept so that learners' records keep pointing at the same rows.
import fs from "node:fs";
import type { Seed } from "../../src/content/seed_format.ts";

export class IdKeeper {
  private readonly ids: Map<string, number>;
  private next: number;
  constructor(previous: Iterable<[string, number]>) {
    this.ids = new Map(previous);
    this.next = Math.max(0, ...this.ids.values()) + 1;
  }
  get(key: string): number {
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.next++;
      this.ids.set(key, id);
    }
    return id;
  }
}

export interface Ids {
  words: IdKeeper;
  groups: IdKeeper;
  dicts: IdKeeper;
  sentences: IdKeeper;
}

/** The ids of the seed file the last build wrote, or fresh ones where there is none. */
export function previousIds(seedFile: string): Ids {
  let previous: Seed | undefined;
  if (fs.existsSync(seedFile)) {
    try {
      previous = JSON.parse(fs.readFileSync(seedFile, "utf8")) as Seed;
    } catch {
      previous = undefined;
    }
  }
  return {
    words: new IdKeeper(previous?.words.map((w) => [w.spell.toLowerCase(), w.id]) ?? []),
    groups: new IdKeeper(previous?.groups.map((g) => [g.name, g.id]) ?? []),
    dicts: new IdKeeper(
      previous?.groups.flatMap((g) => g.dicts.map((d) => [d.name, d.id] as [string, number])) ?? [],
    ),
    sentences: new IdKeeper(previous?.sentences.map((s) => [s.english, s.id]) ?? []),
  };
}
