/*
 * Connects the search state to the offline word list, the API client and the app's navigator.
 */
import { Api } from "../../api/api.ts";
import { LocalWordCache } from "../../local_word_cache.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import type { SearchPageDeps } from "./search_state.ts";

export function makeSearchPageDeps(): SearchPageDeps {
  return {
    fuzzySearchWord: (text) => LocalWordCache.instance.fuzzySearchWord(text),
    api: Api.client,
    // Pushed again even when a detail page is open already.
    openWordDetail: (args) => appNavigator.push("/word_detail", args),
    // Read at each call, so the answer follows navigation after the deps were built.
    currentRouteName: () => appNavigator.currentRouteName,
  };
}
