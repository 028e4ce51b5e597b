// How the app answers a failed request: a red toast, and for an expired session the login page.
import { SESSION_EXPIRED_TEXT, type FailureHandlers } from "./api/api.ts";
import type { Navigator } from "./platform/navigator.ts";
import { ToastUtil } from "./util/toast_util.ts";

export function appFailureHandlers(navigator: Navigator): FailureHandlers {
  return {
    onSessionExpired() {
      ToastUtil.error(SESSION_EXPIRED_TEXT);
      // Several calls of one page may fail together; one login page on top is enough. Under the
      // launch page the automatic login failed, and the launch page opens the form itself.
      const top = navigator.currentRouteName;
      if (top !== "/login" && top !== "/first") void navigator.push("/login");
    },
    onFailure: (text) => ToastUtil.error(text),
  };
}
