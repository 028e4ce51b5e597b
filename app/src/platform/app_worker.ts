// The browser's copy of the app: a service worker keeps the whole build so that the app opens
// without the network. A newer build is fetched by its worker in the background and waits; it is
// taken when the app next starts with no window of the old one open, or at once by `takeUpdate`.
// The phone shells carry the build themselves and register no worker.
import type { Workbox } from "workbox-window";
import { Store } from "../util/store.ts";
import { isNativePlatform } from "./device.ts";

/** True while a newer build has been fetched and waits to be taken. */
export const appUpdateWaiting = new Store(false);

let workbox: Workbox | undefined;

export function registerAppWorker(scriptUrl = "./sw.js"): void {
  if (isNativePlatform() || typeof navigator === "undefined" || !("serviceWorker" in navigator))
    return;
  const container = navigator.serviceWorker;
  // The first worker of a fresh visit takes the page over without a reload; any later change of
  // worker is a new build, and this window reloads into it whole.
  let controlled = container.controller !== null;
  container.addEventListener("controllerchange", () => {
    if (controlled) window.location.reload();
    controlled = true;
  });
  // Once the page has loaded, and with code of its own, so that the first screen waits for none.
  const start = () => {
    void import("workbox-window")
      .then(({ Workbox }) => {
        workbox = new Workbox(scriptUrl);
        workbox.addEventListener("waiting", () => appUpdateWaiting.set(true));
        return workbox.register({ immediate: true });
      })
      .catch(() => {
        // Without the worker the app works as before, online.
      });
  };
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
}

/** Takes the waiting build now: every window of the app reloads into it. */
export function takeUpdate(): void {
  workbox?.messageSkipWaiting();
}

/** Shows the bar of the learner's browser in the colour of the app's mode. */
export function setThemeColor(color: string): void {
  if (typeof document === "undefined") return;
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", color);
}
