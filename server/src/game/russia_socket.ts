// The game's commands on the socket. A command is carried out for the user its connection is bound
// to; the "userId" it carries must be that user. Commands that come before the binding (a client
// sends what it queued while offline before it reports its user again) wait for it a moment, in
// order, and are refused if it does not come.
import { readUserCmd, SOCKET_NAMESPACE, SocketEvents } from "@qimlo/protocol/socket";
import { localRouter, type GameRouter } from "./owners.ts";
import type { GameLog, GameSocket, GameSocketServer } from "./socket_server.ts";
import type { RussiaGame } from "./russia.ts";

/** Commands an unbound connection may have waiting; more are refused at once. */
const MAX_WAITING = 16;

interface Waiting {
  commands: unknown[];
  timer: ReturnType<typeof setTimeout>;
}

/** `router`: how commands reach the game, here or in the process that owns the hall. */
export function attachRussia(
  server: GameSocketServer,
  game: RussiaGame,
  log: GameLog,
  router: GameRouter = localRouter(game),
): void {
  game.log = log;
  const waiting = new Map<GameSocket, Waiting>();
  const turns = new WeakMap<GameSocket, Promise<void>>();
  const failed = (what: string, socket: GameSocket) => (err: unknown) =>
    game.log.warn({ err, socketId: socket.id, userId: socket.data.userId }, `${what} failed`);

  const refuse = (socket: GameSocket, reason: string, raw: unknown) => {
    const cmd =
      typeof raw === "object" && raw !== null ? (raw as { cmd?: unknown }).cmd : undefined;
    game.log.warn(
      {
        socketId: socket.id,
        userId: socket.data.userId,
        cmd: typeof cmd === "string" ? cmd.slice(0, 40) : `(${typeof cmd})`,
        reason,
      },
      "refused userCmd",
    );
  };

  const run = (socket: GameSocket, raw: unknown) => {
    const userId = socket.data.userId;
    if (userId === null) return refuse(socket, "the connection is not bound to a user", raw);
    const cmd = readUserCmd(raw);
    if (typeof cmd === "string") return refuse(socket, `malformed: ${cmd}`, raw);
    if (cmd.userId !== userId) return refuse(socket, "not the connection's user", raw);
    // A connection's commands are carried out one after another, each once the one before has
    // finished (entering a hall reads the database first).
    const turn = (turns.get(socket) ?? Promise.resolve())
      .then(() => router.command(socket, userId, cmd))
      .then(
        (refusal) => {
          if (refusal !== undefined) refuse(socket, refusal, raw);
        },
        failed(`userCmd ${cmd.cmd}`, socket),
      );
    turns.set(socket, turn);
  };

  const flush = (socket: GameSocket) => {
    const w = waiting.get(socket);
    if (!w) return;
    waiting.delete(socket);
    clearTimeout(w.timer);
    for (const raw of w.commands) run(socket, raw);
  };

  server.io.of(SOCKET_NAMESPACE).on("connection", (socket: GameSocket) => {
    socket.on(SocketEvents.userCmd, (raw: unknown) => {
      if (socket.data.userId !== null) return run(socket, raw);
      let w = waiting.get(socket);
      if (!w) {
        w = { commands: [], timer: setTimeout(() => flush(socket), game.options.bindWaitMs) };
        w.timer.unref?.();
        waiting.set(socket, w);
      }
      if (w.commands.length >= MAX_WAITING) return refuse(socket, "too many before binding", raw);
      w.commands.push(raw);
    });
    socket.on("disconnect", () => {
      const w = waiting.get(socket);
      if (w) clearTimeout(w.timer);
      waiting.delete(socket);
      router.lost(socket).catch(failed("handling a lost connection", socket));
    });
  });

  server.onUserBound((userId, socket) => {
    router.bound(userId, socket).catch(failed("handling a binding", socket));
    flush(socket);
  });
}
