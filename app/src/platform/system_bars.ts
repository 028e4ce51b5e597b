import { isNativePlatform } from "./device.ts";

/** The device's status bar, hidden while a page fills the whole screen. */
export interface SystemBars {
  hide(): void;
  show(): void;
}

// A browser tab has no system bars of its own to hide.
const browserBars: SystemBars = { hide() {}, show() {} };

const deviceBars: SystemBars = {
  hide: () => void import("@capacitor/status-bar").then((m) => m.StatusBar.hide()).catch(() => {}),
  show: () => void import("@capacitor/status-bar").then((m) => m.StatusBar.show()).catch(() => {}),
};

export const systemBars = (): SystemBars => (isNativePlatform() ? deviceBars : browserBars);
