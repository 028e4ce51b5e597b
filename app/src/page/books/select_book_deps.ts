import { Api } from "../../api/api.ts";
import type { SelectBookPageDeps } from "./select_book_state.ts";

export function makeSelectBookPageDeps(): SelectBookPageDeps {
  return { api: Api.client };
}
