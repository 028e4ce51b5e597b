import type { RestClient } from "@qimlo/protocol/catalogue";
import type { SearchWordResult, WordVo } from "@qimlo/protocol/vo";
import type { SpanToken } from "../../util/span_text.ts";
import { ToastUtil } from "../../util/toast_util.ts";
import { PageState } from "../shared/page_state.ts";

export const ADD_MANNER_BY_HAND = "手工添加";

export interface LookupSheetDeps {
  api: Pick<RestClient, "searchWord" | "addRawWord" | "deleteRawWord">;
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
    let r: SearchWordResult | undefined;
    await this.runAction("lookup", async () => {
      r = await this.deps.api.searchWord(token.text);
    });
    if (!r) return;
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
  onRawWordButtonPressed(): Promise<void> {
    const { word, isInRawWordDict } = this.view;
    const wordId = word?.id;
    if (!word || wordId === undefined) return Promise.resolve();
    return this.runAction("rawWord", async () => {
      if (isInRawWordDict) {
        const r = await this.deps.api.deleteRawWord(wordId);
        if (r.success) ToastUtil.info("移出成功");
        else ToastUtil.error(r.msg ?? "");
      } else {
        const r = await this.deps.api.addRawWord(word.spell, ADD_MANNER_BY_HAND);
        if (r.success) ToastUtil.info("添加成功");
        else ToastUtil.error(r.msg ?? "");
      }
    });
  }

  close(): void {
    this.setState({ word: undefined });
  }
}
