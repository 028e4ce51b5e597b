// The word game over real Socket.IO connections of logged-in learners against the real server.
import type { UserGameInfoJson } from "@qimlo/protocol/socket";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { realTimers, type RussiaGame } from "../src/game/russia.ts";
import { openGameSocket, type GamePlayer } from "./support/game_client.ts";
import { GameTable, type WordA } from "./support/game_table.ts";
import { addScores, query, scoresOf, startTestServer, type Server } from "./support/server.ts";

let server: Server;
let game: RussiaGame;
let table: GameTable;
const refusals: { reason: string; userId: unknown; cmd: unknown }[] = [];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  server = await startTestServer();
  game = server.services.game;
  game.log = {
    info: () => {},
    warn: (obj, msg) => {
      if (msg === "refused userCmd") refusals.push(obj as (typeof refusals)[number]);
    },
  };
  table = new GameTable(server, () => sleep(game.options.minAnswerMs + 10));
});
afterAll(() => server.close());
beforeEach(() => {
  Object.assign(game.options, {
    graceMs: 300,
    minAnswerMs: 60,
    bindWaitMs: 300,
    wordTimeoutMs: 20_000,
    // Every match here pays as a played one, and none counts as a repeat of another.
    minPaidMatchMs: 0,
    minPaidMatchWords: 0,
    repeatWindowMs: 0,
    now: Date.now,
    timers: realTimers,
  });
});
afterEach(() => {
  table.closeAll();
  refusals.length = 0;
});

const learner = (bind = true) => table.learner(bind);
const hall = (i = 0) => table.hall(i);
const pair = (hallIndex = 0) => table.pair(hallIndex);
const begin = (a: GamePlayer, b: GamePlayer) => table.begin(a, b);
const firstWord = (p: GamePlayer) => table.firstWord(p);
const report = (p: GamePlayer, index: number, outcome: "true" | "false", spell: string) =>
  table.report(p, index, outcome, spell);
const rawWordIds = (userId: number) => table.rawWordIds(userId);
describe("halls", () => {
  it("lists one group per book group and one hall per book, with the players in each", async () => {
    const client = (await learner()).client;
    const before = await client.getGameHallData();
    const books = await query(server)<{ id: number; name: string; group_name: string }>`SELECT
        d.id, d.name, g.name AS group_name FROM dicts d JOIN dict_groups g ON g.id = d.group_id
      WHERE d.owner_id IS NULL ORDER BY g.display_order, g.id, d.display_order, d.id`;
    expect(
      before.hallGroups.flatMap((g) => g.gameHalls.map((h) => [h.id, h.hallName, g.groupName])),
    ).toEqual(books.map((b) => [b.id, b.name, b.group_name]));
    const first = before.hallGroups[0]!.gameHalls[0]!;
    expect(first.dictGroup.dicts!.map((d) => d.id)).toEqual([first.id]);
    expect(new Set(before.halls.map((h) => h.name)).size).toBe(books.length);

    const [a] = await pair();
    const third = await learner();
    third.cmd("ENTER_GAME_HALL", [first.id, null]);
    await third.next("enterWait");
    const after = await a.client.getGameHallData();
    const count = (name: string) => after.halls.find((h) => h.name === name)?.userCount;
    expect(count(first.hallName)).toBe(3);
    expect(after.hallGroups[0]!.gameHalls[0]!.userCount).toBe(3);
    expect(after.hallGroups[0]!.userCount).toBe(3);

    third.cmd("LEAVE_HALL", []);
    await expect
      .poll(async () =>
        (await a.client.getGameHallData()).halls.find((h) => h.name === first.hallName),
      )
      .toMatchObject({ userCount: 2 });
  });
});

