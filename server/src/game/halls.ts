// The game's halls, read from the word books: one hall group per book group (a level), one hall per
// book in it, so the words of a hall are the words of its book. Nothing here is fixed in code: a
// rebuilt catalogue brings its own halls at the next start.
import { GAME_SYSTEM } from "@qimlo/protocol/socket";
import type { DictVo, GameHallVo, HallGroupVo } from "@qimlo/protocol/vo";
import { and, asc, eq, isNull, sql } from "drizzle-orm";
import type { Store } from "../db/store.ts";

/** A hall's stake: the points a match in it wins or loses, growing with the level. */
const BASE_POINT_STEP = 10;

/** A hall needs this many distinct meanings to offer one right and two wrong answers. */
const MIN_MEANINGS = 3;

export interface Hall {
  id: number;
  name: string;
  groupId: number;
  groupName: string;
  displayOrder: number;
  basePoint: number;
  books: DictVo[];
}

export interface HallGroup {
  id: number;
  name: string;
  displayOrder: number;
  halls: Hall[];
}

interface BookRow {
  id: number;
  name: string;
  shortName: string;
  groupId: number;
  groupName: string;
  groupOrder: number;
  wordCount: number;
  meanings: number;
}

export class GameHalls {
  private cache: HallGroup[] = [];

  constructor(private readonly store: Store) {}

  /** The hall groups in display order, each with its halls, as `load` read them. */
  groups(): HallGroup[] {
    return this.cache;
  }

  hall(id: number): Hall | undefined {
    for (const g of this.groups()) {
      const h = g.halls.find((x) => x.id === id);
      if (h) return h;
    }
    return undefined;
  }

  /** Reads the halls from the books: at start, and again for a catalogue loaded meanwhile. */
  async load(): Promise<void> {
    this.cache = await this.read();
  }

  private async read(): Promise<HallGroup[]> {
    const { dicts: d, dictGroups: g, dictWords: dw, words: w } = this.store.t;
    const db = this.store.db;
    const rows: BookRow[] = await db
      .select({
        id: d.id,
        name: d.name,
        shortName: d.shortName,
        groupId: g.id,
        groupName: g.name,
        wordCount: db.$count(dw, eq(dw.dictId, d.id)),
        meanings: sql<number>`(select count(distinct ${w.meaningStr}) from ${dw}
          inner join ${w} on ${w.id} = ${dw.wordId}
          where ${dw.dictId} = ${d.id} and ${w.meaningStr} <> '')`.mapWith(Number),
        groupOrder: g.displayOrder,
      })
      .from(d)
      .innerJoin(g, eq(g.id, d.groupId))
      .where(and(isNull(d.ownerId), eq(d.visible, true), eq(d.isReady, true)))
      .orderBy(asc(g.displayOrder), asc(g.id), asc(d.displayOrder), asc(d.id));
    const groups: HallGroup[] = [];
    const names = new Set<string>();
    for (const r of rows) {
      if (r.meanings < MIN_MEANINGS) continue;
      let group = groups.find((x) => x.id === r.groupId);
      if (!group) {
        group = { id: r.groupId, name: r.groupName, displayOrder: r.groupOrder, halls: [] };
        groups.push(group);
      }
      // Occupancy travels by hall name, so two books of one name get told apart.
      const name = names.has(r.name) ? `${r.name}（${r.groupName}）` : r.name;
      names.add(name);
      group.halls.push({
        id: r.id,
        name,
        groupId: r.groupId,
        groupName: r.groupName,
        displayOrder: group.halls.length + 1,
        basePoint: BASE_POINT_STEP * groups.length,
        books: [
          {
            id: r.id,
            name: r.name,
            shortName: r.shortName,
            isShared: true,
            isReady: true,
            visible: true,
            wordCount: Number(r.wordCount),
          },
        ],
      });
    }
    return groups;
  }
}

/** The halls as the client decodes them, each hall with the given number of players in it. */
export function hallGroupVos(
  groups: HallGroup[],
  userCount: (hall: Hall) => number,
): HallGroupVo[] {
  return groups.map((g, i) => {
    const group: HallGroupVo = {
      id: g.id,
      gameType: GAME_SYSTEM,
      groupName: g.name,
      displayOrder: i + 1,
      gameHalls: [],
      userCount: 0,
    };
    for (const h of g.halls) {
      const hall: GameHallVo = gameHallVo(h, userCount(h));
      group.gameHalls.push(hall);
      group.userCount += hall.userCount;
    }
    return group;
  });
}

export function gameHallVo(h: Hall, userCount: number): GameHallVo {
  return {
    id: h.id,
    gameType: GAME_SYSTEM,
    hallName: h.name,
    dictGroup: { name: h.groupName, dicts: h.books },
    basePoint: h.basePoint,
    displayOrder: h.displayOrder,
    userCount,
  };
}
