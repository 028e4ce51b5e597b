// What the eight lists share: the two ways rows arrive (in pages, or whole), positions from the
// server's 1-based count, the deletes with their toasts, the progress scales and the bookmarks.
import type { Json } from "@qimlo/protocol/codec";
import type { PagedResults, Result } from "@qimlo/protocol/envelope";
import type { BookMarkVo, LearningWordVo, WordVo } from "@qimlo/protocol/vo";
import { Api } from "../../api/api.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import { getLoggedInUser } from "../../state.ts";
import { ToastUtil } from "../../util/toast_util.ts";
import { WordWrapper } from "../study/bdc_state.ts";
import type {
  BookMarkProvider,
  WordListPageArgs,
  WordProgressProvider,
  WordsProvider,
} from "./word_list_state.ts";

/** Opens "/word_list"; settles when the list is closed. */
export const openWordList = (args: WordListPageArgs): Promise<unknown> =>
  appNavigator.push("/word_list", args);

/** The server counts list positions from 1; -1 stays "not in the list". */
export async function wordIndexFrom(request: Promise<Result<number>>): Promise<number> {
  try {
    const r = await request;
    if (!r.success) {
      ToastUtil.error(r.msg ?? "");
      return -1;
    }
    const n = r.data;
    return n === undefined || n === -1 ? -1 : n - 1;
  } catch {
    return -1;
  }
}

/** A delete whose success the learner is told of with the word and `text`. */
export async function deleteWith(
  wrapper: WordWrapper,
  request: () => Promise<Result<Json>>,
  text: string,
): Promise<boolean> {
  try {
    const r = await request();
    if (r.success) ToastUtil.info(wrapper.word.spell + text);
    else ToastUtil.error(r.msg ?? "");
    return r.success;
  } catch {
    return false;
  }
}

const userId = () => getLoggedInUser()?.id ?? 0;

/** Marks a learning word mastered; `deleteLearningWord` also takes it out of today's plan. */
export const markMastered =
  (deleteLearningWord: boolean, text: string) =>
  (wrapper: WordWrapper): Promise<boolean> =>
    deleteWith(
      wrapper,
      () =>
        Api.client.setLearningWordAsMastered(userId(), wrapper.word.id ?? 0, deleteLearningWord),
      text,
    );

/** The delete of today's lists and the stage review. */
export const markTodayWordMastered = markMastered(true, " 标记为已掌握");

/** The row a list stores with each word, and the word in it. */
export type Wrap<T> = (row: T) => WordWrapper;

export const wrapLearningWord: Wrap<LearningWordVo> = (row) => new WordWrapper(row.word, row);
export const wrapRow: Wrap<{ word: WordVo }> = (row) => new WordWrapper(row.word, row);

/** A list the server sends in pages. */
export function pagedWords<T>(
  page: (fromIndex: number, pageSize: number) => Promise<PagedResults<T>>,
  wrap: Wrap<T>,
  order: (spell: string) => Promise<Result<number>>,
  deleteWord: (wrapper: WordWrapper) => Promise<boolean>,
): WordsProvider {
  return {
    async getAPageOfWords(fromIndex, pageSize) {
      const r = await page(fromIndex, pageSize);
      return { total: r.total, rows: r.rows.map(wrap) };
    },
    getWordIndex: (spell) => wordIndexFrom(order(spell)),
    deleteWord,
  };
}

/** A list the server sends whole; each page is cut from a fresh copy. */
export function wholeWords<T>(
  all: () => Promise<T[]>,
  wrap: Wrap<T>,
  order: (spell: string) => Promise<Result<number>>,
  deleteWord: (wrapper: WordWrapper) => Promise<boolean>,
): WordsProvider {
  return {
    async getAPageOfWords(fromIndex, pageSize) {
      const rows = await all();
      return { total: rows.length, rows: rows.slice(fromIndex, fromIndex + pageSize).map(wrap) };
    },
    getWordIndex: (spell) => wordIndexFrom(order(spell)),
    deleteWord,
  };
}

/** 5 − lifeValue: a new word shows an empty bar. */
export const learningWordProgress: WordProgressProvider = {
  getWordProgress: (row) => 5 - ((row as LearningWordVo | undefined)?.lifeValue ?? 5),
};

/** A mastered word's bar is always full. */
export const masteredWordProgress: WordProgressProvider = { getWordProgress: () => 5 };

/** The book and wrong-word lists draw no bar, so nothing asks. */
export const noWordProgress: WordProgressProvider = { getWordProgress: () => 0 };

/** How long a bookmark that could not be saved waits before it is sent again, and how often. */
export const BOOK_MARK_RETRY_MS = 2000;
export const BOOK_MARK_RETRIES = 3;

/**
 * The learner's position in one list, under the list's fixed bookmark name. Saves go one at a
 * time with the latest position, so a slow reply never lets an older position win, and a save that
 * fails is sent again.
 */
export class ServerBookMarkProvider implements BookMarkProvider {
  private latest: BookMarkVo | undefined;
  private sending = false;

  constructor(readonly bookMarkName: string) {}

  async getBookMark() {
    try {
      return (await Api.client.getBookMark(this.bookMarkName)).data;
    } catch {
      return undefined;
    }
  }

  saveBookMark(b: BookMarkVo): void {
    this.latest = b;
    void this.send();
  }

  private async send(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    let failures = 0;
    try {
      while (this.latest) {
        const b = this.latest;
        this.latest = undefined;
        try {
          // A refusal (a bad position) would be refused again: it is not sent twice.
          await Api.client.saveBookMark(this.bookMarkName, b.spell, b.position);
          failures = 0;
        } catch {
          if (++failures > BOOK_MARK_RETRIES) return;
          this.latest ??= b;
          await new Promise((r) => setTimeout(r, BOOK_MARK_RETRY_MS));
        }
      }
    } finally {
      this.sending = false;
    }
  }
}

/** One of today's paged lists; rows deletable when the caller says so. */
export function todayListArgs(
  appBarTitle: string,
  bookMarkName: string,
  page: (fromIndex: number, pageSize: number) => Promise<PagedResults<LearningWordVo>>,
  order: (spell: string) => Promise<Result<number>>,
  showDelBtn: boolean,
): WordListPageArgs {
  return {
    showBackBtn: true,
    appBarTitle,
    wordsProvider: pagedWords(page, wrapLearningWord, order, markTodayWordMastered),
    showDelBtn,
    showWordProgress: true,
    wordProgressProvider: learningWordProgress,
    bookMarkProvider: new ServerBookMarkProvider(bookMarkName),
  };
}
