/*
 * Describes and opens the list of words being learned, fetched page by page, with a progress bar
 * on each row and a bookmark kept on the server.
 */
import { Api } from "../../api/api.ts";
import {
  learningWordProgress,
  markMastered,
  openWordList,
  pagedWords,
  ServerBookMarkProvider,
  wrapLearningWord,
} from "./providers.ts";
import type { WordListPageArgs } from "./word_list_state.ts";

export const LEARNING_WORDS_BOOKMARK = "learning_words_list";

/**
 * The delete button marks the word mastered; `false` leaves it in today's plan, unlike the delete
 * of today's lists. Each call makes a new bookmark provider, with its own unsent position.
 */
export const learningWordsListArgs = (): WordListPageArgs => ({
  showBackBtn: true,
  appBarTitle: "学习中",
  wordsProvider: pagedWords(
    (fromIndex, pageSize) => Api.client.getLearningWordsForAPage(fromIndex, pageSize),
    wrapLearningWord,
    (spell) => Api.client.getLearningWordOrder(spell),
    markMastered(false, " 成功标记为已掌握"),
  ),
  showDelBtn: true,
  showWordProgress: true,
  wordProgressProvider: learningWordProgress,
  bookMarkProvider: new ServerBookMarkProvider(LEARNING_WORDS_BOOKMARK),
});

/** Opens the list "学习中"; settles when it is closed. */
export const toLearningWordsListPage = (): Promise<unknown> =>
  openWordList(learningWordsListArgs());
