/*
 * Gathers the registration functions of the endpoint groups into one array, so that each can be
 * called with the same Http instance and services.
 */
import type { Services } from "../services.ts";
import { registerAccountRoutes } from "./accounts.ts";
import { registerBookRoutes } from "./books.ts";
import { registerContentRoutes } from "./content.ts";
import { registerExportRoutes } from "./export.ts";
import { registerGameRoutes } from "./game.ts";
import { registerContributionRoutes } from "./contributions.ts";
import { registerReleaseRoutes } from "./release.ts";
import { registerStudyRoutes } from "./study.ts";
import { registerWordListRoutes } from "./word_lists.ts";
import type { Http } from "./serve.ts";

/** One entry per endpoint group; each serves its catalogue rows and its own other routes. */
type RouteModule = (http: Http, services: Services) => void | Promise<void>;

/**
 * Two modules cannot serve the same catalogue row, since `serve` throws on a repeated name. All of
 * them must finish, promises included, before `answerUnserved` looks up which rows are left.
 */
export const routeModules: RouteModule[] = [
  registerAccountRoutes,
  registerContentRoutes,
  registerContributionRoutes,
  registerReleaseRoutes,
  registerGameRoutes,
  registerBookRoutes,
  registerStudyRoutes,
  registerExportRoutes,
  registerWordListRoutes,
];
