import type { WordVo } from "@qimlo/protocol/vo";
import { Api } from "../../api/api.ts";
import { WordWrapper } from "../study/bdc_state.ts";
import { noWordProgress, openWordList, ServerBookMarkProvider, wholeWords } from "./providers.ts";
import type { WordListPageArgs } from "./word_list_state.ts";

export const WRONG_WORDS_BOOKMARK = "wrong_words_list";

export const wrongWordsListArgs = (): WordListPageArgs => ({
  showBackBtn: false,
  appBarTitle: "今日错词",
  wordsProvider: wholeWords<WordVo>(
    () => Api.client.getAnswerWrongWords(),
    (word) => new WordWrapper(word, word),
    (spell) => Api.client.getWrongWordOrder(spell),
    // The list of today's mistakes keeps every word; a delete only leaves the page.
    async () => true,
  ),
  showDelBtn: false,
  showWordProgress: false,
  wordProgressProvider: noWordProgress,
  bookMarkProvider: new ServerBookMarkProvider(WRONG_WORDS_BOOKMARK),
});

/** Opens the list "今日错词"; settles when it is closed. */
export const toWrongWordsListPage = (): Promise<unknown> => openWordList(wrongWordsListArgs());
