/*
 * Opens today's old words with the arguments shared by today's paged lists, but with its own
 * requests and its own bookmark name, so the positions are not mixed up.
 */
import { Api } from "../../api/api.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import { todayListArgs } from "./providers.ts";

/** Opens the list "今日旧词"; settles when it is closed. */
export function toTodayOldWordsListPage(showDelBtn: boolean): Promise<unknown> {
  return appNavigator.push(
    "/word_list",
    todayListArgs(
      "今日旧词",
      "today_old_words_list",
      (fromIndex, pageSize) => Api.client.getTodayOldWordsForAPage(fromIndex, pageSize),
      (spell) => Api.client.getTodayOldWordOrder(spell),
      showDelBtn,
    ),
  );
}
