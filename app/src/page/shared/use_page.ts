import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { appNavigator } from "../../platform/app_navigator.ts";
import type { Navigator } from "../../platform/navigator.ts";
import type { PageState, RunningAction } from "./page_state.ts";

/** Makes the page's state once, draws its view record, and disposes it when the page closes. */
export function usePageState<V extends object, S extends PageState<V> = PageState<V>>(
  create: () => S,
): [S, ReturnType<S["getSnapshot"]>] {
  const [state] = useState(create);
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return [state, view as ReturnType<S["getSnapshot"]>];
}

/** The server action the page runs now, for buttons that show it. */
export function useRunningAction(state: PageState<object>): RunningAction | null {
  return useSyncExternalStore(state.subscribe, state.getRunning);
}

/** The navigator pages push on; the application root provides its own. */
export const NavigatorContext = createContext<Navigator>(appNavigator);

/**
 * While `open`, the platform's back action (browser back, the Android back button) calls `onBack`,
 * which must close the dialog, instead of popping the page below it.
 */
export function useDialogBack(open: boolean, onBack: () => void): void {
  const navigator = useContext(NavigatorContext);
  const latest = useRef(onBack);
  // Released a turn late, so React's development remount keeps the one registration.
  const held = useRef<{ release: () => void; timer?: ReturnType<typeof setTimeout> } | null>(null);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    if (held.current) clearTimeout(held.current.timer);
    else held.current = { release: navigator.openDialog(() => latest.current()) };
    const mine = held.current;
    return () => {
      mine.timer = setTimeout(() => {
        if (held.current === mine) held.current = null;
        mine.release();
      }, 0);
    };
  }, [open, navigator]);
}
