// How a game ends and what it leaves: what a match pays, and that nothing a learner does (deleting
// the account mid-game) nor a write that fails ends more than that one game. The game's clock and
// timers move only when a test moves them.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RussiaGame } from "../src/game/russia.ts";
import type { GamePlayer } from "./support/game_client.ts";
import { GameTable } from "./support/game_table.ts";
import { sql as rawSql } from "drizzle-orm";
import { addScores, query, scoresOf, startTestServer, type Server } from "./support/server.ts";
import { ManualTimers } from "./support/timers.ts";

let server: Server;
let game: RussiaGame;
let table: GameTable;
let timers: ManualTimers;
const warnings: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  game = server.services.game;
  game.log = { info: () => {}, warn: (_obj, msg) => warnings.push(msg) };
  timers = new ManualTimers();
  Object.assign(game.options, { timers, now: timers.now, wordTimeoutMs: 600_000 });
  table = new GameTable(server, () => timers.advance(1000));
});
afterAll(() => server.close());
// Each test starts past the window in which earlier matches count as repeats, and past whatever
// the games of earlier tests had left to run.
beforeEach(() => {
  timers.advance(game.options.repeatWindowMs);
  warnings.length = 0;
});
afterEach(() => table.closeAll());

const sql = () => query(server);
const records = async (userId: number) => {
  await game.settled();
  return (await sql()`SELECT win_count, lose_count FROM game_records WHERE user_id = ${userId}`)[0];
};

let address = 10;
/** Two learners from addresses of their own (or the ones given), in one room. */
async function room(
  opts: { a?: { guest?: boolean; from?: string }; b?: { guest?: boolean; from?: string } } = {},
): Promise<[GamePlayer, GamePlayer]> {
  const a = await table.learner(true, { from: `127.0.0.${address++}`, ...opts.a });
  const b = await table.learner(true, { from: `127.0.0.${address++}`, ...opts.b });
  const [x, y] = await table.pair(0, [a, b]);
  return [x, y];
}

/** Starts a match and plays `words` words on each side (a right, b wrong) over `ms`. */
async function play(
  a: GamePlayer,
  b: GamePlayer,
  words = game.options.minPaidMatchWords,
  ms = game.options.minPaidMatchMs,
): Promise<void> {
  await table.begin(a, b);
  const start = timers.now();
  let [wa] = await table.firstWord(a);
  let [wb] = await table.firstWord(b);
  for (let i = 1; i <= words; i++) {
    [wa] = await table.report(a, i, "true", wa.spell);
    [wb] = await table.report(b, i, "false", wb.spell);
  }
  timers.advance(Math.max(0, start + ms - timers.now()));
}

/** b concedes; yields [a's, b's] "scoreAdjust". */
async function concede(a: GamePlayer, b: GamePlayer): Promise<[unknown, unknown]> {
  b.cmd("GAME_OVER", ["A"]);
  expect(await a.next("loser")).toBe(b.id);
  return [await a.next("scoreAdjust"), await b.next("scoreAdjust")];
}

/** The stake of hall 0, where every match here is played. */
const basePoint = () => game.halls.groups()[0]!.halls[0]!.basePoint;

describe("what a match pays", () => {
  it.each([
    ["conceded at once", 0, 0, false],
    ["over too soon", 5, 10_000, false],
    ["with too few words answered", 4, 31_000, false],
    ["played", 5, 30_000, true],
  ])("a match %s (%i words, %i ms) pays: %s", async (_label, words, ms, paid) => {
    const [a, b] = await room();
    await addScores(server, b.id, { dakaScore: 100, cowDung: 5 });
    await play(a, b, words, ms);
    const base = basePoint();
    expect(await concede(a, b)).toEqual(
      paid
        ? [
            [base, 2],
            [-base, -2],
          ]
        : [
            [0, 0],
            [0, 0],
          ],
    );
    // An unplayed match is not a win either.
    expect(await records(a.id)).toEqual(paid ? { win_count: 1, lose_count: 0 } : undefined);
    expect(await scoresOf(server, b.id)).toMatchObject({
      totalScore: paid ? 100 - base : 100,
      cowDung: paid ? 3 : 5,
    });
  });

  it("takes the stakes out of what the loser holds, and no more", async () => {
    const [a, b] = await room();
    await addScores(server, b.id, { dakaScore: 3, cowDung: 1 });
    await play(a, b);
    expect(await concede(a, b)).toEqual([
      [3, 1],
      [-3, -1],
    ]);
    expect(await scoresOf(server, b.id)).toMatchObject({ totalScore: 0, cowDung: 0 });

    // Holding nothing now, b loses again and pays nothing; the loss still counts.
    await play(a, b);
    expect(await concede(a, b)).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(await records(b.id)).toEqual({ win_count: 0, lose_count: 2 });
  });

  it("halves the stakes for each repeat of a pair, and of accounts on one address", async () => {
    const base = basePoint();
    const [a, b] = await room({ a: { from: "127.0.0.2" }, b: { from: "127.0.0.2" } });
    await addScores(server, b.id, { dakaScore: 1000, cowDung: 100 });
    const paid: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      await play(a, b);
      paid.push((await concede(a, b))[0]);
    }
    // Two other accounts on the same address go on where the first pair left off.
    const [c, d] = await room({ a: { from: "127.0.0.2" }, b: { from: "127.0.0.2" } });
    await addScores(server, d.id, { dakaScore: 1000, cowDung: 100 });
    await play(c, d);
    paid.push((await concede(c, d))[0]);
    // Another pair, on addresses of its own, plays for full stakes, then for half.
    const [e, f] = await room();
    await addScores(server, f.id, { dakaScore: 1000, cowDung: 100 });
    await play(e, f);
    paid.push((await concede(e, f))[0]);
    await play(e, f);
    paid.push((await concede(e, f))[0]);
    expect(paid).toEqual([
      [base, 2],
      [Math.floor(base / 2), 1],
      [Math.floor(base / 4), 0],
      [Math.floor(base / 8), 0],
      [base, 2],
      [Math.floor(base / 2), 1],
    ]);

    // A day later the pair plays for full stakes again.
    timers.advance(game.options.repeatWindowMs);
    await play(a, b);
    expect((await concede(a, b))[0]).toEqual([base, 2]);
  });

  it.each([
    ["loses", { b: { guest: true } }],
    ["wins", { a: { guest: true } }],
  ] as const)("gives no 牛粪 to a guest who %s, nor takes any", async (_label, who) => {
    const [a, b] = await room(who);
    for (const p of [a, b]) await addScores(server, p.id, { dakaScore: 100, cowDung: 5 });
    await play(a, b);
    const base = basePoint();
    expect(await concede(a, b)).toEqual([
      [base, 0],
      [-base, 0],
    ]);
    expect([
      (await scoresOf(server, a.id)).cowDung,
      (await scoresOf(server, b.id)).cowDung,
    ]).toEqual([5, 5]);
  });
});

