import type { SearchWordResult, WordVo } from "@qimlo/protocol/vo";
import { ToastUtil } from "../../util/toast_util.ts";
import { PageState } from "../shared/page_state.ts";
import type { WordDetailPageArgs } from "../word/word_detail_state.ts";

export interface SearchPageDeps {
  /** The offline list's search. */
  fuzzySearchWord(text: string): WordVo[];
  searchWord(word: string): Promise<SearchWordResult>;
  openWordDetail(args: WordDetailPageArgs): Promise<unknown>;
  /** The route of the page under the search. */
  currentRouteName(): string | null;
}

export interface SearchView {
  text: string;
  results: WordVo[];
  /** The search icon's request is on its way. */
  searching: boolean;
}

/** Finds words in the offline list as the learner types, and asks the server for the typed word. */
export class SearchPageState extends PageState<SearchView> {
  constructor(private readonly deps: SearchPageDeps) {
    super({ text: "", results: [], searching: false });
  }

  protected override onStart(): void {
    this.loadData();
  }

  loadData(): void {
    this.notify();
  }

  /** The back arrow is left out over the main tabs, where the close icon is the way out. */
  get showsBackArrow(): boolean {
    return this.deps.currentRouteName() !== "/index";
  }

  onSearchTextChanged(text: string): void {
    this.setState({ text, results: this.deps.fuzzySearchWord(text) });
  }

  renderWord(index: number): WordVo | undefined {
    return this.view.results[index];
  }

  /** A local result: the detail page fetches the full word itself. */
  onWordTapped(word: WordVo): void {
    void this.deps.openWordDetail({ word, needReQueryWord: true });
  }

  /** The search icon: the server's word for exactly the typed text. */
  async onSearchPressed(): Promise<void> {
    if (this.view.searching) return;
    const text = this.view.text;
    this.setState({ searching: true });
    try {
      const r = await this.deps.searchWord(text);
      if (!r.word) ToastUtil.error("单词 " + text + " 不存在");
      else void this.deps.openWordDetail({ word: r.word, needReQueryWord: false });
    } catch {
      // the transport has shown its toast
    } finally {
      this.setState({ searching: false });
    }
  }
}
