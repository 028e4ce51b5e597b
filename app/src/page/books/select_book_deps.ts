import { Api } from "../../api/api.ts";
import type { SelectBookApi } from "./select_book_state.ts";

export function makeSelectBookPageDeps(): SelectBookApi {
  const api = Api.client;
  return {
    getDictGroups: () => api.getDictGroups(),
    getSelectedDicts: () => api.getSelectedDicts(),
    saveSelectedDicts: (ids) => api.saveSelectedDicts(ids),
  };
}
