/*
 * Checks what the game socket server refuses or cuts off: foreign origins, floods of events, and
 * connections that stay unbound or grow too many. `start` builds a server with chosen limits and a
 * clock that moves only when a test moves it. `open` returns a refusal as a value instead of
 * throwing, so a case can count refusals. The cap cases are written once and run twice, with the
 * counts in process memory and in Redis.
 */
import { SocketEvents } from "@qimlo/protocol/socket";
import { io as connect, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ThrottledLog } from "../src/game/limits.ts";
import { startGameSocketServer, type GameSocketServer } from "../src/game/socket_server.ts";
import { connectRedis, type SharedRedis } from "../src/redis.ts";
import { loadSettings, type SocketLimitSettings } from "../src/settings.ts";
import { describeWithRedis, testRedis } from "./support/redis.ts";

/**
 * Nothing here listens on this port; it only tells the server which origin counts as the app's
 * own.
 */
const APP_PORT = 5200;
const SESSIONS = new Map([
  ["sid=alice", 1],
  ["sid=bob", 2],
]);

/**
 * The server started last, which `open` uses unless a case names another.
 */
let game: GameSocketServer | undefined;
/**
 * The servers' clock. It stands still between the steps of a case, so how slowly a test runs does
 * not change its result.
 */
let now = Date.now();
const logged: string[] = [];
const clients: Socket[] = [];
const servers: GameSocketServer[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  // A case or an inner hook may have closed its servers already; they empty the list too, so none
  // is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  game = undefined;
  logged.length = 0;
});

/** A socket server, the one `open` connects to; `shared`: as one process of a service. */
async function start(
  socket: Partial<SocketLimitSettings> = {},
  shared: SharedRedis | null = null,
): Promise<GameSocketServer> {
  // Only the first server of a case sets the clock; a second one must not shift the time under the
  // first.
  if (servers.length === 0) now = Date.now();
  // The limits start from the settings loaded for an empty environment, so a case names just the
  // ones it is about.
  game = await startGameSocketServer({
    host: "127.0.0.1",
    port: 0,
    sessionUserId: (cookie) => (cookie ? (SESSIONS.get(cookie) ?? null) : null),
    log: { info: (_o, msg) => logged.push(msg), warn: (_o, msg) => logged.push(msg) },
    limits: {
      settings: { ...loadSettings({}).socket, ...socket },
      appPort: APP_PORT,
      trustProxy: false,
    },
    // Passed as a function, so a running server sees each later change to `now`.
    now: () => now,
    shared,
  });
  servers.push(game);
  return game;
}

/** Connects (to `to`, or the server started last); resolves with the socket, or with the refusal's message. */
function open(
  opts: { origin?: string; cookie?: string; from?: string; to?: GameSocketServer } = {},
): Promise<{ socket: Socket; error?: string }> {
  // A header is sent only when given: leaving Origin out is a case of its own, the client that is
  // not a browser.
  const headers: Record<string, string> = {};
  if (opts.origin) headers.origin = opts.origin;
  if (opts.cookie) headers.cookie = opts.cookie;
  // `localAddress` sets the loopback address the connection comes from, so one machine can appear
  // as several clients to the limits per address.
  const socket = connect((opts.to ?? game!).url, {
    transports: ["websocket"],
    reconnection: false,
    extraHeaders: headers,
    localAddress: opts.from,
  } as Parameters<typeof connect>[1]);
  clients.push(socket);
  // Whichever event comes first settles the promise, and a refused socket is still returned with
  // its message.
  return new Promise((resolve) => {
    socket.once("connect", () => resolve({ socket }));
    socket.once("connect_error", (e) => resolve({ socket, error: e.message }));
  });
}

const gone = (s: Socket) => new Promise<string>((resolve) => s.once("disconnect", resolve));

