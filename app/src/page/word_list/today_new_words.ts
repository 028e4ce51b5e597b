/*
 * Opens today's new words as a paged list whose delete marks a word mastered and takes it out of
 * today's plan; the caller decides whether the delete button shows.
 */
import { Api } from "../../api/api.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import { todayListArgs } from "./providers.ts";

/** Opens the list "今日新词"; settles when it is closed. */
export function toTodayNewWordsListPage(showDelBtn: boolean): Promise<unknown> {
  return appNavigator.push(
    "/word_list",
    todayListArgs(
      "今日新词",
      "today_new_words_list",
      (fromIndex, pageSize) => Api.client.getTodayNewWordsForAPage(fromIndex, pageSize),
      (spell) => Api.client.getTodayNewWordOrder(spell),
      showDelBtn,
    ),
  );
}
