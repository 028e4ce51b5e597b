import { lazy, type ComponentType } from "react";
import { FirstPage } from "./page/launch/first.tsx";
import type { RouteName } from "./platform/routes.ts";

type Loader = () => Promise<ComponentType>;

// Only the launch page is in the first bundle; every other page loads on its first visit (or
// earlier, from `preloadRoute`), which keeps the start small.
const loaders: Record<Exclude<RouteName, "/first">, Loader> = {
  "/login": () => import("./page/account/login.tsx").then((m) => m.LoginPage),
  "/index": () => import("./page/tabs/index.tsx").then((m) => m.IndexPage),
  "/protocol": () => import("./page/account/protocol.tsx").then((m) => m.ProtocolPage),
  "/privacy": () => import("./page/account/privacy.tsx").then((m) => m.PrivacyPage),
  "/select_book": () => import("./page/books/select_book.tsx").then((m) => m.SelectBookPage),
  "/sweep": () => import("./page/books/sweep.tsx").then((m) => m.SweepPage),
  "/before_bdc": () => import("./page/plan/before_bdc.tsx").then((m) => m.BeforeBdcPage),
  "/word_list": () => import("./page/word_list/word_list.tsx").then((m) => m.WordListPage),
  "/walkman": () => import("./page/walkman/walkman.tsx").then((m) => m.WalkmanPage),
  "/russia": () => import("./page/match/russia.tsx").then((m) => m.RussiaPage),
  "/word_detail": () => import("./page/word/word_detail.tsx").then((m) => m.WordDetailPage),
  "/bdc": () => import("./page/study/bdc.tsx").then((m) => m.BdcPage),
  "/finish": () => import("./page/checkin/finish.tsx").then((m) => m.FinishPage),
  "/word_lists": () => import("./page/lists/word_lists.tsx").then((m) => m.WordListsPage),
};

type LazyRoute = Exclude<RouteName, "/first">;

/** The pages whose code is here already: they are drawn at once, without suspending. */
const loaded = new Map<RouteName, ComponentType>([["/first", FirstPage]]);

function load(route: LazyRoute): Promise<ComponentType> {
  return loaders[route]().then((page) => {
    loaded.set(route, page);
    return page;
  });
}

const lazyPages = new Map<LazyRoute, ComponentType>();

// A load that failed (no network, or a newer build replaced the code) is forgotten, so that the
// next try fetches it again instead of failing at once.
function lazyPage(route: LazyRoute): ComponentType {
  let page = lazyPages.get(route);
  if (!page) {
    page = lazy(() =>
      load(route).then(
        (c) => ({ default: c }),
        (err: unknown) => {
          lazyPages.delete(route);
          throw err;
        },
      ),
    );
    lazyPages.set(route, page);
  }
  return page;
}

/**
 * The component of a route: the page itself once its code has loaded, else a lazy stand-in that
 * loads it. Take it once per page entry, so that the page keeps its one component.
 */
export function pageOf(route: RouteName): ComponentType {
  return loaded.get(route) ?? lazyPage(route as LazyRoute);
}

/** Fetches a page's code ahead of its visit, so that it is ready when the page opens. */
export function preloadRoute(route: RouteName): void {
  if (!loaded.has(route)) void load(route as LazyRoute).catch(() => {});
}
