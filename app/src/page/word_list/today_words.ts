/*
 * Opens the list of today's words; the title, the bookmark name and the two requests are its own,
 * the rest, from deletes to progress bars, comes from `todayListArgs`.
 */
import { Api } from "../../api/api.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import { todayListArgs } from "./providers.ts";

/** Opens the list "今日单词"; settles when it is closed. */
export function toTodayWordsListPage(showDelBtn: boolean): Promise<unknown> {
  return appNavigator.push(
    "/word_list",
    todayListArgs(
      "今日单词",
      "today_words_list",
      (fromIndex, pageSize) => Api.client.getTodayWordsForAPage(fromIndex, pageSize),
      (spell) => Api.client.getTodayWordOrder(spell),
      showDelBtn,
    ),
  );
}
