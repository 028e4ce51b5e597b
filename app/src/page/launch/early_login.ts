// The launch page's automatic login, which may begin before the page exists; the page shows it
// running and decides what follows.
import { debugLog } from "../../util/debug_log.ts";
import { logInAndFetchUser, type LoginOutcome } from "../account/session.ts";
import type { FirstPageDeps, RememberedLogin } from "./first_state.ts";

/** What an automatic login came to. */
export interface AutoLogin {
  /** The learner remembered on this device, if any. */
  remembered?: RememberedLogin;
  /** Absent when nobody with a password is remembered, or when a request failed. */
  outcome?: LoginOutcome;
  /** A request's failure (the transport has shown its toast). */
  failure?: unknown;
}

/**
 * Logs the remembered learner in again, if one with a password is remembered; the tabs' code loads
 * while the login is on its way. `onLeft` is told once the login has left. Never rejects.
 */
export async function autoLogin(
  deps: Pick<FirstPageDeps, "getLastLoggedInUser" | "session" | "preloadIndex">,
  onLeft: () => void = () => {},
): Promise<AutoLogin> {
  const remembered = await deps.getLastLoggedInUser().catch(() => undefined);
  if (!remembered?.email || !remembered.password) return { remembered };
  const credentials = { email: remembered.email, password: remembered.password };
  try {
    const login = logInAndFetchUser(deps.session, credentials);
    onLeft();
    deps.preloadIndex();
    return { remembered, outcome: await login };
  } catch (failure) {
    debugLog(`automatic login: ${failure instanceof Error ? failure.message : String(failure)}`);
    return { remembered, failure };
  }
}

/**
 * Begins a start's automatic login before the launch page is made, where no version check comes
 * first (off Android), so that its requests do not wait for the first render; the page takes it
 * over (`takeEarlyLogin`). Undefined when the check comes first. `onLeft` is told once the login
 * has left, or once it is clear that none will.
 */
export function beginAutoLogin(
  deps: FirstPageDeps,
  onLeft: () => void = () => {},
): Promise<AutoLogin> | undefined {
  let left = false;
  const leave = () => {
    if (!left) onLeft();
    left = true;
  };
  if (deps.release.platform === "android") {
    leave();
    return undefined;
  }
  return (async () => {
    try {
      // Every login sends the version.
      deps.setAppVersion((await deps.release.packageInfo()).versionName);
    } catch {
      // The version stays empty, as the page leaves it.
    }
    return autoLogin(deps, leave);
  })().finally(leave);
}