describe("a game that ends by a deletion or a fault", () => {
  it("ends a guest's exercise when the account is deleted, and writes nothing for it after", async () => {
    const h = await table.hall(0);
    const guest = await table.learner(true, { guest: true });
    guest.cmd("ENTER_GAME_HALL", [h, null]);
    await guest.next("enterWait");
    guest.cmd("START_EXERCISE", []);
    await guest.next("sysCmd");
    const [w] = await table.firstWord(guest);
    await table.report(guest, 1, "false", w.spell);

    expect(await guest.client.unRegister()).toMatchObject({ success: true });
    // Past the grace period and every word's timer: nothing is left to run for the guest.
    timers.advance(game.options.graceMs + game.options.wordTimeoutMs);
    await game.settled();
    expect(await sql()`SELECT 1 FROM users WHERE id = ${guest.id}`).toEqual([]);
    expect(await sql()`SELECT id FROM dicts WHERE owner_id = ${guest.id}`).toEqual([]);
    expect(game.userCount(h)).toBe(0);
    expect(warnings).toEqual([]);

    // The server and the game go on.
    const other = await table.learner();
    other.cmd("ENTER_GAME_HALL", [h, null]);
    other.cmd("START_EXERCISE", []);
    expect(await other.next("sysCmd")).toBe("BEGIN_EXERCISE");
  });

  it("tells the opponent at once when a player deletes the account mid-match, and pays nobody", async () => {
    const [a, b] = await room();
    await addScores(server, a.id, { dakaScore: 100, cowDung: 5 });
    await play(a, b);
    expect(await a.client.unRegister()).toMatchObject({ success: true });
    expect(await b.next("loser")).toBe(a.id);
    expect(await b.next("scoreAdjust")).toEqual([0, 0]);
    expect(await b.next("leaveRoom")).toEqual([a.id, expect.any(String)]);
    await b.next("enterWait");
    timers.advance(game.options.graceMs + game.options.wordTimeoutMs);
    expect(await records(b.id)).toBeUndefined();
    expect(await scoresOf(server, b.id)).toMatchObject({ totalScore: 0, cowDung: 0 });
    // b's own wrong words are kept.
    expect(await table.rawWordIds(b.id)).toHaveLength(game.options.minPaidMatchWords);
  });

  it.each([
    [
      "a timer (the grace period)",
      async (a: GamePlayer) => {
        a.close();
        await expect.poll(() => server.game!.socketsOf(a.id)).toEqual([]);
        timers.advance(game.options.graceMs);
      },
    ],
    ["a command (GAME_OVER)", (a: GamePlayer) => a.cmd("GAME_OVER", ["A"])],
  ])(
    "ends a match unscored when its record cannot be written in %s, and goes on",
    async (_label, end) => {
      const [a, b] = await room();
      await addScores(server, a.id, { dakaScore: 100, cowDung: 5 });
      await play(a, b);
      const lite = server.services.store.engine === "sqlite";
      // A write that fails, as a broken disk's would.
      await sql()`${rawSql.raw(
        lite
          ? "CREATE TEMP TRIGGER no_records BEFORE INSERT ON main.game_records BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END"
          : "CREATE FUNCTION no_records() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk I/O error'; END $$",
      )}`;
      if (!lite) {
        await sql()`CREATE TRIGGER no_records BEFORE INSERT ON game_records
          FOR EACH ROW EXECUTE FUNCTION no_records()`;
      }
      try {
        await end(a);
        expect(await b.next("loser")).toBe(a.id);
        expect(await b.next("scoreAdjust")).toEqual([0, 0]);
      } finally {
        await sql()`${rawSql.raw(lite ? "DROP TRIGGER temp.no_records" : "DROP FUNCTION no_records CASCADE")}`;
      }
      expect(warnings).toEqual(["what a game left could not be written: unscored"]);
      expect(await scoresOf(server, a.id)).toMatchObject({ totalScore: 100, cowDung: 5 });
      // Nothing of it was written, not even the wrong words of the same transaction.
      expect(await table.rawWordIds(b.id)).toEqual([]);

      // The server answers, and the room plays its next game.
      expect((await b.client.getLoggedInUser()).success).toBe(true);
      b.cmd("START_EXERCISE", []);
      expect(await b.next("sysCmd")).toBe("BEGIN_EXERCISE");
    },
  );
});
