/*
 * Connects the login page's state to the session calls, the local database, the navigator and the
 * keyboard focus. The state receives them as functions, so it can run the login flow without
 * calling the database or the navigator directly.
 */
import type { UserVo } from "@qimlo/protocol/vo";
import { MyDatabase } from "../../db/db.ts";
import { userVo2User } from "../../db/user_vo.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import { blurActiveField } from "../../platform/keyboard.ts";
import { debugLog } from "../../util/debug_log.ts";
import { getPwdPage } from "./get_pwd.tsx";
import type { LoginPageDeps } from "./login_state.ts";
import { makeSessionDeps } from "./session_deps.ts";

export function makeLoginPageDeps(): LoginPageDeps {
  return {
    session: makeSessionDeps(),
    // A failed read is passed on as a rejection; loadData catches it and then marks the form as
    // loaded without filling it.
    getLastLoggedInUser: () => MyDatabase.instance.usersDao.getLastLogin(),
    // Remembering is best effort: a failed save must not stop the login.
    saveUser: (user: UserVo) =>
      Promise.resolve()
        .then(() => MyDatabase.instance.usersDao.saveUser(userVo2User(user)))
        .catch((err: unknown) => debugLog(`remembering the learner failed: ${String(err)}`)),
    openIndex: (args) => appNavigator.replaceAboveRoot("/index", args),
    push: (route) => appNavigator.push(route),
    openGetPwdPage: (email) => void appNavigator.pushPage(getPwdPage, email),
    now: () => new Date(),
    blurFields: blurActiveField,
  };
}
