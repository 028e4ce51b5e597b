/*
 * Describes and opens the list of mastered words, paged from the server and with a bookmark of its
 * own. Its delete sends one request that takes the word off the mastered list, and the toast then
 * tells the learner that the word went to the new-word book.
 */
import type { MasteredWordVo } from "@qimlo/protocol/vo";
import { Api } from "../../api/api.ts";
import { getLoggedInUser } from "../../state.ts";
import {
  deleteWith,
  masteredWordProgress,
  openWordList,
  pagedWords,
  ServerBookMarkProvider,
  wrapRow,
} from "./providers.ts";
import type { WordListPageArgs } from "./word_list_state.ts";

export const MASTERED_WORDS_BOOKMARK = "mastered_words_list";

/**
 * The login is read when a row is deleted, not when the list is opened.
 */
export const masteredWordsListArgs = (): WordListPageArgs => ({
  showBackBtn: true,
  appBarTitle: "已掌握",
  wordsProvider: pagedWords<MasteredWordVo>(
    (fromIndex, pageSize) => Api.client.getMasteredWordsForAPage(fromIndex, pageSize),
    wrapRow,
    (spell) => Api.client.getMasteredWordOrder(spell),
    (wrapper) =>
      deleteWith(
        wrapper,
        () => Api.client.deleteMasteredWord(getLoggedInUser()?.id ?? 0, wrapper.word.id ?? 0),
        " 移动到生词本",
      ),
  ),
  showDelBtn: true,
  showWordProgress: true,
  wordProgressProvider: masteredWordProgress,
  bookMarkProvider: new ServerBookMarkProvider(MASTERED_WORDS_BOOKMARK),
});

/** Opens the list "已掌握"; settles when it is closed. */
export const toMasteredWordsListPage = (): Promise<unknown> =>
  openWordList(masteredWordsListArgs());
