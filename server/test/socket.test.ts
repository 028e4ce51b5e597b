/*
 * Runs the game socket server over real websocket connections and checks which learner a
 * connection may be bound to. The first suite looks sessions up in a fixed map, and the second
 * takes its cookie from a real login on a full test server. In both, a client connects, emits
 * `reportUser`, and is then either announced through `onUserBound` or disconnected. Refusals are
 * also checked against the warnings collected in `logged`, which is emptied after each case.
 */
import { SocketEvents } from "@qimlo/protocol/socket";
import { io as connect, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { startGameSocketServer, type GameSocketServer } from "../src/game/socket_server.ts";
import { startTestServer } from "./support/server.ts";

// Session cookies as the accounts module would hand them out; the game server only reads them.
const SESSIONS = new Map([
  ["sid=alice-token", 1],
  ["sid=bob-token", 2],
]);

const logged: { obj: object; msg: string }[] = [];
let game: GameSocketServer;
const clients: Socket[] = [];

beforeAll(async () => {
  game = await startGameSocketServer({
    host: "127.0.0.1",
    port: 0,
    // Null stands both for no cookie and for one the map does not hold, so the server sees the two
    // alike and warns of neither.
    sessionUserId: (cookie) => (cookie ? (SESSIONS.get(cookie) ?? null) : null),
    log: { info: () => {}, warn: (obj, msg) => logged.push({ obj, msg }) },
    now: () => Date.now(),
  });
});
afterAll(() => game.close());
// Declared at file level, so it runs after the cases of both suites. `splice(0)` empties the list
// as it hands the sockets over.
afterEach(() => {
  for (const c of clients.splice(0)) c.close();
  logged.length = 0;
});

/**
 * Resolves once connected and rejects on a refusal. Reconnection is off so that a socket the
 * server drops stays dropped.
 */
async function client(cookie?: string): Promise<Socket> {
  const socket = connect(game.url, {
    transports: ["websocket"],
    reconnection: false,
    extraHeaders: cookie ? { cookie } : {},
  });
  clients.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("connect_error", reject);
  });
  return socket;
}

/**
 * Call it before the step that causes the drop: `once` hears only later events, and a missed one
 * would leave the promise pending.
 */
const disconnected = (s: Socket) => new Promise<string>((resolve) => s.once("disconnect", resolve));

describe("game socket", () => {
  it("accepts connections before login and takes heartbeats from them", async () => {
    const s = await client();
    s.emit(SocketEvents.heartBeat, "");
    // The heartbeat is not acknowledged, so the server's own record of it is polled until it
    // appears.
    await expect
      .poll(() => [...game.io.of("/all").sockets.values()][0]?.data.lastHeartbeatAt)
      .toBeTypeOf("number");
    expect(s.connected).toBe(true);
  });

  it("binds a connection that reports its own session's user", async () => {
    const s = await client("sid=alice-token");
    const bound = new Promise<number>((resolve) => game.onUserBound((id) => resolve(id)));
    s.emit(SocketEvents.reportUser, 1);
    expect(await bound).toBe(1);
    // Client and server know a connection by the same id, which lets the two sides be compared.
    expect(game.socketsOf(1).map((x) => x.id)).toEqual([s.id]);
    expect(game.socketsOf(2)).toEqual([]);
  });

  // Columns are the label, the cookie, the claimed id and whether a warning is due. The string "1"
  // is refused even though alice's id is the number 1.
  it.each([
    ["another user's id", "sid=alice-token", 2, true],
    ["an id that is not a number", "sid=alice-token", "1", true],
    // A connection opened before its login: the client comes back with its cookie.
    ["an id without any session", undefined, 1, false],
    ["an unknown cookie", "sid=forged", 1, false],
  ])(
    "refuses and drops %s, warning only of a claim against a session",
    async (_l, cookie, claimed, warned) => {
      const s = await client(cookie);
      const gone = disconnected(s);
      s.emit(SocketEvents.reportUser, claimed);
      expect(await gone).toBe("io server disconnect");
      expect(game.socketsOf(1)).toEqual([]);
      expect(game.socketsOf(2)).toEqual([]);
      expect(logged.map((l) => l.msg)).toEqual(
        warned ? ["refused reportUser: not the session's user"] : [],
      );
      // The warning must carry no part of a cookie, since a session token in a log could be
      // reused.
      expect(JSON.stringify(logged)).not.toMatch(/sid=|-token|forged/);
    },
  );
});

describe("with the HTTP server", () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer();
  });

  it("binds a socket to the user of a real login's session cookie, and refuses another id", async () => {
    const res = await fetch(server.url + "/login.do", {
      method: "PUT",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        loginType: "Email",
        email: "gamer@example.com",
        password: "pw-gamer-1",
        clientType: "Browser",
        clientVersion: "1",
      }).toString(),
    });
    // Keeps only the name=value pair before the first semicolon; the attributes after it do not
    // belong in a request's Cookie header.
    const cookie = res.headers.getSetCookie()[0]!.split(";")[0]!;
    const me = await fetch(server.url + "/getLoggedInUser.do", { headers: { cookie } });
    const { data } = (await me.json()) as { data: { id: number } };
    const game = server.game!;
    const open = async () => {
      const s = connect(game.url, {
        transports: ["websocket"],
        reconnection: false,
        extraHeaders: { cookie },
      });
      clients.push(s);
      await new Promise<void>((resolve) => s.once("connect", () => resolve()));
      return s;
    };

    const own = await open();
    const bound = new Promise<number>((resolve) => game.onUserBound((id) => resolve(id)));
    own.emit(SocketEvents.reportUser, data.id);
    expect(await bound).toBe(data.id);

    const forger = await open();
    const gone = disconnected(forger);
    forger.emit(SocketEvents.reportUser, data.id + 1);
    expect(await gone).toBe("io server disconnect");
    // Both connections carry the same cookie, yet the refusal drops only the one that made the
    // false claim.
    expect(game.socketsOf(data.id).map((x) => x.id)).toEqual([own.id]);
  });

  it("starts on the socket port and stops with it", async () => {
    expect(server.game?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/all$/);
    const s = connect(server.game!.url, { transports: ["websocket"], reconnection: false });
    await new Promise<void>((resolve) => s.once("connect", () => resolve()));
    const gone = disconnected(s);
    // Closes the suite's shared server, so cases that need it must come before this one. `gone` is
    // already listening by now.
    await server.close();
    await gone;
    s.close();
  });
});
