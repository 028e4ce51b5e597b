import { App } from "@capacitor/app";
import { exitApp } from "./app_process.ts";
import { isNativePlatform } from "./device.ts";
import type { Navigator } from "./navigator.ts";

/**
 * Lets browser back and the Android back button close dialogs and pop pages. Every page and every
 * open dialog has a history entry whose state is the navigator's depth; a sentinel entry below the
 * first page catches the back that ends the app.
 */
export function bindPlatformBack(nav: Navigator): void {
  if (isNativePlatform()) {
    void App.addListener("backButton", () => nav.back());
    return;
  }
  const depthOf = (state: unknown): number =>
    typeof state === "object" && state !== null && "qimloDepth" in state
      ? Number((state as { qimloDepth: unknown }).qimloDepth)
      : 0;
  history.replaceState({ qimloDepth: 0 }, "");
  // The navigator's own pops whose popstate has not come yet: history.back() lands a task later.
  let ownPops = 0;
  nav.setHost({
    didPush: (depth) => history.pushState({ qimloDepth: depth }, ""),
    didPop: () => {
      ownPops++;
      history.back();
    },
    exit: exitApp,
  });
  window.addEventListener("popstate", (e) => {
    const target = depthOf(e.state);
    if (ownPops > 0) {
      ownPops--;
      // What opened while the pop was on its way (a dialog shown again at once) gets its entries
      // back; it is no back of the user's.
      for (let d = target + 1; d <= nav.depth; d++) history.pushState({ qimloDepth: d }, "");
      return;
    }
    // A user's back leaves the stack deeper.
    while (nav.depth > target) nav.back();
  });
}
