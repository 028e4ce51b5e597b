// Stage 3: the groups and books of the catalogue. A book holds the words of its levels and of its
// tags (a core book only those that also carry one of its "alsoIn" tags; the book beyond the lists
// the words of none), lower levels first and each level in its batch's learning order.
import type { SeedGroup } from "../../../src/content/seed_format.ts";
import type { Ids } from "../ids.ts";
import { SourceError } from "../sources.ts";
import { BEYOND, SyllabusMatcher } from "../syllabus.ts";
import type { Headword, Headwords } from "./headwords.ts";
import type { Sources } from "./read_sources.ts";

export function books(sources: Sources, words: Headwords, ids: Ids): SeedGroup[] {
  const inOrder = [...words.values()]
    .filter((h): h is Headword & { source: NonNullable<Headword["source"]> } => !!h.source)
    .sort((a, b) => a.source.level - b.source.level || a.position - b.position);
  const matcher = new SyllabusMatcher(sources);
  // "was" and "glasses" are learnt with be and glass
  const beyondLists = (h: (typeof inOrder)[number]) =>
    h.source.level === BEYOND && h.source.tags.length === 0 && !matcher.formOf(h.source.spell);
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
      const members = inOrder.filter(
        (h) =>
          ((b.levels ?? []).includes(h.source.level) ||
            (b.tags ?? []).some((t) => h.source.tags.includes(t)) ||
            (b.beyondLists === true && beyondLists(h))) &&
          (!b.alsoIn || b.alsoIn.some((t) => h.source.tags.includes(t))),
      );
      const [least, most] = b.size;
      if (members.length < least || members.length > most) {
        throw new SourceError(
          "catalogue.json",
          1,
          `book ${b.name} holds ${members.length} words, not ${least} to ${most}`,
        );
      }
      group.dicts.push({
        id: ids.dicts.get(b.name),
        name: b.name,
        shortName: b.shortName,
        wordIds: members.map((h) => h.word.id),
      });
    }
    groups.push(group);
  }
  return groups;
}
