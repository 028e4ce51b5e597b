import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import type { OperationName } from "@qimlo/protocol/catalogue";
import Fastify, { type FastifyInstance } from "fastify";
import fs from "node:fs";
import { openDatabase } from "./db/database.ts";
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
import { createServices, type Services } from "./services.ts";
import type { Settings } from "./settings.ts";

export interface Server {
  http: FastifyInstance;
  /** The catalogue rows answered by a handler of their own. */
  served: OperationName[];
  services: Services;
  /** Address the HTTP server listens on, after `listen`. */
  url: string;
  /** The game socket, started with the HTTP server. */
  game: GameSocketServer | null;
  close(): Promise<void>;
}

export async function createServer(settings: Settings): Promise<Server> {
  checkDataOutsideWebRoot(settings.dataDir, settings.webRoot);
  const db = openDatabase(settings.dataDir, settings.clock.now());
  const http = Fastify({
    logger: { level: process.env.QIMLO_LOG_LEVEL ?? "warn" },
    trustProxy: settings.trustProxy,
    routerOptions: { querystringParser: parseStrictly },
    http: serverOptions(settings.connections),
  });
  // After Fastify, which sets time-outs of its own on the server it made.
  limitConnections(http.server, settings.connections, settings.trustProxy);
  let services: Services | undefined;
  let served: OperationName[] = [];
  try {
    services = createServices(settings, db, http.log);
    installEnvelopeErrors(http);
    installCrossSiteGuard(http, settings.socket.allowedOrigins);
    installSecurityHeaders(http, {
      policy: settings.contentSecurityPolicy,
      socketPort: () => server.game?.port ?? settings.socketPort,
    });
    await http.register(fastifyCookie);
    await http.register(fastifyFormbody, { parser: parseStrictly });
    if (fs.statSync(settings.dataDir).mode & 0o077) {
      http.log.warn(`other users may read ${settings.dataDir}: chmod 700 it`);
    }
    if (fs.existsSync(settings.webRoot)) {
      await serveWebRoot(http, settings.webRoot);
    } else {
      http.log.warn(`no built client at ${settings.webRoot}; run "npm run build:web"`);
    }
    const routes = createHttp(http);
    for (const register of routeModules) await register(routes, services);
    answerUnserved(routes);
    served = routes.served();
  } catch (e) {
    await http.close();
    await services?.close();
    db.$client.close();
    throw e;
  }

  const built = services;
  const server: Server = {
    http,
    services: built,
    served,
    url: "",
    game: null,
    async close() {
      built.game.dispose();
      await server.game?.close();
      await http.close();
      await built.close();
      db.$client.close();
    },
  };
  return server;
}

export async function startServer(settings: Settings): Promise<Server> {
  const server = await createServer(settings);
  const { sessions, game, clock } = server.services;
  server.url = await server.http.listen({ host: settings.host, port: settings.port });
  try {
    server.game = await startGameSocketServer({
      host: settings.host,
      port: settings.socketPort,
      sessionUserId: (cookie) => sessions.userIdForCookie(cookie),
      log: server.http.log,
      connections: settings.connections,
      now: () => clock.now(),
      limits: {
        settings: settings.socket,
        appPort: Number(new URL(server.url).port),
        trustProxy: settings.trustProxy,
      },
    });
    attachRussia(server.game, game, server.game.log);
    const socket = server.game;
    // A connection bound through a session that has ended is dropped; the app's next connect
    // carries the cookie it holds now.
    sessions.onEnded((userId) => {
      for (const s of socket.socketsOf(userId)) {
        if (!sessions.isLive(sessionTokenOf(s.handshake.headers.cookie))) s.disconnect(true);
      }
    });
  } catch (err) {
    await server.close();
    throw err;
  }
  return server;
}
