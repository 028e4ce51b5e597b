import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { registerAccountRoutes } from "./accounts.ts";
import { registerContentRoutes } from "./content.ts";
import { registerReleaseRoutes } from "./release.ts";

/** One entry per endpoint group; each registers its own routes on the shared instance. */
type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;

export const routeModules: RouteModule[] = [
  registerAccountRoutes,
  registerContentRoutes,
  registerReleaseRoutes,
];
