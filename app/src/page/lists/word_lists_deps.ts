/*
 * Wires the word lists page to the app. The factory hands `WordListsPageState` the shared API
 * client, the reader of the logged-in user and one opener per list, so the state class itself
 * imports no other page.
 */
import { Api } from "../../api/api.ts";
import { getLoggedInUser } from "../../state.ts";
import { toDictWordsListPage } from "../word_list/dict_words.ts";
import { toLearningWordsListPage } from "../word_list/learning_words.ts";
import { toMasteredWordsListPage } from "../word_list/mastered_words.ts";
import { toTodayNewWordsListPage } from "../word_list/today_new_words.ts";
import { toTodayOldWordsListPage } from "../word_list/today_old_words.ts";
import { toTodayWordsListPage } from "../word_list/today_words.ts";
import { toWrongWordsListPage } from "../word_list/wrong_words.ts";
import type { WordListsPageDeps } from "./word_lists_state.ts";

export function makeWordListsPageDeps(): WordListsPageDeps {
  // `getLoggedInUser` is passed uncalled, so the state reads the learner at the moment of a tap,
  // not when these deps are built.
  return {
    api: Api.client,
    loggedInUser: getLoggedInUser,
    lists: {
      toWrongWordsListPage,
      toTodayNewWordsListPage,
      toTodayOldWordsListPage,
      toTodayWordsListPage,
      toLearningWordsListPage,
      toDictWordsListPage,
      toMasteredWordsListPage,
    },
  };
}
