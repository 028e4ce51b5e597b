import type { Json } from "@qimlo/protocol/codec";
import type { PagedResults, Result } from "@qimlo/protocol/envelope";
import type { LearningWordVo } from "@qimlo/protocol/vo";
import { Api } from "../../api/api.ts";
import { getLoggedInUser } from "../../state.ts";
import { ToastUtil } from "../../util/toast_util.ts";
import { WordWrapper } from "../bdc_state.ts";
import type {
  BookMarkProvider,
  WordListPageArgs,
  WordProgressProvider,
  WordsProvider,
} from "./word_list_state.ts";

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

/** Marks a word of today's lists as mastered, taking it out of the learner's learning words. */
export function markTodayWordMastered(wrapper: WordWrapper): Promise<boolean> {
  return deleteWith(
    wrapper,
    () =>
      Api.client.setLearningWordAsMastered(getLoggedInUser()?.id ?? 0, wrapper.word.id ?? 0, true),
    " 标记为已掌握",
  );
}

export const wrapLearningWords = (rows: LearningWordVo[]): WordWrapper[] =>
  rows.map((row) => new WordWrapper(row.word, row));

/** A list the server sends in pages. */
export function pagedLearningWords(
  page: (fromIndex: number, pageSize: number) => Promise<PagedResults<LearningWordVo>>,
  order: (spell: string) => Promise<Result<number>>,
  deleteWord: (wrapper: WordWrapper) => Promise<boolean>,
): WordsProvider {
  return {
    async getAPageOfWords(fromIndex, pageSize) {
      const r = await page(fromIndex, pageSize);
      return { total: r.total, rows: wrapLearningWords(r.rows) };
    },
    getWordIndex: (spell) => wordIndexFrom(order(spell)),
    deleteWord,
  };
}

/** A list the server sends whole; each page is cut from a fresh copy. */
export function wholeLearningWords(
  all: () => Promise<LearningWordVo[]>,
  order: (spell: string) => Promise<Result<number>>,
  deleteWord: (wrapper: WordWrapper) => Promise<boolean>,
): WordsProvider {
  return {
    async getAPageOfWords(fromIndex, pageSize) {
      const rows = await all();
      return {
        total: rows.length,
        rows: wrapLearningWords(rows.slice(fromIndex, fromIndex + pageSize)),
      };
    },
    getWordIndex: (spell) => wordIndexFrom(order(spell)),
    deleteWord,
  };
}

/** 5 − lifeValue: a new word shows an empty bar. */
export const learningWordProgress: WordProgressProvider = {
  getWordProgress: (row) => 5 - ((row as LearningWordVo | undefined)?.lifeValue ?? 5),
};

/** The learner's position in one list, under the list's fixed bookmark name. */
export function serverBookMark(bookMarkName: string): BookMarkProvider {
  return {
    async getBookMark() {
      try {
        return (await Api.client.getBookMark(bookMarkName)).data;
      } catch {
        return undefined;
      }
    },
    saveBookMark(b) {
      Api.client.saveBookMark(bookMarkName, b.spell, b.position).catch(() => {});
    },
  };
}

/** One of today's paged lists, opened from the study plan; rows deletable before study begins. */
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
    wordsProvider: pagedLearningWords(page, order, markTodayWordMastered),
    showDelBtn,
    showWordProgress: true,
    wordProgressProvider: learningWordProgress,
    bookMarkProvider: serverBookMark(bookMarkName),
  };
}
