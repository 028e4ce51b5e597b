/*
 * Hands the password page's state the shared API client, of which its declared type exposes getPwd
 * alone.
 */
import { Api } from "../../api/api.ts";
import type { GetPwdPageDeps } from "./get_pwd_state.ts";

export function makeGetPwdPageDeps(): GetPwdPageDeps {
  return { api: Api.client };
}
