import type { Result } from "@qimlo/protocol/envelope";
import type { DictWordVo, SearchWordResult, WordVo } from "@qimlo/protocol/vo";
import type { SpanToken } from "../../util/span_text.ts";
import { ToastUtil } from "../../util/toast_util.ts";
import { PageState } from "../shared/page_state.ts";

export const ADD_MANNER_BY_HAND = "手工添加";

export interface LookupSheetDeps {
  searchWord(word: string): Promise<SearchWordResult>;
  addRawWord(spell: string, addManner: string): Promise<Result<DictWordVo>>;
  deleteRawWord(wordId: number): Promise<Result<unknown>>;
  /** Plays the word on a player of its own; never fails. */
  playPronounceSound(word: WordVo): Promise<void>;
}

export interface LookupSheetView {
  /** The word the sheet shows; the sheet is closed while this is absent. */
  word?: WordVo;
  isInRawWordDict: boolean;
}

/** A tapped word of a sentence: its lookup, and the sheet that shows it with the 生词本 button. */
export class LookupSheetState extends PageState<LookupSheetView> {
  constructor(private readonly deps: LookupSheetDeps) {
    super({ isInRawWordDict: false });
  }

  async onTokenTapped(token: SpanToken): Promise<void> {
    if (!token.tappable) return;
    let r: SearchWordResult;
    try {
      r = await this.deps.searchWord(token.text);
    } catch {
      return; // the transport has shown its toast
    }
    if (!r.word) {
      ToastUtil.info("查不到单词: " + token.text);
      return;
    }
    void this.deps.playPronounceSound(r.word);
    this.setState({ word: r.word, isInRawWordDict: r.isInRawWordDict === true });
  }

  playAgain(): void {
    if (this.view.word) void this.deps.playPronounceSound(this.view.word);
  }

  /** The sheet's one button; the sheet stays open and the button keeps its text. */
  async onRawWordButtonPressed(): Promise<void> {
    const { word, isInRawWordDict } = this.view;
    if (!word || word.id === undefined) return;
    try {
      if (isInRawWordDict) {
        const r = await this.deps.deleteRawWord(word.id);
        if (r.success) ToastUtil.info("移出成功");
        else ToastUtil.error(r.msg ?? "");
      } else {
        const r = await this.deps.addRawWord(word.spell, ADD_MANNER_BY_HAND);
        if (r.success) ToastUtil.info("添加成功");
        else ToastUtil.error(r.msg ?? "");
      }
    } catch {
      // the transport has shown its toast
    }
  }

  close(): void {
    this.setState({ word: undefined });
  }
}
