import fastifyCookie from "@fastify/cookie";
import fastifyFormbody from "@fastify/formbody";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import fs from "node:fs";
import type { ServerContext } from "./context.ts";
import { openDatabase } from "./db/database.ts";
import { routeModules } from "./http/routes.ts";
import type { Settings } from "./settings.ts";

export interface Server {
  http: FastifyInstance;
  ctx: ServerContext;
  /** Address the HTTP server listens on, after `listen`. */
  url: string;
  close(): Promise<void>;
}

export async function createServer(settings: Settings): Promise<Server> {
  const db = openDatabase(settings.dataDir);
  const ctx: ServerContext = { settings, db };
  const http = Fastify({ logger: { level: process.env.QIMLO_LOG_LEVEL ?? "warn" } });
  await http.register(fastifyCookie);
  await http.register(fastifyFormbody);
  if (fs.existsSync(settings.webRoot)) {
    await http.register(fastifyStatic, { root: settings.webRoot, prefix: "/", wildcard: true });
  } else {
    http.log.warn(`no built client at ${settings.webRoot}; run "npm run build:web"`);
  }
  for (const register of routeModules) await register(http, ctx);

  const server: Server = {
    http,
    ctx,
    url: "",
    async close() {
      await http.close();
      db.$client.close();
    },
  };
  return server;
}

export async function startServer(settings: Settings): Promise<Server> {
  const server = await createServer(settings);
  server.url = await server.http.listen({ host: settings.host, port: settings.port });
  return server;
}
