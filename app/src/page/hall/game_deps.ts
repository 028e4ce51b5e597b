/*
 * Wires the hall page's state to the shared API client and the app's navigator.
 */
import { Api } from "../../api/api.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import type { GamePageDeps } from "./game_state.ts";

export function makeGamePageDeps(): GamePageDeps {
  return {
    api: Api.client,
    push: (route, args) => appNavigator.push(route, args),
  };
}
