/*
 * Builds the word list of one book and opens it. The book's id goes into the page, position and
 * delete requests and into the bookmark name, while paging, toasts and bookmark saves come from
 * the shared helpers. Opening by id fetches the book first, since the title is taken from its
 * record.
 */
import type { DictVo, DictWordVo } from "@qimlo/protocol/vo";
import { Api } from "../../api/api.ts";
import {
  deleteWith,
  noWordProgress,
  openWordList,
  pagedWords,
  ServerBookMarkProvider,
  wrapRow,
} from "./providers.ts";
import type { WordListPageArgs, WordsProvider } from "./word_list_state.ts";

/** Each book keeps its own bookmark: the book with id 12 has "dict_12_words_list". */
export const dictWordsBookMarkName = (dictId: number): string => `dict_${dictId}_words_list`;

export class DictWordsBookMarkProvider extends ServerBookMarkProvider {
  constructor(readonly dict: DictVo) {
    super(dictWordsBookMarkName(dict.id));
  }
}

export function dictWordsProvider(dict: DictVo): WordsProvider {
  return pagedWords<DictWordVo>(
    (fromIndex, pageSize) => Api.client.getDictWordsForAPage(dict.id, fromIndex, pageSize),
    wrapRow,
    (spell) => Api.client.getDictWordOrder(dict.id, spell),
    (wrapper) =>
      deleteWith(
        wrapper,
        () => Api.client.removeWordFromDict(dict.id, wrapper.word.id ?? 0),
        " 已删除",
      ),
  );
}

/**
 * The title falls back from the short name to the full name, then to an empty text; `??` passes
 * over only null and undefined, so an empty short name is kept.
 */
export const dictWordsListArgs = (dict: DictVo, showDelBtn: boolean): WordListPageArgs => ({
  showBackBtn: true,
  appBarTitle: dict.shortName ?? dict.name ?? "",
  wordsProvider: dictWordsProvider(dict),
  showDelBtn,
  showWordProgress: false,
  wordProgressProvider: noWordProgress,
  bookMarkProvider: new DictWordsBookMarkProvider(dict),
});

/** Opens one book's words once the book is known; settles when the list is closed. */
export async function toDictWordsListPage(dictId: number, showDelBtn: boolean): Promise<unknown> {
  let dict: DictVo;
  try {
    dict = await Api.client.getDictById(dictId);
  } catch {
    // The transport has told the learner.
    return undefined;
  }
  // Stands outside the `try`, so a failure while opening the list reaches the caller instead of
  // passing for a failed fetch.
  return openWordList(dictWordsListArgs(dict, showDelBtn));
}
