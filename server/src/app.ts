/*
 * Assembles the server process and takes it down again. The first stage opens Redis if configured,
 * the store, the HTTP app, the services and the routes, without listening. The second listens,
 * starts the game socket, chooses how commands reach a hall's owner and ties ended sessions to
 * dropped connections. Both stages share one mutable Server object, whose close works after
 * either.
 */
import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import type { OperationName } from "@qimlo/protocol/catalogue";
import Fastify, { type FastifyInstance } from "fastify";
import { SOCKET_NAMESPACE } from "@qimlo/protocol/socket";
import fs from "node:fs";
import { openStore } from "./db/open.ts";
import type { Store } from "./db/store.ts";
import { HallOwners, localRouter, type GameRouter } from "./game/owners.ts";
import { sessionTokenOf } from "./accounts/sessions.ts";
import { attachRussia } from "./game/russia_socket.ts";
import { startGameSocketServer, type GameSocketServer } from "./game/socket_server.ts";
import { limitConnections, serverOptions } from "./http/connections.ts";
import { installCrossSiteGuard } from "./http/cross_site.ts";
import { installEnvelopeErrors } from "./http/envelope.ts";
import { routeModules } from "./http/routes.ts";
import { installSecurityHeaders } from "./http/security_headers.ts";
import { parseStrictly } from "./http/strict_query.ts";
import { checkDataOutsideWebRoot, serveWebRoot } from "./http/static_files.ts";
import { answerUnserved, createHttp } from "./http/serve.ts";
import { connectRedis } from "./redis.ts";
import { createServices, type Services } from "./services.ts";
import type { Settings } from "./settings.ts";

/**
 * Until startServer fills them in, `url` is empty and `game` and `router` are null.
 */
export interface Server {
  http: FastifyInstance;
  /** The catalogue rows answered by a handler of their own. */
  served: OperationName[];
  services: Services;
  /** Address the HTTP server listens on, after `listen`. */
  url: string;
  /** The game socket, started with the HTTP server. */
  game: GameSocketServer | null;
  /** How the game's commands reach the process that owns their hall. */
  router: GameRouter | null;
  close(): Promise<void>;
}

export async function createServer(settings: Settings): Promise<Server> {
  checkDataOutsideWebRoot(settings.dataDir, settings.webRoot);
  const shared = settings.redis ? await connectRedis(settings.redis) : null;
  let store: Store;
  try {
    store = await openStore(settings, settings.clock.now());
  } catch (e) {
    // Only Redis is open at this point, so nothing else needs releasing.
    await shared?.close();
    throw e;
  }
  const http = Fastify({
    logger: { level: process.env.QIMLO_LOG_LEVEL ?? "warn" },
    trustProxy: settings.trustProxy,
    routerOptions: { querystringParser: parseStrictly },
    http: serverOptions(settings.connections),
  });
  // After Fastify, which sets time-outs of its own on the server it made.
  limitConnections(http.server, settings.connections, settings.trustProxy);
  // Declared outside the try so that the catch can tell whether the services were ever built.
  let services: Services | undefined;
  let served: OperationName[] = [];
  try {
    services = await createServices(settings, store, http.log, shared);
    installEnvelopeErrors(http);
    installCrossSiteGuard(http, settings.socket.allowedOrigins);
    installSecurityHeaders(http, {
      policy: settings.contentSecurityPolicy,
      // Evaluated per call, because `server` is declared further down and its game socket starts
      // later still. The configured port stands in until the socket reports its own.
      socketPort: () => server.game?.port ?? settings.socketPort,
    });
    await http.register(fastifyCookie);
    await http.register(fastifyFormbody, { parser: parseStrictly });
    // The mask keeps the group and other permission bits: 0o750 leaves 0o050 and warns, 0o700
    // leaves 0 and does not.
    if (fs.statSync(settings.dataDir).mode & 0o077) {
      http.log.warn(`other users may read ${settings.dataDir}: chmod 700 it`);
    }
    if (fs.existsSync(settings.webRoot)) {
      await serveWebRoot(http, settings.webRoot);
    } else {
      http.log.warn(`no built client at ${settings.webRoot}; run "npm run build:web"`);
    }
    const routes = createHttp(http);
    // Modules register one after another, in list order, and the unserved rows are answered only
    // after the last.
    for (const register of routeModules) await register(routes, services);
    answerUnserved(routes);
    served = routes.served();
  } catch (e) {
    // HTTP closes first because its handlers use the services, which in turn rest on the store and
    // Redis.
    await http.close();
    await services?.close();
    await store.close();
    await shared?.close();
    throw e;
  }

  const built = services;
  const server: Server = {
    http,
    services: built,
    served,
    url: "",
    game: null,
    router: null,
    // Reads `router` and `game` when called, so a start that failed halfway closes just what it
    // had reached.
    async close() {
      await server.router?.close();
      built.game.dispose();
      await server.game?.close();
      await http.close();
      await built.close();
      await store.close();
      await shared?.close();
    },
  };
  return server;
}

export async function startServer(settings: Settings): Promise<Server> {
  const server = await createServer(settings);
  const { sessions, game, clock, shared } = server.services;
  server.url = await server.http.listen({ host: settings.host, port: settings.port });
  try {
    server.game = await startGameSocketServer({
      host: settings.host,
      port: settings.socketPort,
      // Goes through `forToken`, so a handshake can extend the session just as a request does.
      sessionUserId: (cookie) => sessions.userIdForCookie(cookie),
      log: server.http.log,
      connections: settings.connections,
      now: () => clock.now(),
      shared,
      limits: {
        settings: settings.socket,
        appPort: Number(new URL(server.url).port),
        trustProxy: settings.trustProxy,
      },
    });
    game.log = server.game.log;
    if (shared) {
      const owners = new HallOwners(shared, game, server.game.io.of(SOCKET_NAMESPACE));
      // Assigned before `start`, so that close still reaches it if starting fails.
      server.router = owners;
      await owners.start();
    } else server.router = localRouter(game);
    attachRussia(server.game, game, server.game.log, server.router);
    const socket = server.game;
    // A connection bound through a session that has ended is dropped, in every process of the
    // service; the app's next connect carries the cookie it holds now.
    sessions.onEnded((userId) => {
      // `isLive` extends nothing, so this check cannot prolong a session. A device spared by
      // `endOthers` still passes it.
      const keep = (cookie: string | undefined) => sessions.isLive(sessionTokenOf(cookie));
      // Listeners are called without awaiting, so a rejection has to be caught here or it would go
      // unhandled.
      socket.dropConnectionsOf(userId, keep).catch((err: unknown) => {
        game.log.warn({ err, userId }, "dropping the connections of ended sessions failed");
      });
    });
  } catch (err) {
    // HTTP is already listening by now and would otherwise keep running after the failed start.
    await server.close();
    throw err;
  }
  return server;
}
