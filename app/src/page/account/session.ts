// The one way into a session, shared by the launch page's automatic login, the e-mail login and
// the quick trial: `login`, then `getLoggedInUser`.
import type { RestClient } from "@qimlo/protocol/catalogue";
import { ClientTypeExt, LoginTypeExt, type ClientType } from "@qimlo/protocol/enum";
import type { Result } from "@qimlo/protocol/envelope";
import type { UserVo } from "@qimlo/protocol/vo";

/** The quick trial's fixed user name. */
export const GUEST_USER_NAME = "guest";

/** Who logs in: an e-mail account, or the guest of the quick trial. */
export type Credentials = { email: string; password: string } | "guest";

export interface SessionDeps {
  api: Pick<RestClient, "login" | "getLoggedInUser">;
  /** What this device reports itself as at every login. */
  clientType: ClientType;
  /** The app's version name, read at launch. */
  clientVersion(): string;
  /** Sets `loggedInUser` and binds the learner to the game server. */
  onLoggedIn(user: UserVo): void;
}

/** The session's user, or the reply (`success` false) of the call that refused. */
export type LoginOutcome =
  { user: UserVo } | { refused: Result<unknown>; by: "login" | "getLoggedInUser" };

/**
 * Logs in and fetches the session's user. A failed request throws (the transport has shown its
 * toast); a refusal is returned for the caller to show or not. Nothing is remembered here.
 */
export async function logInAndFetchUser(
  deps: SessionDeps,
  credentials: Credentials,
): Promise<LoginOutcome> {
  const clientType = ClientTypeExt.json(deps.clientType);
  const login =
    credentials === "guest"
      ? await deps.api.login(
          LoginTypeExt.json("userName"),
          undefined,
          GUEST_USER_NAME,
          "",
          clientType,
          deps.clientVersion(),
        )
      : await deps.api.login(
          LoginTypeExt.json("email"),
          credentials.email,
          undefined,
          credentials.password,
          clientType,
          deps.clientVersion(),
        );
  if (!login.success) return { refused: login, by: "login" };
  const me = await deps.api.getLoggedInUser();
  if (!me.success || me.data === undefined) return { refused: me, by: "getLoggedInUser" };
  return { user: me.data };
}
