import { Api } from "../../api/api.ts";
import { SocketIoClient } from "../../socket_io.ts";
import { appVersion, setLoggedInUser } from "../../state.ts";
import { getClientType } from "../../util/client_type.ts";
import type { SessionDeps } from "./session.ts";
import { keepOfflineUser } from "./offline_user.ts";

/** The real collaborators of every login: the process's client, version and game socket. */
export function makeSessionDeps(): SessionDeps {
  return {
    get api() {
      return Api.client;
    },
    clientType: getClientType(),
    clientVersion: () => appVersion.get(),
    onLoggedIn(user) {
      setLoggedInUser(user);
      // The open connection's handshake predates this session: reconnect, which reports the user.
      SocketIoClient.instance.renewSession();
      void keepOfflineUser(user).catch(() => {});
    },
  };
}
