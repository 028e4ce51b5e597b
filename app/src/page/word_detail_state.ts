import type { WordVo } from "@qimlo/protocol/vo";
import type { ActionLink } from "../util/action_link.ts";

/** The argument of route "/word_detail". */
export interface WordDetailPageArgs {
  word: WordVo;
  /** `word` may be incomplete: fetch it again by its spelling before showing it. */
  needReQueryWord: boolean;
  /** Placed at the right end of the page's top row; an empty space when absent. */
  headerAction?: ActionLink;
}