describe("rooms", () => {
  it("pairs two learners in a room, telling each who is there, and never into the room to avoid", async () => {
    const h = await hall(1);
    const [a, b, c] = [await learner(), await learner(), await learner()];
    a.cmd("ENTER_GAME_HALL", [h, null]);
    const roomA = (await a.next("roomId")) as number;
    expect(await a.next("enterRoom")).toEqual([a.id, expect.any(String)]);
    expect(((await a.next("userGameInfo")) as UserGameInfoJson).userId).toBe(a.id);
    await a.next("enterWait");

    b.cmd("ENTER_GAME_HALL", [h, roomA]);
    const roomB = (await b.next("roomId")) as number;
    expect(roomB).not.toBe(roomA);
    await b.next("enterWait");

    c.cmd("ENTER_GAME_HALL", [h, null]);
    expect(await c.next("roomId")).toBe(roomA);
    expect([await c.next("enterRoom"), await c.next("enterRoom")]).toEqual([
      [a.id, expect.any(String)],
      [c.id, expect.any(String)],
    ]);
    const infos = [
      await c.next("userGameInfo"),
      await c.next("userGameInfo"),
    ] as UserGameInfoJson[];
    expect(infos.map((i) => i.userId)).toEqual([a.id, c.id]);
    expect(infos[0]).toEqual({
      userId: a.id,
      score: 0,
      cowDung: 0,
      winCount: 0,
      lostCount: 0,
      nickName: expect.stringMatching(/^learner/),
    });
    await c.next("enterReady");
    expect(await a.next("enterRoom")).toEqual([c.id, expect.any(String)]);
    expect(((await a.next("userGameInfo")) as UserGameInfoJson).userId).toBe(c.id);
    await a.next("enterReady");

    c.cmd("LEAVE_HALL", []);
    expect(await a.next("leaveRoom")).toEqual([c.id, expect.any(String)]);
    await a.next("enterWait");
  });

  it("begins a match only once both have started, and tells a newcomer who has started", async () => {
    const [a, b] = await pair(2);
    a.cmd("START_GAME", []);
    expect(await a.next("userStarted")).toBe(a.id);
    expect(await b.next("userStarted")).toBe(a.id);
    await sleep(100);
    expect([...a.pending(), ...b.pending()]).not.toContain("sysCmd");

    // b leaves and a newcomer learns that a is waiting for it.
    b.cmd("LEAVE_HALL", []);
    await a.next("enterWait");
    const c = await learner();
    c.cmd("ENTER_GAME_HALL", [(await hall(2))!, null]);
    expect(await c.next("userStarted")).toBe(a.id);
    c.cmd("START_GAME", []);
    expect(await a.next("sysCmd")).toBe("BEGIN");
    expect(await c.next("sysCmd")).toBe("BEGIN");
  });
});