describe("the game socket's limits", () => {
  // An origin is scheme, host and port together: with the app on 5200, the same host on 5201 is
  // refused, and so is the same host under `file:`.
  it.each([
    ["no Origin (not a browser)", undefined, true],
    ["the app served by this server", `http://127.0.0.1:${APP_PORT}`, true],
    ["the Android shell", "https://localhost", true],
    ["the iOS shell", "capacitor://localhost", true],
    ["another site", "http://evil.example", false],
    ["another port of this host", `http://127.0.0.1:${APP_PORT + 1}`, false],
    ["this host's name over another scheme", `file://127.0.0.1`, false],
  ])("takes a handshake from %s: %s", async (_name, origin, accepted) => {
    await start();
    const { error } = await open({ origin });
    expect(error === undefined).toBe(accepted);
    if (!accepted) expect(logged).toEqual(["refused a socket origin"]);
  });

  it("takes only the listed origins when they are set", async () => {
    await start({ allowedOrigins: ["https://app.example"] });
    expect((await open({ origin: "https://app.example" })).error).toBeUndefined();
    // The default settings accept this origin, as the table above shows, so a configured list
    // replaces the defaults and does not add to them.
    expect((await open({ origin: "https://localhost" })).error).toBeDefined();
  });

  it("drops the events over a connection's budget, then cuts it off", async () => {
    // At 0 events a second the budget never refills, so exactly 10 events get through however long
    // the test takes.
    const server = await start({ eventBurst: 10, eventsPerSecond: 0, droppedBeforeDisconnect: 50 });
    let handled = 0;
    // Counts on the server side the heartbeats that pass the limit.
    server.io.of("/all").on("connection", (s) => s.on(SocketEvents.heartBeat, () => handled++));
    const { socket } = await open();
    for (let i = 0; i < 15; i++) socket.emit(SocketEvents.heartBeat, "");
    await expect.poll(() => handled).toBe(10);
    const cut = gone(socket);
    // Of the first 15 events 10 were handled and 5 dropped. These 500 take the drops far past the
    // 50 allowed, and `handled` must still be 10 afterwards.
    for (let i = 0; i < 500; i++) socket.emit(SocketEvents.heartBeat, "");
    expect(await cut).toBe("io server disconnect");
    expect(handled).toBe(10);
    expect(logged).toEqual(["cut off a connection sending too many events"]);
  });

  it("closes a connection not bound in time whatever it sends, but not a bound one", async () => {
    const server = await start({ bindWithinMs: 5000 });
    const learner = await open({ cookie: "sid=alice" });
    const bound = new Promise<number>((resolve) => game!.onUserBound((id) => resolve(id)));
    learner.socket.emit(SocketEvents.reportUser, 1);
    await bound;
    const silent = await open();
    const chatty = await open();
    // Has a live session but never reports its user: a valid cookie alone does not count as bound.
    const unreported = await open({ cookie: "sid=bob" });
    const closed = [silent, chatty, unreported].map((c) => gone(c.socket));

    now += 4999;
    for (const c of [chatty, learner]) c.socket.emit(SocketEvents.heartBeat, "");
    // Swept by hand, 4999 ms after all four connected: one millisecond short of the limit, so none
    // is closed.
    server.limits.sweep();
    expect(server.io.of("/all").sockets.size).toBe(4);
    // Now exactly 5000 ms have passed, which already counts as too late. The three unbound
    // connections go and the learner's stays.
    now += 1;
    chatty.socket.emit(SocketEvents.heartBeat, "");
    server.limits.sweep();
    expect(await Promise.all(closed)).toEqual(Array(3).fill("io server disconnect"));
    expect(learner.socket.connected).toBe(true);
    expect(logged).toContain("closed a connection not bound to a learner in time");
  });

  it("logs a repeated refusal a few times a window, then says how many it left out", () => {
    const lines: object[] = [];
    let now = 0;
    // At most 2 lines of one message in each window of 1000 ms.
    const log = new ThrottledLog(
      { info: () => {}, warn: (obj) => lines.push(obj) },
      2,
      1000,
      () => now,
    );
    for (let i = 0; i < 5; i++) log.warn({ i }, "refused");
    log.warn({ other: true }, "another kind");
    expect(lines).toEqual([{ i: 0 }, { i: 1 }, { other: true }]);
    now = 1000;
    log.warn({ i: 5 }, "refused");
    // The first line of the new window carries the 3 held back in the old one.
    expect(lines.at(-1)).toEqual({ i: 5, suppressed: 3 });
  });
});

