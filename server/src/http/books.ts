// The learner's selected books: the selection, removing one, giving one priority.
import { fail, ok } from "@qimlo/protocol/envelope";
import { requireUserId } from "../accounts/sessions.ts";
import type { ServerContext } from "../context.ts";
import {
  deselect,
  getSelectedDicts,
  MAX_SELECTED_BOOKS,
  saveSelection,
  togglePrivilege,
} from "../study/books.ts";
import { StudyCodes } from "../study/codes.ts";
import { inTransaction, studyOf } from "../study/study.ts";
import { within } from "./envelope.ts";
import type { Http } from "./serve.ts";

/**
 * Shared by the two handlers that act on a single book; as a function it builds a fresh envelope
 * per call.
 */
const notSelected = () => fail(StudyCodes.dictNotSelected, "这本词书不在你的书桌上");

export function registerBookRoutes(http: Http, ctx: ServerContext): void {
  const s = studyOf(ctx);

  http.serve("getSelectedDicts", (_args, request) => getSelectedDicts(s, requireUserId(request)));

  http.serve("saveSelectedDicts", ({ dictIds }, request) => {
    // The raw list is counted, so a repeated id uses up a place, and an overlong list is refused
    // before its ids are looked at.
    if (dictIds.length > MAX_SELECTED_BOOKS) {
      return fail(StudyCodes.noSuchDict, `最多选择 ${MAX_SELECTED_BOOKS} 本词书`);
    }
    // Runs ahead of the transaction: in [3, 0, 5] the 0 throws a bad-parameter failure and
    // saveSelection is never reached.
    dictIds.forEach((id) => within("dictIds", id, { min: 1 }));
    const unknown = inTransaction(s, () => saveSelection(s, requireUserId(request), dictIds));
    // saveSelection reports an unknown book by returning its id, not by throwing; undefined means
    // there was none.
    return unknown === undefined ? ok() : fail(StudyCodes.noSuchDict, `词书 ${unknown} 不存在`);
  });

  http.serve("deleteSelectedDict", ({ dictId }, request) => {
    within("dictId", dictId, { min: 1 });
    return inTransaction(s, () => deselect(s, requireUserId(request), dictId))
      ? ok()
      : notSelected();
  });

  http.serve("privilegeSelectedDict", ({ dictId }, request) => {
    within("dictId", dictId, { min: 1 });
    const value = inTransaction(s, () => togglePrivilege(s, requireUserId(request), dictId));
    // Tested against undefined, not for truthiness, so a falsy value would still be answered as a
    // success.
    return value === undefined ? notSelected() : ok(value);
  });
}
