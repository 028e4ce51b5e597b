import { lazy, type ComponentType } from "react";
import { FirstPage } from "./page/first.tsx";
import type { RouteName } from "./platform/routes.ts";

type Loader = () => Promise<ComponentType>;

// Only the launch page is in the first bundle; every other page loads on its first visit (or
// earlier, from `preloadRoutes`), which keeps the start small.
const loaders: Record<Exclude<RouteName, "/first">, Loader> = {
  "/login": () => import("./page/login.tsx").then((m) => m.LoginPage),
  "/index": () => import("./page/index.tsx").then((m) => m.IndexPage),
  "/protocol": () => import("./page/protocol.tsx").then((m) => m.ProtocolPage),
  "/privacy": () => import("./page/privacy.tsx").then((m) => m.PrivacyPage),
  "/select_book": () => import("./page/select_book.tsx").then((m) => m.SelectBookPage),
  "/before_bdc": () => import("./page/before_bdc.tsx").then((m) => m.BeforeBdcPage),
  "/word_list": () => import("./page/word_list/word_list.tsx").then((m) => m.WordListPage),
  "/walkman": () => import("./page/walkman.tsx").then((m) => m.WalkmanPage),
  "/russia": () => import("./page/russia.tsx").then((m) => m.RussiaPage),
  "/word_detail": () => import("./page/word_detail.tsx").then((m) => m.WordDetailPage),
  "/bdc": () => import("./page/bdc.tsx").then((m) => m.BdcPage),
  "/finish": () => import("./page/finish.tsx").then((m) => m.FinishPage),
  "/word_lists": () => import("./page/word_lists.tsx").then((m) => m.WordListsPage),
};

const lazyPage = (load: Loader): ComponentType => lazy(() => load().then((c) => ({ default: c })));

export const routeTable: Record<RouteName, ComponentType> = {
  "/first": FirstPage,
  ...(Object.fromEntries(
    Object.entries(loaders).map(([route, load]) => [route, lazyPage(load)]),
  ) as Record<Exclude<RouteName, "/first">, ComponentType>),
};

/** Fetches the pages a start leads to next, so they are ready before the launch page moves on. */
export function preloadRoutes(): void {
  void loaders["/login"]().catch(() => {});
  void loaders["/index"]().catch(() => {});
}
