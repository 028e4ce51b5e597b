import type { PagedResults } from "@qimlo/protocol/envelope";
import type { BookMarkVo } from "@qimlo/protocol/vo";
import type { ActionLink } from "../../util/action_link.ts";
import type { WordWrapper } from "../bdc_state.ts";

/** The rows of one word list, a spelling's position in it, and the list's own delete. */
export interface WordsProvider {
  getAPageOfWords(fromIndex: number, pageSize: number): Promise<PagedResults<WordWrapper>>;
  /** The 0-based position of the spelling in the whole list, or -1. */
  getWordIndex(spell: string): Promise<number>;
  /** Whether the row leaves the list. */
  deleteWord(wrapper: WordWrapper): Promise<boolean>;
}

/** A row's mastery, 0 to 5 (5: fully mastered). */
export interface WordProgressProvider {
  getWordProgress(row: unknown): number;
}

/** The learner's reading position in one list, kept on the server. */
export interface BookMarkProvider {
  getBookMark(): Promise<BookMarkVo | undefined>;
  /** Sent without waiting; the reply is ignored. */
  saveBookMark(bookMark: BookMarkVo): void;
}

/** The argument of route "/word_list". */
export interface WordListPageArgs {
  showBackBtn: boolean;
  appBarTitle: string;
  wordsProvider: WordsProvider;
  showDelBtn: boolean;
  showWordProgress: boolean;
  wordProgressProvider: WordProgressProvider;
  bookMarkProvider: BookMarkProvider;
  /** Placed at the end of the title row. */
  appBarAction?: ActionLink;
}
