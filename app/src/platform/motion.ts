import { Store } from "../util/store.ts";

const QUERY = "(prefers-reduced-motion: reduce)";

function watchMotionPreference(): Store<boolean> {
  const media = typeof matchMedia === "function" ? matchMedia(QUERY) : undefined;
  const store = new Store(media?.matches ?? false);
  media?.addEventListener("change", (e) => store.set(e.matches));
  return store;
}

/** Whether the learner asked the system for less motion; follows the setting while the app runs. */
export const motionPreference: Store<boolean> = watchMotionPreference();
