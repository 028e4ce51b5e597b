/*
 * Gathers the release platform, the configured URLs, the session functions and navigation into the
 * one object the first page works with.
 */
import type { UserVo } from "@qimlo/protocol/vo";
import { Config } from "../config.ts";
import { appNavigator } from "../platform/app_navigator.ts";
import { releasePlatform } from "../platform/release.ts";
import { appVersion } from "../state.ts";
import type { FirstPageDeps } from "./first_state.ts";
import { getLastLoggedInUser, onLoggedIn, sessionApi } from "./session_deps.ts";

export function makeFirstPageDeps(): FirstPageDeps<UserVo> {
  return {
    release: releasePlatform(),
    updateUrl: Config.updateUrl,
    apkUrl: Config.apkUrl,
    getLastLoggedInUser,
    api: sessionApi,
    onLoggedIn,
    // Wrapped in an arrow so that `set` is called on `appVersion` and keeps its `this`.
    setAppVersion: (v) => appVersion.set(v),
    push: (route, args) => appNavigator.push(route, args),
  };
}
