// Stage 3: the groups and books of the catalogue, filled by each book's rule.
import type { SeedGroup, SeedWord } from "../../../src/content/seed_format.ts";
import type { Ids } from "../ids.ts";
import { SourceError } from "../sources.ts";
import { dictionaryOrder } from "../text.ts";
import type { Headwords } from "./headwords.ts";
import type { Sources } from "./read_sources.ts";

export function books(sources: Sources, { words, coreRanked }: Headwords, ids: Ids): SeedGroup[] {
  const root: SeedGroup = { id: ids.groups.get("root"), name: "root", dicts: [] };
  const groups: SeedGroup[] = [root];
  for (const g of sources.catalogue.groups) {
    const group: SeedGroup = {
      id: ids.groups.get(g.name),
      name: g.name,
      parentId: root.id,
      dicts: [],
    };
    for (const b of g.books) {
      const members: SeedWord[] = [];
      const add = (w: SeedWord | undefined, why: string) => {
        if (!w) throw new SourceError("catalogue.json", 1, `book ${b.name}: no word ${why}`);
        if (!members.includes(w)) members.push(w);
      };
      if (b.ranks) {
        for (const w of coreRanked.slice(b.ranks[0] - 1, b.ranks[1]))
          add(words.get(w.spell.toLowerCase()), w.spell);
      }
      for (const spell of b.extra ?? []) add(words.get(spell.toLowerCase()), spell);
      if (b.academic) {
        for (const w of sources.academic) add(words.get(w.spell.toLowerCase()), w.spell);
      }
      members.sort((x, y) => y.popularity - x.popularity || dictionaryOrder(x.spell, y.spell));
      group.dicts.push({
        id: ids.dicts.get(b.name),
        name: b.name,
        shortName: b.shortName,
        wordIds: members.map((w) => w.id),
      });
    }
    groups.push(group);
  }
  return groups;
}
