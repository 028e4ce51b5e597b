import { Api } from "../api/api.ts";
import { ClientTypeExt, LoginTypeExt } from "@qimlo/protocol/enum";
import type { UserVo } from "@qimlo/protocol/vo";
import { MyDatabase } from "../db/db.ts";
import { SocketIoClient } from "../socket_io.ts";
import { appVersion, setLoggedInUser } from "../state.ts";
import { getClientType } from "../util/client_type.ts";

/** The two logins every way into the app makes, with this device's client type and version. */
export const sessionApi = {
  loginWithEmail: (email: string, password: string) =>
    Api.client.login(
      LoginTypeExt.json("email"),
      email,
      undefined,
      password,
      ClientTypeExt.json(getClientType()),
      appVersion.get(),
    ),
  loginAsGuest: () =>
    Api.client.login(
      LoginTypeExt.json("userName"),
      undefined,
      "guest",
      "",
      ClientTypeExt.json(getClientType()),
      appVersion.get(),
    ),
  getLoggedInUser: () => Api.client.getLoggedInUser(),
};

export const getLastLoggedInUser = () => MyDatabase.instance.usersDao.getLastLoggedInUser();

/** A login succeeded: remember who is in, and tell the game server on a connection of the session. */
export function onLoggedIn(user: UserVo): void {
  setLoggedInUser(user);
  SocketIoClient.instance.renewSession();
}