/** The caps on unbound connections, in one process's memory (`shared` null) and in Redis. */
function capCases(shared: () => SharedRedis | null) {
  it("caps connections without a session per address and in all; a learner's gets in past them", async () => {
    await start({ maxUnbound: 3, maxUnboundPerAddress: 2 }, shared());
    expect((await open({ from: "127.0.0.1" })).error).toBeUndefined();
    expect((await open({ from: "127.0.0.1" })).error).toBeUndefined();
    expect((await open({ from: "127.0.0.1" })).error).toBe("too many connections");
    expect((await open({ from: "127.0.0.2" })).error).toBeUndefined();
    expect((await open({ from: "127.0.0.3" })).error).toBe("too many connections");
    // A cookie of no live session is a stranger's.
    expect((await open({ from: "127.0.0.3", cookie: "sid=mallory" })).error).toBe(
      "too many connections",
    );

    // Learners with a live session, from a full address and from a new one, get in and bind.
    for (const [from, cookie, id] of [
      ["127.0.0.1", "sid=alice", 1],
      ["127.0.0.4", "sid=bob", 2],
    ] as const) {
      // Alice comes from the address that is full, bob from a new one while the total is full, so
      // each cap is passed once.
      const learner = await open({ from, cookie });
      expect(learner.error).toBeUndefined();
      const bound = new Promise<number>((resolve) => game!.onUserBound((u) => resolve(u)));
      learner.socket.emit(SocketEvents.reportUser, id);
      expect(await bound).toBe(id);
    }
  });

  it("caps parallel handshakes as well", async () => {
    // With 100 allowed per address, only the total of 5 can refuse. Checking and taking a place
    // must be one step, or handshakes arriving together would all see the same free place and more
    // than 5 would get in.
    await start({ maxUnbound: 5, maxUnboundPerAddress: 100 }, shared());
    const results = await Promise.all(Array.from({ length: 30 }, () => open()));
    expect(results.filter((r) => r.error === undefined)).toHaveLength(5);
  });

  it("keeps a few unbound connections per learner, closing the oldest for a new one", async () => {
    await start({ maxUnboundPerLearner: 2 }, shared());
    // The elements are awaited in turn, so `first` is certainly the older connection.
    const [first, second] = [
      await open({ cookie: "sid=alice" }),
      await open({ cookie: "sid=alice" }),
    ];
    // Listens before the third connection opens, because that is what closes the first.
    const oldestGone = gone(first.socket);
    const third = await open({ cookie: "sid=alice" });
    expect(third.error).toBeUndefined();
    expect(await oldestGone).toBe("io server disconnect");
    expect([second.socket.connected, third.socket.connected]).toEqual([true, true]);
  });
}

describe("unbound connections counted in one process", () => capCases(() => null));

describeWithRedis("unbound connections counted in Redis", () => {
  // Each case on a prefix of its own, so that no connection of one is counted in the next.
  let redis: SharedRedis;
  beforeEach(async () => {
    redis = await connectRedis(testRedis());
  });
  afterEach(async () => {
    // The servers use this Redis connection, so they close before it does.
    await Promise.all(servers.splice(0).map((s) => s.close()));
    await redis.close();
  });
  // Passed as a function because `redis` is assigned in `beforeEach`, long after the cases are
  // registered here.
  capCases(() => redis);

  it("counts the connections of every process of the service together", async () => {
    // Both connections share one settings object and so one prefix; with a prefix each, the two
    // servers would count apart.
    const settings = testRedis();
    const one = await connectRedis(settings);
    const other = await connectRedis(settings);
    try {
      const a = await start(
        { maxUnbound: 10, maxUnboundPerAddress: 2, maxUnboundPerLearner: 1 },
        one,
      );
      const b = await start(
        { maxUnbound: 10, maxUnboundPerAddress: 2, maxUnboundPerLearner: 1 },
        other,
      );
      // One connection on each server uses up the 2 allowed for the address, so both servers must
      // refuse the next.
      expect((await open({ to: a, from: "127.0.0.5" })).error).toBeUndefined();
      expect((await open({ to: b, from: "127.0.0.5" })).error).toBeUndefined();
      expect((await open({ to: a, from: "127.0.0.5" })).error).toBe("too many connections");
      expect((await open({ to: b, from: "127.0.0.5" })).error).toBe("too many connections");
      // A learner's new connection on one process closes its older one on the other.
      const older = await open({ to: a, cookie: "sid=alice" });
      // With one unbound connection allowed per learner, the one opened on `b` pushes out the one
      // held by `a`.
      const olderGone = gone(older.socket);
      expect((await open({ to: b, cookie: "sid=alice" })).error).toBeUndefined();
      expect(await olderGone).toBe("io server disconnect");
      // One that closes counts no more.
      clients[0]!.close();
      // The place is freed only once the server has noticed the close, so opening is retried. A
      // refused try takes no place, and the first success ends the polling.
      await expect
        .poll(async () => (await open({ to: b, from: "127.0.0.5" })).error)
        .toBeUndefined();
    } finally {
      // Servers first, then the Redis connections they count in, even when an expectation above
      // has failed.
      await Promise.all(servers.splice(0).map((s) => s.close()));
      await Promise.all([one.close(), other.close()]);
    }
  });
});
