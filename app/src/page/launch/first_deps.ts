/*
 * Builds the launch page's dependencies from the app's services and holds the automatic login
 * begun ahead of the page. `startAutoLoginEarly` has to run before the page's login step to be of
 * use: it stores the running login, which the state then collects through `takeEarlyLogin`. With
 * none stored, the state begins its own.
 */
import { Config } from "../../config.ts";
import { MyDatabase } from "../../db/db.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import { releasePlatform } from "../../platform/release.ts";
import { appVersion } from "../../state.ts";
import type { FirstPageDeps } from "./first_state.ts";
import { beginAutoLogin, type AutoLogin } from "./early_login.ts";
import { ORIGIN_BEFORE_BDC } from "../study/bdc_state.ts";
import { wasStudying } from "../study/study_resume.ts";
import { makeSessionDeps } from "../account/session_deps.ts";
import { loadOfflineUser } from "../account/offline_user.ts";

/**
 * Undefined before a start, on Android, and once taken.
 */
let early: Promise<AutoLogin> | undefined;

/** Sends the automatic login's requests now, ahead of the first render; the launch page takes them. */
export function startAutoLoginEarly(onLeft: () => void): void {
  early = beginAutoLogin(makeFirstPageDeps(), onLeft);
}

export function makeFirstPageDeps(): FirstPageDeps {
  return {
    release: releasePlatform(),
    updateUrl: Config.updateUrl,
    apkUrl: Config.apkUrl,
    getLastLoggedInUser: () => MyDatabase.instance.usersDao.getLastLogin(),
    session: makeSessionDeps(),
    setAppVersion: (v) => appVersion.set(v),
    push: (route, args) => appNavigator.push(route, args),
    wasStudying,
    offlineUser: (remembered) => loadOfflineUser(remembered.email),
    // The promise is dropped because it settles only when the study page is popped.
    openStudy: () => void appNavigator.push("/bdc", { origin: ORIGIN_BEFORE_BDC }),
    preloadIndex: () => appNavigator.preload("/index"),
    takeEarlyLogin: () => {
      // Cleared on taking, so a later login sends new requests instead of reusing an old outcome.
      const taken = early;
      early = undefined;
      return taken;
    },
  };
}
