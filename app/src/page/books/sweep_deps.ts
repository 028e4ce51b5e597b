/*
 * Hands the sweep page the app's API client.
 */
import { Api } from "../../api/api.ts";
import type { SweepPageDeps } from "./sweep_state.ts";

export function makeSweepPageDeps(): SweepPageDeps {
  return { api: Api.client };
}
