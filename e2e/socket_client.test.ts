/*
 * Runs the app's socket client against a real game socket server on the local machine, covering
 * connection, user reports, session renewal, refusal and event relay. Each test starts its own
 * pair, held in `game` and `client` so that the shared teardown can reach them. Server listeners
 * and binding promises are set up before the step that triggers them, since they do not replay
 * earlier events.
 */
import net from "node:net";
import { startGameSocketServer, type GameSocketServer } from "@qimlo/server/game";
import { afterEach, describe, expect, it } from "vitest";
import { SocketEvents } from "@qimlo/protocol/socket";
import { setLoggedInUserSource, SocketIoClient } from "@qimlo/app/socket_io";

const TICK_MS = 150;
const COOKIE = "sid=learner-42-token";

let game: GameSocketServer | undefined;
let client: SocketIoClient | undefined;
// Optional calls cover a test that failed before creating one of the two. The user source is set
// for the whole module, not per client, so without the reset one test's user would carry into the
// next.
afterEach(async () => {
  client?.dispose();
  client = undefined;
  await game?.close();
  game = undefined;
  setLoggedInUserSource(() => undefined);
});

/** The real reference game socket; its only session is learner 42's cookie. */
async function startGame(port = 0, refused: object[] = []): Promise<GameSocketServer> {
  // Port 0 lets the system choose a free port. Objects passed to `warn` land in the caller's
  // `refused` array, which is how tests see refusals.
  game = await startGameSocketServer({
    host: "127.0.0.1",
    port,
    sessionUserId: (cookie) => (cookie === COOKIE ? 42 : null),
    log: { info: () => {}, warn: (obj) => refused.push(obj) },
    now: () => Date.now(),
  });
  return game;
}

/** What the server hears on its connections, by event name. */
function listen(g: GameSocketServer): Record<string, unknown[][]> {
  // One record serves all connections made after this call, so reports from before and after a
  // reconnection add up. An event that never came has no entry and reads as undefined.
  const heard: Record<string, unknown[][]> = {};
  g.io.of("/all").on("connection", (s) => {
    s.onAny((event: string, ...args: unknown[]) => (heard[event] ??= []).push(args));
  });
  return heard;
}

/**
 * Gives a port number while no server is up yet. It resolves only after the probe server has
 * closed, so that the port can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

// The Socket.IO client's own retries are off, so only the client's tick can reconnect.
function makeClient(url: string, cookie?: string, heartbeatMs = TICK_MS): SocketIoClient {
  client = new SocketIoClient(url, {
    heartbeatMs,
    socketOptions: { reconnection: false, extraHeaders: cookie ? { cookie } : {} },
  });
  return client;
}

/**
 * Settles once, with the first user id passed to it, so each expected binding needs a new promise
 * made beforehand.
 */
const bound = (g: GameSocketServer) => new Promise<number>((resolve) => g.onUserBound(resolve));

