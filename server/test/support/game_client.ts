// A learner on the game socket as the app is one: logged in over HTTP, connected with the session
// cookie, bound by "reportUser", sending "userCmd"s and keeping every event that arrives, in order.
import {
  GAME_SYSTEM,
  SocketEvents,
  type UserCmdArgs,
  type UserCmdName,
} from "@qimlo/protocol/socket";
import { io as connect, type Socket } from "socket.io-client";
import type { Server } from "../../src/app.ts";
import { loginTestClient, testClient, type TestClient } from "./client.ts";

export interface GameEvent {
  name: string;
  /** The event's one argument, or its arguments as a list when there are several (or none). */
  payload: unknown;
  at: number;
}

export class GamePlayer {
  readonly events: GameEvent[] = [];
  private floor = 0;
  private readonly taken = new Set<number>();
  private wake: (() => void) | undefined;

  constructor(
    readonly id: number,
    readonly client: TestClient,
    readonly socket: Socket,
  ) {
    socket.onAny((name: string, ...args: unknown[]) => {
      this.events.push({ name, payload: args.length === 1 ? args[0] : args, at: Date.now() });
      this.wake?.();
    });
  }

  /** Sends a command; `userId` stands in for the one the connection is bound to, to forge one. */
  cmd<K extends UserCmdName>(cmd: K, args: UserCmdArgs[K], userId = this.id): void {
    this.socket.emit(SocketEvents.userCmd, { userId, system: GAME_SYSTEM, cmd, args });
  }

  /** Sends anything at all as a "userCmd". */
  raw(payload: unknown): void {
    this.socket.emit(SocketEvents.userCmd, payload);
  }

  /**
   * The first event of that name not taken yet (each is taken once; events of other names stay to
   * be taken); waits for it up to `timeoutMs`.
   */
  async next(name: string, timeoutMs = 4000): Promise<unknown> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (let i = this.floor; i < this.events.length; i++) {
        if (this.events[i]!.name === name && !this.taken.has(i)) {
          this.taken.add(i);
          return this.events[i]!.payload;
        }
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`player ${this.id}: no "${name}" within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(t);
          resolve();
        };
      });
    }
  }

  /** The names of the events not taken yet. */
  pending(): string[] {
    return this.events.flatMap((e, i) => (i >= this.floor && !this.taken.has(i) ? [e.name] : []));
  }

  /** Leaves every event received so far untaken for good. */
  skip(): void {
    this.floor = this.events.length;
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Opens a game connection with the client's session cookie, bound to its user unless `bind` is
 * false; `from`: the loopback address to connect from.
 */
export async function openGameSocket(
  server: Server,
  client: TestClient,
  id: number,
  bind = true,
  from?: string,
): Promise<GamePlayer> {
  const game = server.game!;
  const socket = connect(game.url, {
    transports: ["websocket"],
    reconnection: false,
    extraHeaders: { cookie: client.cookie! },
    localAddress: from,
  } as Parameters<typeof connect>[1]);
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("connect_error", reject);
  });
  if (bind) {
    const bound = new Promise<void>((resolve) => {
      const off = game.onUserBound((userId, s) => {
        if (userId === id && s.id === socket.id) {
          off();
          resolve();
        }
      });
    });
    socket.emit(SocketEvents.reportUser, id);
    await bound;
  }
  return new GamePlayer(id, client, socket);
}

/** A newly registered learner (or a guest of the quick trial), connected and bound. */
export async function newGamePlayer(
  server: Server,
  bind = true,
  opts: { guest?: boolean; from?: string } = {},
): Promise<GamePlayer> {
  let client: TestClient;
  if (opts.guest) {
    client = testClient(server.url);
    const r = await client.login("UserName", undefined, "guest", "", "Browser", "test");
    if (!r.success) throw new Error(`guest login failed: ${r.code}`);
  } else {
    client = await loginTestClient(server);
  }
  const id = (await client.getLoggedInUser()).data!.id!;
  return openGameSocket(server, client, id, bind, opts.from);
}