describe("a match", () => {
  it("runs to a loser: words to both sides, the stakes paid from the loser's, wrong words in the 生词本", async () => {
    const [a, b] = await pair(3);
    const hallId = await hall(3);
    await addScores(server, a.id, { cowDung: 5, dakaScore: 100 });
    await begin(a, b);

    const drawn = await firstWord(a);
    let [wa] = drawn;
    const wrongA = drawn[1];
    expect(wrongA).toHaveLength(2);
    expect(new Set([wa.meaningStr, ...wrongA]).size).toBe(3);
    expect(await b.next("wordB")).toEqual(["", wa.spell]);
    const [wb] = await firstWord(b);
    expect(await a.next("wordB")).toEqual(["", wb.spell]);

    // a: one right, one landed; the opponent sees each outcome with the next spelling.
    const first = wa;
    [wa] = await report(a, 1, "true", first.spell);
    expect(await b.next("wordB")).toEqual(["true", wa.spell]);
    const landed = wa;
    [wa] = await report(a, 2, "false", landed.spell);
    expect(await b.next("wordB")).toEqual(["false", wa.spell]);
    const inPlay = wa;

    a.cmd("GAME_OVER", ["A"]);
    expect(await a.next("loser")).toBe(a.id);
    expect(await b.next("loser")).toBe(a.id);
    const basePoint = (await a.client.getGameHallData()).hallGroups
      .flatMap((g) => g.gameHalls)
      .find((h) => h.id === hallId)!.basePoint;
    expect(await a.next("scoreAdjust")).toEqual([-basePoint, -2]);
    expect(await b.next("scoreAdjust")).toEqual([basePoint, 2]);
    const seen = [await b.next("userGameInfo"), await b.next("userGameInfo")] as UserGameInfoJson[];
    expect(seen.find((i) => i.userId === a.id)).toMatchObject({
      score: -basePoint,
      cowDung: 3,
      winCount: 0,
      lostCount: 1,
    });
    expect(seen.find((i) => i.userId === b.id)).toMatchObject({
      score: basePoint,
      cowDung: 2,
      winCount: 1,
      lostCount: 0,
    });
    expect(await scoresOf(server, b.id)).toMatchObject({ gameScore: basePoint, cowDung: 2 });
    // The landed word and the one that filled the pile; not the one answered right.
    expect(await rawWordIds(a.id)).toEqual([landed.id, inPlay.id]);
    expect(await rawWordIds(b.id)).toEqual([]);

    // Over: the match takes no more words, and the next needs both to start again.
    a.cmd("GET_NEXT_WORD", [3, "true", inPlay.spell]);
    a.cmd("START_GAME", []);
    expect(await b.next("userStarted")).toBe(a.id);
    expect(refusals.map((r) => r.reason)).toEqual(["not playing"]);
  });

  it("hands out a prop every third right answer, plus then minus, each spent once", async () => {
    const [a, b] = await pair(4);
    await begin(a, b);
    let [w] = await firstWord(a);
    await firstWord(b);
    for (let i = 1; i <= 3; i++) [w] = await report(a, i, "true", w.spell);
    expect(await a.next("giveProps")).toEqual([0, 1]);
    a.cmd("USE_PROPS", [0]);
    expect(await a.next("propsUsed")).toEqual([a.id, 0, 0, expect.any(String)]);
    expect(await b.next("propsUsed")).toEqual([a.id, 0, 0, expect.any(String)]);
    a.cmd("USE_PROPS", [0]);

    for (let i = 4; i <= 6; i++) [w] = await report(a, i, "true", w.spell);
    expect(await a.next("giveProps")).toEqual([1, 1]);
    // Nothing on a's pile to lower: the minus is kept for later.
    a.cmd("USE_PROPS", [1]);
    [w] = await report(a, 7, "false", w.spell);
    a.cmd("USE_PROPS", [1]);
    expect(await b.next("propsUsed")).toEqual([a.id, 1, 0, expect.any(String)]);
    expect(refusals.map((r) => r.reason)).toEqual(["no such prop held", "nothing to lower"]);
    expect(b.events.map((e) => e.name)).not.toContain("giveProps");
  });

  it("loses the match for a learner whose connection stays away past the grace period", async () => {
    const [a, b] = await pair(5);
    await begin(a, b);
    await firstWord(a);
    await firstWord(b);
    a.close();
    expect(await b.next("loser")).toBe(a.id);
    // The loser held nothing to stake.
    expect(await b.next("scoreAdjust")).toEqual([0, 0]);
    expect(await b.next("leaveRoom")).toEqual([a.id, expect.any(String)]);
    await b.next("enterWait");

    // Back later, a learns on its next connection how the match ended and that it left the room;
    // told once.
    const back = await openGameSocket(server, a.client, a.id);
    table.players.push(back);
    expect(await back.next("loser")).toBe(a.id);
    expect(await back.next("scoreAdjust")).toEqual([0, 0]);
    expect(await back.next("leaveRoom")).toEqual([a.id, expect.any(String)]);
    back.close();
    const again = await openGameSocket(server, a.client, a.id);
    table.players.push(again);
    await sleep(50);
    expect(again.events).toEqual([]);
  });

  it("plays on for a learner who is back within the grace period", async () => {
    game.options.graceMs = 3000;
    const [a, b] = await pair(5);
    await begin(a, b);
    const [w] = await firstWord(a);
    a.close();
    await sleep(100);
    const back = await openGameSocket(server, a.client, a.id);
    table.players.push(back);
    back.cmd("GET_NEXT_WORD", [1, "false", w.spell]);
    await back.next("wordA");
    expect(b.events.map((e) => e.name)).not.toContain("loser");
    expect(await b.next("wordB")).toEqual(["", w.spell]);
    expect(await b.next("wordB")).toEqual(["false", expect.any(String)]);
  });
});

describe("an exercise", () => {
  it("runs alone to the learner's own end: no words to the other side, no points, wrong words kept", async () => {
    const [a, b] = await pair(6);
    a.cmd("START_EXERCISE", []);
    expect(await a.next("sysCmd")).toBe("BEGIN_EXERCISE");
    let [w] = await firstWord(a);
    const wrong = w;
    [w] = await report(a, 1, "false", w.spell);
    [w] = await report(a, 2, "true", w.spell);
    a.cmd("GAME_OVER", ["A"]);
    expect(await a.next("loser")).toBe(a.id);
    await sleep(50);
    expect(b.pending()).toEqual([]);
    expect(a.pending()).toEqual(["userGameInfo"]);
    // Ended by the learner with a low pile: the word still falling is not counted wrong.
    expect(await rawWordIds(a.id)).toEqual([wrong.id]);
    expect(await scoresOf(server, a.id)).toMatchObject({ gameScore: 0, cowDung: 0 });
    const info = (await a.next("userGameInfo")) as UserGameInfoJson;
    expect([info.winCount, info.lostCount]).toEqual([0, 0]);
  });
});

