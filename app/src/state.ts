import type { UserVo } from "@qimlo/protocol/vo";
import { Store } from "./util/store.ts";

/** Selects the light or the dark theme; the stored copy of the flag lives in the local database. */
export class DarkMode {
  private readonly store = new Store(false);

  get isDarkMode(): boolean {
    return this.store.get();
  }

  setIsDarkMode(value: boolean): void {
    this.store.set(value);
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
}

/** The one notifier of the process; the application root provides it to everything below it. */
export let darkMode = new DarkMode();

/** The app's version name, read from the platform at launch; empty until then. */
export const appVersion = new Store("");

/** The logged-in learner; empty until a login succeeds, never cleared. */
export const loggedInUserStore = new Store<UserVo | undefined>(undefined);

export function getLoggedInUser(): UserVo | undefined {
  return loggedInUserStore.get();
}

export function setLoggedInUser(user: UserVo): void {
  loggedInUserStore.set(user);
}

/** For tests: a fresh notifier, as at process start. */
export function resetShellState(): void {
  darkMode = new DarkMode();
  appVersion.set("");
  loggedInUserStore.set(undefined);
}
