import { App } from "@capacitor/app";
import { Store } from "../util/store.ts";
import { isNativePlatform } from "./device.ts";

/** On the web there is no process to end: the page shows a closed state instead. */
export const processEnded = new Store(false);

export function exitApp(): void {
  if (isNativePlatform()) void App.exitApp();
  else processEnded.set(true);
}
