import { Api } from "../../api/api.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import type { ActionLink } from "../../util/action_link.ts";
import {
  learningWordProgress,
  markTodayWordMastered,
  ServerBookMarkProvider,
  wholeWords,
  wrapLearningWord,
} from "./providers.ts";
import type { WordListPageArgs } from "./word_list_state.ts";

export const STAGE_WORDS_BOOKMARK = "stage_words_list";

export function stageWordsListArgs(appBarAction: ActionLink): WordListPageArgs {
  return {
    showBackBtn: false,
    appBarTitle: "阶段复习",
    wordsProvider: wholeWords(
      () => Api.client.getCurrentStageCache(),
      wrapLearningWord,
      (spell) => Api.client.getStageWordOrder(spell),
      markTodayWordMastered,
    ),
    showDelBtn: true,
    showWordProgress: true,
    wordProgressProvider: learningWordProgress,
    bookMarkProvider: new ServerBookMarkProvider(STAGE_WORDS_BOOKMARK),
    appBarAction,
  };
}

/**
 * The current stage's words for review, with the caller's control in the title row. `replace`
 * puts the list in place of the page on top (the study loop closes as the list opens).
 */
export function toStageWordsListPage(appBarAction: ActionLink, replace = false): Promise<unknown> {
  const args = stageWordsListArgs(appBarAction);
  return replace
    ? appNavigator.pushReplacement("/word_list", args)
    : appNavigator.push("/word_list", args);
}
