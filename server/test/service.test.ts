// Processes of one service, each a real server process on ports of its own, sharing the database
// and Redis: whichever process a learner's request or connection reaches, it is one service.
import { GAME_SYSTEM, SocketEvents } from "@qimlo/protocol/socket";
import { io as connect } from "socket.io-client";
import { afterAll, beforeAll, expect, it } from "vitest";
import { testClient, type TestClient } from "./support/client.ts";
import { GamePlayer } from "./support/game_client.ts";
import type { WordA } from "./support/game_table.ts";
import { startService, type Service } from "./support/processes.ts";
import { describeWithRedis, testRedisUrl } from "./support/redis.ts";
import { studyDay } from "./support/study.ts";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describeWithRedis("two processes of one service", () => {
  let service: Service;
  beforeAll(async () => {
    // Trusting the proxy lets each case come from an address of its own.
    service = await startService(2, testRedisUrl!, { QIMLO_TRUST_PROXY: "true" });
  }, 120_000);
  afterAll(() => service?.close());

  const url = (i: number) => service.processes[i % service.processes.length]!.url;
  let learners = 0;

  /** A new learner's device: `on` picks the process of each request. */
  async function device(on: () => string, email = `svc${++learners}@example.com`) {
    const c = testClient(on);
    const r = await c.login("Email", email, undefined, "secret-pw", "Browser", "test");
    expect(r.success).toBe(true);
    return { c, email, id: (await c.getLoggedInUser()).data!.id! };
  }

  /** Turns by turn between the processes. */
  const alternating = () => {
    let n = 0;
    return () => url(n++);
  };

  async function studied(c: TestClient) {
    expect((await c.saveSelectedDicts([1])).success).toBe(true);
    expect((await c.saveWordsPerDay(10)).success).toBe(true);
    expect((await c.prepareForStudy(false)).success).toBe(true);
    // Every third word answered wrong, so that words come back in their steps.
    let n = 0;
    const day = await studyDay(c, () => ++n % 3 !== 0);
    expect((await c.saveDakaRecord("今天也学完了")).success).toBe(true);
    const progress = (await c.getStudyProgress()).data!;
    return { served: day.served, progress, plan: (await c.prepareForStudy(false)).data };
  }

  it("gives a learner's day with requests alternating between them the words and counts of one process", async () => {
    const one = await studied((await device(() => url(0))).c);
    const both = await studied((await device(alternating())).c);
    expect(one.served.length).toBeGreaterThan(10);
    expect(both).toEqual(one);
  }, 60_000);

  it("counts each word once when two devices on the two processes answer at once", async () => {
    const first = await device(() => url(0));
    const second = testClient(() => url(1));
    expect(
      (await second.login("Email", first.email, undefined, "secret-pw", "Browser", "t")).success,
    ).toBe(true);
    expect((await first.c.saveSelectedDicts([1])).success).toBe(true);
    expect((await first.c.saveWordsPerDay(10)).success).toBe(true);
    await Promise.all([first.c.prepareForStudy(false), second.prepareForStudy(false)]);
    await Promise.all([studyDay(first.c), studyDay(second)]);
    const progress = (await second.getStudyProgress()).data!;
    expect(progress.learningWordsCount).toBe(10);
    expect((await first.c.prepareForStudy(false)).data).toEqual([10, 0, 0]);
  }, 60_000);

  it("holds the rate limits exactly, whichever process each request reaches", async () => {
    const login = (i: number, email: string, password: string) =>
      fetch(`${url(i)}/login.do`, {
        method: "PUT",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "x-forwarded-for": "10.20.0.1",
        },
        body: new URLSearchParams({
          loginType: "Email",
          email,
          password,
          clientType: "Browser",
        }).toString(),
      }).then(async (r) => ((await r.json()) as { code: string }).code);
    const count = (codes: string[]) => {
      const n: Record<string, number> = {};
      for (const c of codes) n[c] = (n[c] ?? 0) + 1;
      return n;
    };
    // The account exists; then five wrong passwords are tried at once per account and address.
    expect(await login(0, "guarded@example.com", "right-pw")).toBe("QIMLO-0000");
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(i, "guarded@example.com", "wrong-pw")),
    );
    expect(count(guesses)).toEqual({ "QIMLO-0102": 5, "QIMLO-0003": 25 });
    // 60 logins per address: the first and the wrong ones have counted.
    const floods = await Promise.all(
      Array.from({ length: 80 }, (_, i) => login(i, `flood${i}@example.com`, "secret-pw")),
    );
    expect(count(floods)).toEqual({ "QIMLO-0000": 60 - 31, "QIMLO-0003": 80 - 29 });
  }, 60_000);

  /** A connection to process `i` with the device's session, bound to its learner. */
  async function player(i: number, d: { c: TestClient; id: number }): Promise<GamePlayer> {
    const socket = connect(service.processes[i]!.socketUrl, {
      transports: ["websocket"],
      reconnection: false,
      extraHeaders: { cookie: d.c.cookie! },
    } as Parameters<typeof connect>[1]);
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("connect_error", reject);
    });
    // Commands sent before the binding wait for it.
    socket.emit(SocketEvents.reportUser, d.id);
    return new GamePlayer(d.id, d.c, socket);
  }

  it("drops a connection on one process when the password changes on the other", async () => {
    const owner = await device(() => url(0));
    const other = testClient(() => url(1));
    await other.login("Email", owner.email, undefined, "secret-pw", "Browser", "t");
    const ownSocket = await player(1, owner);
    const otherSocket = await player(1, { c: other, id: owner.id });
    otherSocket.cmd("ENTER_GAME_HALL", [1, null]);
    await otherSocket.next("roomId");
    const dropped = new Promise<string>((r) => otherSocket.socket.once("disconnect", r));
    const r = await owner.c.updateUserInfo(owner.email, "owner", "new-secret", "new-secret");
    expect(r.success).toBe(true);
    expect(await dropped).toBe("io server disconnect");
    await sleep(200);
    expect(ownSocket.socket.connected).toBe(true);
    ownSocket.close();
  }, 30_000);

  it("tells a learner let go after the grace period what it missed, once, on its next connection to either process", async () => {
    const { hallGroups } = await (await device(() => url(0))).c.getGameHallData();
    const hallId = hallGroups.flatMap((g) => g.gameHalls).at(-1)!.id;
    const da = await device(() => url(0));
    const db = await device(() => url(1));
    // a's process has the hall; a goes away there and the grace period runs out there.
    const a = await player(0, da);
    const b = await player(1, db);
    a.cmd("ENTER_GAME_HALL", [hallId, null]);
    const room = await a.next("roomId");
    b.cmd("ENTER_GAME_HALL", [hallId, null]);
    expect(await b.next("roomId")).toBe(room);
    a.cmd("START_GAME", []);
    b.cmd("START_GAME", []);
    expect(await b.next("sysCmd")).toBe("BEGIN");
    a.close();
    expect(await b.next("loser", 15_000)).toBe(da.id);
    expect(await b.next("scoreAdjust")).toEqual([0, 0]);
    expect(await b.next("leaveRoom")).toEqual([da.id, expect.any(String)]);
    // Once the hall's process has written that a left, a's next connection elsewhere is not
    // forwarded to it.
    const inHall = async () =>
      (await da.c.getGameHallData()).hallGroups
        .flatMap((g) => g.gameHalls)
        .find((h) => h.id === hallId)!.userCount;
    await expect.poll(inHall, { timeout: 10_000 }).toBe(1);

    const back = await player(1, da);
    expect(await back.next("loser")).toBe(da.id);
    expect(await back.next("scoreAdjust")).toEqual([0, 0]);
    expect(await back.next("leaveRoom")).toEqual([da.id, expect.any(String)]);
    back.close();
    // Told once: a connection after that hears nothing of it before the reply to its first command.
    const again = await player(0, da);
    again.cmd("ENTER_GAME_HALL", [hallId, null]);
    await again.next("roomId");
    expect(again.events.map((e) => e.name)).not.toContain("leaveRoom");
    expect(again.events.map((e) => e.name)).not.toContain("loser");
    again.close();
    b.close();
  }, 60_000);

  it("plays a match with a player on each process to its result, and on after a reconnect to the other", async () => {
    const hallId = (await (await device(() => url(0))).c.getGameHallData()).hallGroups[0]!
      .gameHalls[1]!.id;
    const da = await device(() => url(0));
    const db = await device(() => url(1));
    let a = await player(0, da);
    const b = await player(1, db);
    a.cmd("ENTER_GAME_HALL", [hallId, null]);
    const room = await a.next("roomId");
    b.cmd("ENTER_GAME_HALL", [hallId, null]);
    expect(await b.next("roomId")).toBe(room);
    await b.next("enterReady");
    await a.next("enterReady");
    await expect
      .poll(async () => (await da.c.getGameHallData()).halls.map((h) => h.userCount))
      .toContain(2);
    a.cmd("START_GAME", []);
    b.cmd("START_GAME", []);
    expect(await a.next("sysCmd")).toBe("BEGIN");
    expect(await b.next("sysCmd")).toBe("BEGIN");
    a.cmd("GET_NEXT_WORD", [0, "", ""]);
    const [w] = (await a.next("wordA")) as WordA;
    expect(await b.next("wordB")).toEqual(["", w.spell]);

    // a comes back on the other process within the grace period and plays on.
    a.close();
    await sleep(100);
    a = await player(1, da);
    await sleep(450);
    a.cmd("GET_NEXT_WORD", [1, "true", w.spell]);
    const [next] = (await a.next("wordA")) as WordA;
    expect(await b.next("wordB")).toEqual(["true", next.spell]);

    a.socket.emit(SocketEvents.userCmd, {
      userId: da.id,
      system: GAME_SYSTEM,
      cmd: "GAME_OVER",
      args: ["A"],
    });
    expect(await a.next("loser")).toBe(da.id);
    expect(await b.next("loser")).toBe(da.id);
    expect(await a.next("scoreAdjust")).toEqual([0, 0]);
    expect(await b.next("scoreAdjust")).toEqual([0, 0]);
    expect(b.events.map((e) => e.name)).not.toContain("leaveRoom");
    a.close();
    b.close();
  }, 60_000);

  it("ends the matches of a hall whose process died unscored, and another process takes the hall", async () => {
    const third = await service.add();
    const hallId = (await (await device(() => url(0))).c.getGameHallData()).hallGroups[0]!
      .gameHalls[2]!.id;
    const da = await device(() => third.url);
    const db = await device(() => url(1));
    let a = await player(2, da);
    const b = await player(1, db);
    // a's process handles the hall first, and so owns it.
    a.cmd("ENTER_GAME_HALL", [hallId, null]);
    const room = await a.next("roomId");
    await a.next("enterWait");
    b.cmd("ENTER_GAME_HALL", [hallId, null]);
    expect(await b.next("roomId")).toBe(room);
    a.cmd("START_GAME", []);
    b.cmd("START_GAME", []);
    expect(await b.next("sysCmd")).toBe("BEGIN");

    await third.stop("SIGKILL");
    a = await player(0, da);
    expect(await b.next("loser", 15_000)).toBe(db.id);
    expect(await b.next("scoreAdjust")).toEqual([0, 0]);
    // The room goes on in the process that took the hall: a new match begins there.
    a.cmd("START_GAME", []);
    b.cmd("START_GAME", []);
    expect(await a.next("sysCmd")).toBe("BEGIN");
    expect(await b.next("sysCmd")).toBe("BEGIN");
    a.close();
    b.close();
  }, 60_000);
});
