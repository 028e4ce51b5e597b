// The moves every game test makes: learners at a table of one server, a room of two, the start of
// a match, words asked for and reported.
import type { GameWordJson } from "@qimlo/protocol/socket";
import { expect } from "vitest";
import type { Server } from "../../src/app.ts";
import { newGamePlayer, type GamePlayer } from "./game_client.ts";
import { query } from "./server.ts";

export type WordA = [GameWordJson, [string, string]];

export class GameTable {
  readonly players: GamePlayer[] = [];
  private hallIds: number[] | undefined;

  /** `pause`: waits out the reading time before an answer (real time, or a test's clock). */
  constructor(
    readonly server: Server,
    private readonly pause: () => unknown,
  ) {}

  async learner(bind = true, opts: { guest?: boolean; from?: string } = {}): Promise<GamePlayer> {
    const p = await newGamePlayer(this.server, bind, opts);
    this.players.push(p);
    return p;
  }

  async hall(i = 0): Promise<number> {
    if (!this.hallIds) {
      const data = await (await this.learner()).client.getGameHallData();
      this.hallIds = data.hallGroups.flatMap((g) => g.gameHalls.map((h) => h.id));
    }
    return this.hallIds[i]!;
  }

  /** Two learners (or the two given) in one room of a fresh hall visit, both past their entering events. */
  async pair(
    hallIndex = 0,
    given?: [GamePlayer, GamePlayer],
  ): Promise<[GamePlayer, GamePlayer, number]> {
    const h = await this.hall(hallIndex);
    const [a, b] = given ?? [await this.learner(), await this.learner()];
    a.cmd("ENTER_GAME_HALL", [h, null]);
    const room = (await a.next("roomId")) as number;
    await a.next("enterWait");
    b.cmd("ENTER_GAME_HALL", [h, null]);
    expect(await b.next("roomId")).toBe(room);
    await b.next("enterReady");
    await a.next("enterReady");
    a.skip();
    b.skip();
    return [a, b, room];
  }

  /** Both start; both see "BEGIN". */
  async begin(a: GamePlayer, b: GamePlayer): Promise<void> {
    a.cmd("START_GAME", []);
    b.cmd("START_GAME", []);
    expect(await a.next("sysCmd")).toBe("BEGIN");
    expect(await b.next("sysCmd")).toBe("BEGIN");
    for (const p of [a, b]) {
      const started = [await p.next("userStarted"), await p.next("userStarted")];
      expect(started.sort()).toEqual([a.id, b.id].sort());
    }
  }

  /** Asks for the first word; yields it. */
  async firstWord(p: GamePlayer): Promise<WordA> {
    p.cmd("GET_NEXT_WORD", [0, "", ""]);
    return (await p.next("wordA")) as WordA;
  }

  /** Reports word `index` (its spelling `spell`) with `outcome`, after the reading time; yields the next. */
  async report(
    p: GamePlayer,
    index: number,
    outcome: "true" | "false",
    spell: string,
  ): Promise<WordA> {
    await this.pause();
    p.cmd("GET_NEXT_WORD", [index, outcome, spell]);
    return (await p.next("wordA")) as WordA;
  }

  /** The words of the learner's 生词本, in order. */
  async rawWordIds(userId: number): Promise<number[]> {
    await this.server.services.game.settled();
    return (
      await query(this.server)<{ word_id: number }>`SELECT dw.word_id FROM dict_words dw
        JOIN dicts d ON d.id = dw.dict_id
        WHERE d.owner_id = ${userId} AND d.is_raw_word_dict = true ORDER BY dw.word_order`
    ).map((r) => Number(r.word_id));
  }

  closeAll(): void {
    for (const p of this.players.splice(0)) p.close();
  }
}
