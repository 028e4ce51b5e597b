import { SOCKET_NAMESPACE, SocketEvents } from "@qimlo/protocol/socket";
import { createAdapter } from "@socket.io/redis-adapter";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Server as IoServer, type Socket } from "socket.io";
import { limitConnections, serverOptions } from "../http/connections.ts";
import type { SharedRedis } from "../redis.ts";
import { loadSettings, type ConnectionLimitSettings } from "../settings.ts";
import { createSocketLimits, type SocketLimitOptions, type SocketLimits } from "./limits.ts";

/** The user id of the session that a cookie header carries, or null when it carries none. */
export type SessionLookup = (
  cookieHeader: string | undefined,
) => number | null | Promise<number | null>;

export interface GameLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

interface SocketData {
  /** The user the connection is bound to, once its "reportUser" matched its session. */
  userId: number | null;
  lastHeartbeatAt: number | null;
  /** The client's address (the proxy's word for it when the proxy is trusted). */
  address: string;
}

export type GameSocket = Socket<
  Record<string, never>,
  Record<string, never>,
  Record<string, never>,
  SocketData
>;

export interface GameSocketServer {
  io: IoServer;
  /** The address clients connect to, namespace included. */
  url: string;
  port: number;
  /** The connections bound to a user, in this process. */
  socketsOf(userId: number): GameSocket[];
  /**
   * Closes the user's connections, in every process of the service, whose handshake's cookie
   * `keep` does not keep.
   */
  dropConnectionsOf(
    userId: number,
    keep: (cookieHeader: string | undefined) => boolean | Promise<boolean>,
  ): Promise<void>;
  /** Told each time a connection is bound to a user. */
  onUserBound(listener: (userId: number, socket: GameSocket) => void): () => void;
  /** The server's log, throttled: for refusals, which a flood could otherwise repeat endlessly. */
  log: GameLog;
  limits: SocketLimits;
  close(): Promise<void>;
}

export interface GameSocketOptions {
  host: string;
  port: number;
  sessionUserId: SessionLookup;
  log: GameLog;
  /** The limits of limits.ts; without them its defaults, with no origin of an app of its own. */
  limits?: SocketLimitOptions;
  /** Time-outs and the per-address cap of the port's connections; without them the defaults. */
  connections?: ConnectionLimitSettings;
  /** The server's clock. */
  now: () => number;
  /**
   * The Redis of a service of several processes: their sockets are reached through it, as if
   * they were all in this one.
   */
  shared?: SharedRedis | null;
}

/**
 * Socket.IO on its own port, websocket only. A connection may open before its learner logs in; it is
 * bound to a user only when it reports the very user of the session its handshake cookie names.
 */
export async function startGameSocketServer(options: GameSocketOptions): Promise<GameSocketServer> {
  const connections = options.connections ?? loadSettings({}).connections;
  const httpServer = http.createServer(serverOptions(connections), (_req, res) => {
    res.writeHead(404).end();
  });
  const shared = options.shared ?? null;
  const limits = createSocketLimits(
    {
      ...(options.limits ?? {
        settings: loadSettings({}).socket,
        appPort: null,
        trustProxy: false,
      }),
      shared,
    },
    options.now,
    options.log,
    options.sessionUserId,
    (ids) => nsp.in(ids).disconnectSockets(true),
  );
  limitConnections(httpServer, connections, options.limits?.trustProxy ?? false);
  const log = limits.log;
  const io = new IoServer(httpServer, {
    transports: ["websocket"],
    serveClient: false,
    allowRequest: limits.allowRequest,
  });
  if (shared) {
    io.adapter(createAdapter(shared.redis, shared.subscriber(), { key: shared.key("socket.io") }));
  }
  const nsp = io.of(SOCKET_NAMESPACE);
  nsp.use(limits.admit);
  const bound = new Set<(userId: number, socket: GameSocket) => void>();

  nsp.on("connection", (socket: GameSocket) => {
    limits.watch(socket);
    socket.data.userId = null;
    socket.data.lastHeartbeatAt = null;

    socket.on(SocketEvents.heartBeat, () => {
      socket.data.lastHeartbeatAt = options.now();
    });

    socket.on(SocketEvents.reportUser, (claimed: unknown) => {
      // A fault here must not become an unhandled rejection, which would end the process.
      reportUser(socket, claimed).catch((err: unknown) => {
        log.warn({ err, socketId: socket.id }, "reportUser failed");
        socket.disconnect(true);
      });
    });
  });

  async function reportUser(socket: GameSocket, claimed: unknown): Promise<void> {
    // The cookie is looked up again: the session may have begun or ended since the handshake.
    let sessionUserId: number | null = null;
    try {
      sessionUserId = await options.sessionUserId(socket.handshake.headers.cookie);
    } catch {
      sessionUserId = null;
    }
    if (typeof claimed === "number" && sessionUserId !== null && claimed === sessionUserId) {
      socket.data.userId = claimed;
      limits.bound(socket);
      await socket.join(userRoom(claimed));
      for (const l of bound) {
        try {
          l(claimed, socket);
        } catch (err) {
          log.warn({ err, socketId: socket.id, userId: claimed }, "a binding listener failed");
        }
      }
      return;
    }
    // A connection opened before its login carries no session: the client reconnects with its
    // cookie, so only a claim against a session is worth a warning.
    if (sessionUserId !== null) {
      log.warn(
        {
          socketId: socket.id,
          claimedUserId: typeof claimed === "number" ? claimed : `(${typeof claimed})`,
          sessionUserId,
        },
        "refused reportUser: not the session's user",
      );
    }
    // Dropped, so that the client's next connect carries the cookie it holds by now.
    socket.disconnect(true);
  }

  await new Promise<void>((resolve, reject) => {
    httpServer.once("error", reject);
    httpServer.listen(options.port, options.host, () => {
      httpServer.off("error", reject);
      resolve();
    });
  });
  const port = (httpServer.address() as AddressInfo).port;
  const host = options.host.includes(":") ? `[${options.host}]` : options.host;

  return {
    io,
    port,
    url: `http://${host}:${port}${SOCKET_NAMESPACE}`,
    socketsOf(userId) {
      return [...nsp.sockets.values()].filter((s) => s.data.userId === userId);
    },
    async dropConnectionsOf(userId, keep) {
      for (const s of await nsp.in(userRoom(userId)).fetchSockets()) {
        if (!(await keep(s.handshake.headers.cookie))) s.disconnect(true);
      }
    },
    onUserBound(listener) {
      bound.add(listener);
      return () => bound.delete(listener);
    },
    log,
    limits,
    close: () =>
      new Promise<void>((resolve) => {
        limits.close();
        // Closes every connection and the HTTP server under it.
        void io.close(() => resolve());
      }),
  };
}

function userRoom(userId: number): string {
  return `user:${userId}`;
}
