import { Store } from "../util/store.ts";

/** Whether the platform says the device is online; a request may still find no network. */
export function isOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

/** Calls `fn` whenever the network comes back; returns its unsubscribe. */
export function onOnline(fn: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("online", fn);
  return () => window.removeEventListener("online", fn);
}

/** Calls `fn` whenever the network goes or comes back; returns its unsubscribe. */
export function onConnectivityChange(fn: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("online", fn);
  window.addEventListener("offline", fn);
  return () => {
    window.removeEventListener("online", fn);
    window.removeEventListener("offline", fn);
  };
}

/**
 * Whether the last request found no network: the platform may say it is online all the same (a
 * network without a way out, or a start without one). Any reply, or the platform's word that the
 * network is back, clears it.
 */
export const networkMissing = new Store(false);

if (typeof window !== "undefined")
  window.addEventListener("online", () => networkMissing.set(false));

/** What a page tells the learner: whether the network seems to be there. */
export const seemsOnline = (): boolean => isOnline() && !networkMissing.get();

export function onSeemsOnlineChange(fn: () => void): () => void {
  const off = onConnectivityChange(fn);
  const unsubscribe = networkMissing.subscribe(fn);
  return () => {
    off();
    unsubscribe();
  };
}
