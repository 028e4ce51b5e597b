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
export const STAGE_REVIEW_NOTICE =
  "阶段复习：这一组的词都学过了。看一遍，点词听发音；已经牢记的可以删掉（标为已掌握）。看完点右上角「下一组」。";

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
    notice: STAGE_REVIEW_NOTICE,
  };
}

/**
 * The current stage's words for review, with the caller's control in the title row. `replace`
 * puts the list in place of the page on top for good (the study loop closes as the list opens,
 * and whoever waited on the loop waits on the list).
 */
export function toStageWordsListPage(appBarAction: ActionLink, replace = false): Promise<unknown> {
  const args = stageWordsListArgs(appBarAction);
  if (!replace) return appNavigator.push("/word_list", args);
  appNavigator.replace("/word_list", args);
  return Promise.resolve();
}
