import { Api } from "../../api/api.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import {
  learningWordProgress,
  markTodayWordMastered,
  pagedLearningWords,
  serverBookMark,
} from "./providers.ts";
import type { WordListPageArgs } from "./word_list_state.ts";

/** Opens the list "今日单词"; settles when it is closed. */
export function toTodayWordsListPage(showDelBtn: boolean): Promise<unknown> {
  const args: WordListPageArgs = {
    showBackBtn: true,
    appBarTitle: "今日单词",
    wordsProvider: pagedLearningWords(
      (fromIndex, pageSize) => Api.client.getTodayWordsForAPage(fromIndex, pageSize),
      (spell) => Api.client.getTodayWordOrder(spell),
      markTodayWordMastered,
    ),
    showDelBtn,
    showWordProgress: true,
    wordProgressProvider: learningWordProgress,
    bookMarkProvider: serverBookMark("today_words_list"),
  };
  return appNavigator.push("/word_list", args);
}
