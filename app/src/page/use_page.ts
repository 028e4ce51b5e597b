import { useEffect, useState, useSyncExternalStore } from "react";
import type { PageState } from "./page_state.ts";

/** Makes the page's state once, draws its view record, and disposes it when the page closes. */
export function usePageState<V extends object, S extends PageState<V>>(create: () => S): [S, V] {
  const [state] = useState(create);
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return [state, view];
}