describe("SocketIoClient", () => {
  it("connects within one tick once the server comes up, and reports the logged-in user", async () => {
    const port = await freePort();
    setLoggedInUserSource(() => ({ id: 42 }));
    const c = makeClient(`http://127.0.0.1:${port}/all`, COOKIE);
    // Two ticks, 300 ms, pass with no server listening, so the client has to recover from failed
    // attempts.
    await new Promise((r) => setTimeout(r, TICK_MS * 2));
    expect(c.socket.connected).toBe(false);

    const g = await startGame(port);
    const heard = listen(g);
    const userBound = bound(g);
    // Only the tick can have reconnected it: the library's own retries are off.
    expect(await userBound).toBe(42);
    expect(heard[SocketEvents.reportUser]).toEqual([[42]]);
  });

  it("reports nothing before login, once when the login asks, and again after a reconnection", async () => {
    const g = await startGame();
    const heard = listen(g);
    const c = makeClient(g.url, COOKIE);
    await expect.poll(() => c.socket.connected).toBe(true);
    // Waiting for two heartbeats gives the client time to report wrongly, so the missing report
    // checked below means something.
    await expect.poll(() => heard[SocketEvents.heartBeat]?.length ?? 0).toBeGreaterThanOrEqual(2);
    expect(heard[SocketEvents.heartBeat]![0]).toEqual([""]);
    expect(heard[SocketEvents.reportUser]).toBeUndefined();

    setLoggedInUserSource(() => ({ id: 42 }));
    const first = bound(g);
    c.tryReportUserToSocketServer();
    await first;
    expect(heard[SocketEvents.reportUser]).toEqual([[42]]);

    // The first promise has already settled, so a second is made before the cut. Dropping the
    // connections forces the client to reconnect and report 42 again without being asked.
    const again = bound(g);
    g.io.of("/all").disconnectSockets(true);
    await again;
    expect(heard[SocketEvents.reportUser]).toEqual([[42], [42]]);
  });

  it("after a login on a connection opened without a cookie, is bound at once with no refusal", async () => {
    const refused: object[] = [];
    const g = await startGame(0, refused);
    const heard = listen(g);
    // No tick comes during the test: only the renewal itself can bind the learner.
    const c = makeClient(g.url, undefined, 60_000);
    await expect.poll(() => c.socket.connected).toBe(true);
    // The login gave the client its session cookie; the open connection's handshake had none.
    c.socket.io.opts.extraHeaders = { cookie: COOKIE };
    setLoggedInUserSource(() => ({ id: 42 }));
    const userBound = bound(g);
    // Headers are sent only with a handshake, so the new cookie has no effect on the open
    // connection; the renewal must make another.
    c.renewSession();
    expect(await userBound).toBe(42);
    expect(heard[SocketEvents.reportUser]).toEqual([[42]]);
    expect(refused).toEqual([]);
    // A count of one shows that the renewal left no second socket bound to the learner.
    expect(g.socketsOf(42)).toHaveLength(1);
  });

  it("a forged user id is refused and never bound", async () => {
    const refused: object[] = [];
    const g = await startGame(0, refused);
    setLoggedInUserSource(() => ({ id: 7 }));
    makeClient(g.url, COOKIE);
    // At least one, because the client may be refused again before the poll looks; only the first
    // refusal is examined.
    await expect.poll(() => refused.length).toBeGreaterThanOrEqual(1);
    expect(refused[0]).toMatchObject({ claimedUserId: 7, sessionUserId: 42 });
    expect(g.socketsOf(7)).toEqual([]);
  });

  it("relays the two server events to its event listeners", async () => {
    const g = await startGame();
    const c = makeClient(g.url);
    // A broadcast reaches only sockets connected at that moment, so emitting earlier would lose
    // the event.
    await expect.poll(() => c.socket.connected).toBe(true);
    const got: [string, unknown[]][] = [];
    // Without listeners the events pass unnoticed.
    const arrived = new Promise((r) => c.socket.once(SocketEvents.inviteYouToGame, r));
    g.io.of("/all").emit(SocketEvents.inviteYouToGame, [1, "ignored"]);
    await arrived;
    // Added after the first event has arrived, so the payload `[1, "ignored"]` must not appear in
    // `got`.
    c.eventListeners.push((event, args) => got.push([event, args]));
    g.io.of("/all").emit(SocketEvents.inviteYouToGame, [5, "李雷"]);
    g.io.of("/all").emit(SocketEvents.persistentMsgCount, [3]);
    g.io.of("/all").emit(SocketEvents.roomId, 9);
    await expect.poll(() => got.length).toBe(2);
    // Listeners get the list of event arguments, so the single payload `[5, "李雷"]` arrives wrapped
    // in one more array.
    expect(got).toEqual([
      ["inviteYouToGame", [[5, "李雷"]]],
      ["persistentMsgCount", [[3]]],
    ]);
  });
});
