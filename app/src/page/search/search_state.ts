import type { RestClient } from "@qimlo/protocol/catalogue";
import type { WordVo } from "@qimlo/protocol/vo";
import { ToastUtil } from "../../util/toast_util.ts";
import { PageState } from "../shared/page_state.ts";
import type { WordDetailPageArgs } from "../word/word_detail_state.ts";

export interface SearchPageDeps {
  /** The offline list's search. */
  fuzzySearchWord(text: string): WordVo[];
  api: Pick<RestClient, "searchWord">;
  openWordDetail(args: WordDetailPageArgs): Promise<unknown>;
  /** The route of the page under the search. */
  currentRouteName(): string | null;
}

export interface SearchView {
  text: string;
  results: WordVo[];
}

/** Finds words in the offline list as the learner types, and asks the server for the typed word. */
export class SearchPageState extends PageState<SearchView> {
  constructor(private readonly deps: SearchPageDeps) {
    super({ text: "", results: [] });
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
  onSearchPressed(): Promise<void> {
    return this.runAction("search", async () => {
      const text = this.view.text;
      const r = await this.deps.api.searchWord(text);
      if (!r.word) ToastUtil.error("单词 " + text + " 不存在");
      else
        void this.deps.openWordDetail({
          word: r.word,
          needReQueryWord: false,
          inRawWordDict: r.isInRawWordDict === true,
        });
    });
  }
}
