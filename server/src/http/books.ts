// The learner's selected books: the selection, removing one, giving one priority; the quick sweep
// of a book's words.
import { ErrorCodes, fail, ok } from "@qimlo/protocol/envelope";
import { requireUserId } from "../accounts/sessions.ts";
import {
  deselect,
  getSelectedDicts,
  MAX_SELECTED_BOOKS,
  saveSelection,
  togglePrivilege,
} from "../study/books.ts";
import { StudyCodes } from "../study/codes.ts";
import { markDictWordsMastered, sweepWords } from "../study/sweep.ts";
import type { Services } from "../services.ts";
import { inTransaction } from "../study/study.ts";
import { ApiFailure, within } from "./envelope.ts";
import type { Http } from "./serve.ts";

const notSelected = () => fail(StudyCodes.dictNotSelected, "这本词书不在你的书桌上");
const noSuchDict = (dictId: number) => fail(StudyCodes.noSuchDict, `词书 ${dictId} 不存在`);

/** The most words one sweep screen shows or marks. */
const MAX_SWEEP = 200;

/**
 * The handlers that change something run their study function inside `inTransaction` and hand it
 * `ts`, not `s`; the two that only read use `s` directly. Bounds are checked before a transaction
 * opens.
 */
export function registerBookRoutes(http: Http, { study: s }: Services): void {
  http.serve("getSelectedDicts", (_args, request) => getSelectedDicts(s, requireUserId(request)));

  http.serve("saveSelectedDicts", async ({ dictIds }, request) => {
    // The length of the list is checked first, so an overlong one is refused without looking at
    // its ids.
    if (dictIds.length > MAX_SELECTED_BOOKS) {
      return fail(StudyCodes.noSuchDict, `最多选择 ${MAX_SELECTED_BOOKS} 本词书`);
    }
    // One bad id refuses the whole list: [5, 0] throws at 0, and 5 is not saved either.
    dictIds.forEach((id) => within("dictIds", id, { min: 1 }));
    const userId = requireUserId(request);
    // `saveSelection` answers with the id of a book it does not know, or undefined when it took
    // the selection.
    const unknown = await inTransaction(s, userId, (ts) => saveSelection(ts, userId, dictIds));
    return unknown === undefined ? ok() : fail(StudyCodes.noSuchDict, `词书 ${unknown} 不存在`);
  });

  http.serve("deleteSelectedDict", async ({ dictId }, request) => {
    within("dictId", dictId, { min: 1 });
    const userId = requireUserId(request);
    return (await inTransaction(s, userId, (ts) => deselect(ts, userId, dictId)))
      ? ok()
      : notSelected();
  });

  http.serve("privilegeSelectedDict", async ({ dictId }, request) => {
    within("dictId", dictId, { min: 1 });
    const userId = requireUserId(request);
    const value = await inTransaction(s, userId, (ts) => togglePrivilege(ts, userId, dictId));
    // Compared with undefined rather than tested for truth, so that a false or 0 from
    // `togglePrivilege` still counts as success.
    return value === undefined ? notSelected() : ok(value);
  });

  http.serve("getSweepWords", async ({ dictId, fromIndex, pageSize }, request) => {
    within("dictId", dictId, { min: 1 });
    within("fromIndex", fromIndex, { min: 0 });
    within("pageSize", pageSize, { min: 1, max: MAX_SWEEP });
    const page = await sweepWords(s, requireUserId(request), dictId, fromIndex, pageSize);
    // Thrown, since this handler's normal answer is the bare page and not an envelope.
    if (!page) throw new ApiFailure(StudyCodes.noSuchDict, `词书 ${dictId} 不存在`, 404);
    return page;
  });

  http.serve("markDictWordsMastered", async ({ dictId, wordIds }, request) => {
    within("dictId", dictId, { min: 1 });
    // 200 ids pass and 201 are refused. An empty list passes both this check and the next, and
    // goes on to `markDictWordsMastered`.
    if (wordIds.length > MAX_SWEEP) {
      return fail(ErrorCodes.badRequest, `一次最多标记 ${MAX_SWEEP} 个单词`);
    }
    wordIds.forEach((id) => within("wordIds", id, { min: 1 }));
    const userId = requireUserId(request);
    const mastered = await inTransaction(s, userId, (ts) =>
      markDictWordsMastered(ts, userId, dictId, wordIds),
    );
    // Only undefined means that the book is unknown; a result of 0 is answered with `ok`.
    return mastered === undefined ? noSuchDict(dictId) : ok(mastered);
  });
}