describe("trust", () => {
  it("refuses a command from a connection not bound to a user, even once it is bound later", async () => {
    const h = await hall(7);
    const p = await learner(false);
    p.cmd("ENTER_GAME_HALL", [h, null]);
    await expect
      .poll(() => refusals.map((r) => r.reason))
      .toEqual(["the connection is not bound to a user"]);
    expect(p.events).toEqual([]);
    expect(game.userCount(h)).toBe(0);
  });

  it("carries out what a connection sent just before its binding, in order", async () => {
    const h = await hall(7);
    const a = await learner(false);
    a.cmd("ENTER_GAME_HALL", [h, null]);
    a.cmd("START_EXERCISE", []);
    a.socket.emit("reportUser", a.id);
    expect(await a.next("roomId")).toEqual(expect.any(Number));
    expect(await a.next("sysCmd")).toBe("BEGIN_EXERCISE");
  });

  it.each([
    ["another user's id", "userId", "not the connection's user"],
    ["another game", "system", "malformed: system"],
    ["an unknown command", "cmd", "malformed: command"],
    ["arguments that are not a list", "args", "malformed: arguments"],
  ])("refuses a command carrying %s", async (_label, key, reason) => {
    const [a, b] = await pair(8);
    const forged = { userId: a.id, system: "russia", cmd: "START_GAME", args: [] as unknown };
    const values: Record<string, unknown> = {
      userId: b.id,
      system: "other",
      cmd: "WIN",
      args: "all",
    };
    a.raw({ ...forged, [key]: values[key] });
    await expect.poll(() => refusals.map((r) => r.reason)).toEqual([reason]);
    // Not started for anyone: b's own start begins nothing.
    b.cmd("START_GAME", []);
    await b.next("userStarted");
    await sleep(50);
    expect(b.pending()).not.toContain("sysCmd");
  });

  it("takes only the word sent at that index, and counts a right answer faster than reading as wrong", async () => {
    const [a, b] = await pair(9);
    await begin(a, b);
    const [w] = await firstWord(a);
    await b.next("wordB");
    a.cmd("GET_NEXT_WORD", [0, "", ""]);
    a.cmd("GET_NEXT_WORD", [1, "true", w.spell + "x"]);
    a.cmd("GET_NEXT_WORD", [2, "true", w.spell]);
    a.cmd("GET_NEXT_WORD", [1, "", w.spell]);
    await expect.poll(() => refusals.map((r) => r.reason)).toHaveLength(4);
    expect(refusals.map((r) => r.reason)).toEqual([
      "the first word is asked once",
      "not the word sent at that index",
      "not the index of the word in play",
      "no outcome",
    ]);
    game.options.minAnswerMs = 5000;
    a.cmd("GET_NEXT_WORD", [1, "true", w.spell]);
    expect(await b.next("wordB")).toEqual(["false", expect.any(String)]);
    // Counted wrong, so it is in the 生词本 once the game ends.
    a.cmd("GAME_OVER", ["A"]);
    await a.next("loser");
    expect(await rawWordIds(a.id)).toContain(w.id);
  });

  it("counts a word that a stalled client never reports as landed, and sends the first word unasked", async () => {
    game.options.wordTimeoutMs = 300;
    const [a, b] = await pair(10);
    await begin(a, b);
    // Neither asks for a word: each gets its first one all the same, and the other side sees it.
    const [first] = (await a.next("wordA")) as WordA;
    expect(await b.next("wordB")).toEqual(["", first.spell]);
    // Nor reports it: it counts as landed, and it is wrong.
    expect(await b.next("wordB")).toEqual(["false", expect.any(String)]);
    a.cmd("GAME_OVER", ["A"]);
    await a.next("loser");
    expect(await rawWordIds(a.id)).toContain(first.id);
  });

  it("lets a player end only a game it is in, and claim the other's loss only with a pile that may be full", async () => {
    const [a, b] = await pair(10);
    const outsider = await learner();
    outsider.cmd("GAME_OVER", ["A"]);
    a.cmd("GAME_OVER", ["B"]);
    await expect
      .poll(() => refusals.map((r) => r.reason).sort())
      .toEqual(["not in a hall", "not playing"]);

    await begin(a, b);
    let [w] = await firstWord(b);
    await firstWord(a);
    a.cmd("GAME_OVER", ["B"]);
    await expect
      .poll(() => refusals.map((r) => r.reason).at(-1))
      .toBe("the opponent's pile cannot have reached the top");
    // Eight words landed on b's pile: b's own client would have ended it by now.
    for (let i = 1; i <= 8; i++) [w] = await report(b, i, "false", w.spell);
    a.cmd("GAME_OVER", ["B"]);
    expect(await a.next("loser")).toBe(b.id);
    expect(await b.next("loser")).toBe(b.id);
  });
});
