import type { PagedResults } from "@qimlo/protocol/envelope";
import type { BookMarkVo } from "@qimlo/protocol/vo";
import type { ActionLink } from "../../util/action_link.ts";
import type { WordWrapper } from "../bdc_state.ts";
import { PageState } from "../page_state.ts";

const FIRST_PAGE_SIZE = 100;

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

export interface WordListView {
  loaded: boolean;
  total: number;
  rows: WordWrapper[];
}

/** The list's first page of words; paging, bookmarks and the study modes build on it. */
export class WordListPageState extends PageState<WordListView> {
  constructor(readonly args: WordListPageArgs) {
    super({ loaded: false, total: 0, rows: [] });
  }

  protected override onStart(): Promise<void> {
    return this.loadData();
  }

  async loadData(): Promise<void> {
    try {
      const page = await this.args.wordsProvider.getAPageOfWords(0, FIRST_PAGE_SIZE);
      this.setState({ loaded: true, total: page.total, rows: page.rows });
    } catch {
      // The transport has shown its toast.
    }
  }
}
