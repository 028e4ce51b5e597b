// The game's halls, read from the word books: one hall group per book group (a level), one hall per
// book in it, so the words of a hall are the words of its book. Nothing here is fixed in code: a
// rebuilt catalogue brings its own halls at the next start.
import { GAME_SYSTEM } from "@qimlo/protocol/socket";
import type { DictVo, GameHallVo, HallGroupVo } from "@qimlo/protocol/vo";
import type Database from "better-sqlite3";
import type { Db } from "../db/database.ts";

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
  short_name: string;
  display_order: number;
  group_id: number;
  group_name: string;
  group_order: number;
  word_count: number;
  meanings: number;
}

export class GameHalls {
  private readonly sql: Database.Database;
  private cache: HallGroup[] | undefined;

  constructor(db: Db) {
    this.sql = db.$client;
  }

  /** The hall groups in display order, each with its halls; read once, as the catalogue is. */
  groups(): HallGroup[] {
    return (this.cache ??= this.read());
  }

  hall(id: number): Hall | undefined {
    for (const g of this.groups()) {
      const h = g.halls.find((x) => x.id === id);
      if (h) return h;
    }
    return undefined;
  }

  /** Forgets what was read, for a catalogue loaded while the server runs. */
  reload(): void {
    this.cache = undefined;
  }

  private read(): HallGroup[] {
    const rows = this.sql
      .prepare(
        `SELECT d.id, d.name, d.short_name, d.display_order, g.id AS group_id, g.name AS group_name,
           g.display_order AS group_order,
           (SELECT count(*) FROM dict_words dw WHERE dw.dict_id = d.id) AS word_count,
           (SELECT count(DISTINCT w.meaning_str) FROM dict_words dw JOIN words w ON w.id = dw.word_id
             WHERE dw.dict_id = d.id AND w.meaning_str <> '') AS meanings
         FROM dicts d JOIN dict_groups g ON g.id = d.group_id
         WHERE d.owner_id IS NULL AND d.visible = 1 AND d.is_ready = 1
         ORDER BY g.display_order, g.id, d.display_order, d.id`,
      )
      .all() as BookRow[];
    const groups: HallGroup[] = [];
    const names = new Set<string>();
    for (const r of rows) {
      if (r.meanings < MIN_MEANINGS) continue;
      let group = groups.find((g) => g.id === r.group_id);
      if (!group) {
        group = { id: r.group_id, name: r.group_name, displayOrder: r.group_order, halls: [] };
        groups.push(group);
      }
      // Occupancy travels by hall name, so two books of one name get told apart.
      const name = names.has(r.name) ? `${r.name}（${r.group_name}）` : r.name;
      names.add(name);
      group.halls.push({
        id: r.id,
        name,
        groupId: r.group_id,
        groupName: r.group_name,
        displayOrder: group.halls.length + 1,
        basePoint: BASE_POINT_STEP * groups.length,
        books: [
          {
            id: r.id,
            name: r.name,
            shortName: r.short_name,
            isShared: true,
            isReady: true,
            visible: true,
            wordCount: r.word_count,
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
