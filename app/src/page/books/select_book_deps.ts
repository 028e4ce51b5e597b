import { Api } from "../../api/api.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import type { SelectBookPageDeps } from "./select_book_state.ts";

export function makeSelectBookPageDeps(): SelectBookPageDeps {
  return { api: Api.client, openSweep: (args) => appNavigator.push("/sweep", args) };
}
