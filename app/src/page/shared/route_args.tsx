import { createContext, useContext } from "react";
import type { PageEntry } from "../../platform/navigator.ts";

export const RouteContext = createContext<PageEntry | null>(null);

/** The argument object the navigation to this page carried. */
export function useRouteArgs<T>(): T {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error("useRouteArgs outside a routed page");
  return entry.args as T;
}
