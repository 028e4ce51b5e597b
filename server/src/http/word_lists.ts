// The word-list endpoints: the lists' pages and positions, the index of lists, bookmarks, and the
// lists' delete actions. Pages and positions are reads; every write runs as one transaction.
import { fail, ok } from "@qimlo/protocol/envelope";
import type { FastifyRequest } from "fastify";
import { requireUserId } from "../accounts/sessions.ts";
import { getBookMark, saveBookMark } from "../lists/book_marks.ts";
import { ListCodes } from "../lists/codes.ts";
import {
  learningOrder,
  learningPage,
  masteredOrder,
  masteredPage,
  stageOrder,
  todayOrder,
  todayPage,
  wordLists,
  wrongOrder,
} from "../lists/lists.ts";
import {
  deleteMasteredWord,
  removeWordFromDict,
  setLearningWordAsMastered,
} from "../lists/moves.ts";
import type { Services } from "../services.ts";
import { inTransaction, type Study } from "../study/study.ts";
import { parameterText } from "../text_policy.ts";
import { within } from "./envelope.ts";
import type { Http } from "./serve.ts";

/** The most rows one page request may ask for; the client asks for 10 to 50. */
export const MAX_PAGE_SIZE = 200;
const MAX_SPELL = 100;
const MAX_BOOK_MARK_NAME = 64;
/** Far beyond any list; a position past it cannot name a word. */
const MAX_POSITION = 10_000_000;

export function registerWordListRoutes(http: Http, { study: s }: Services): void {
  // Takes the learner's id instead of the request, because the delete handlers must compare ids
  // before a transaction is opened.
  const tx = <T>(userId: number, fn: (ts: Study) => Promise<T>): Promise<T> =>
    inTransaction(s, userId, fn);

  // `fromIndex` has no upper limit. Starting past the end is harmless: with 30 words, index 40
  // gives no rows but still a total of 30.
  const page = (fromIndex: number, pageSize: number) => {
    within("fromIndex", fromIndex, { min: 0 });
    within("pageSize", pageSize, { min: 1, max: MAX_PAGE_SIZE });
  };
  // Measures the spelling as sent; trimming and lower-casing come later in `wordIdOf`, so " Apple
  // " is looked up as "apple".
  const spellOf = (spell: string) => within("spell", spell, { max: MAX_SPELL });

  // Pages count from 0 and the order endpoints from 1. A word at position 21 is therefore the
  // first row of the page with `fromIndex` 20. The paged result is itself the reply, so it gets no
  // `ok`.
  http.serve("getLearningWordsForAPage", async ({ fromIndex, pageSize }, request) => {
    page(fromIndex, pageSize);
    return learningPage(s, requireUserId(request), fromIndex, pageSize);
  });
  // An unknown spelling, or a word outside the list, is a successful reply holding -1, not a
  // failure.
  http.serve("getLearningWordOrder", async ({ spell }, request) =>
    ok(await learningOrder(s, requireUserId(request), spellOf(spell))),
  );

  // A page may hold fewer rows than the table gave: words whose content is not found are dropped,
  // while `total` still counts them. Paging should step by `pageSize`, not by the number of rows
  // received.
  http.serve("getMasteredWordsForAPage", async ({ fromIndex, pageSize }, request) => {
    page(fromIndex, pageSize);
    return masteredPage(s, requireUserId(request), fromIndex, pageSize);
  });
  http.serve("getMasteredWordOrder", async ({ spell }, request) =>
    ok(await masteredOrder(s, requireUserId(request), spellOf(spell))),
  );

  // `as const` keeps the names as literals, which `serve` needs to type each handler's arguments
  // and reply, and lets `kind` pass as a `TodayKind`. The page and order operations of a row must
  // share one `kind`, or positions would point into another list.
  for (const [pageOp, orderOp, kind] of [
    ["getTodayWordsForAPage", "getTodayWordOrder", "all"],
    ["getTodayNewWordsForAPage", "getTodayNewWordOrder", "new"],
    ["getTodayOldWordsForAPage", "getTodayOldWordOrder", "old"],
  ] as const) {
    http.serve(pageOp, async ({ fromIndex, pageSize }, request) => {
      page(fromIndex, pageSize);
      return todayPage(s, requireUserId(request), kind, fromIndex, pageSize);
    });
    http.serve(orderOp, async ({ spell }, request) =>
      ok(await todayOrder(s, requireUserId(request), kind, spellOf(spell))),
    );
  }

  // This list has no page endpoint here, as it is sent whole by `getCurrentStageCache`. The answer
  // is -1 while there is no plan for today or its stage is 0.
  http.serve("getStageWordOrder", async ({ spell }, request) =>
    ok(await stageOrder(s, requireUserId(request), spellOf(spell))),
  );
  http.serve("getWrongWordOrder", async ({ spell }, request) =>
    ok(await wrongOrder(s, requireUserId(request), spellOf(spell))),
  );

  http.serve("getWordLists", async (_args, request) =>
    ok(await wordLists(s, requireUserId(request))),
  );

  http.serve("getBookMark", async ({ bookMarkName }, request) => {
    within("bookMarkName", bookMarkName, { min: 1, max: MAX_BOOK_MARK_NAME });
    const bookMark = await getBookMark(s, requireUserId(request), bookMarkName);
    // A list without a bookmark is no error: the reply is a success without data.
    return bookMark ? ok(bookMark) : ok();
  });

  http.serve("saveBookMark", async ({ bookMarkName, spell, position }, request) => {
    within("bookMarkName", bookMarkName, { min: 1, max: MAX_BOOK_MARK_NAME });
    within("spell", spell, { min: 1, max: MAX_SPELL });
    within("position", position, { min: 0, max: MAX_POSITION });
    // Only here do the name and the spelling get the text check as well, since this request stores
    // them; the lookups above check length alone.
    parameterText("bookMarkName", bookMarkName);
    parameterText("spell", spell);
    const userId = requireUserId(request);
    // The save looks for the name, writes the row and then trims the others, so the steps belong
    // in one transaction. With a quota of 3, a fourth name keeps itself and the 2 most recently
    // saved others.
    await tx(userId, (ts) => saveBookMark(ts, userId, { name: bookMarkName, spell, position }));
    return ok();
  });

  /** The session's learner, when the request names that learner; a request for another is refused. */
  const ownUser = (request: FastifyRequest, userId: number): number | undefined => {
    const own = requireUserId(request);
    // A mismatch is returned as undefined, not thrown, so each caller must test for it before
    // doing anything else.
    return userId === own ? own : undefined;
  };
  // Only undefined means success; even an empty text would be sent as a refusal.
  const done = (refusal: string | undefined) =>
    refusal === undefined ? ok() : fail(ListCodes.refused, refusal);
  const notYours = () => fail(ListCodes.otherLearner, "只能修改自己的单词");

  http.serve(
    "setLearningWordAsMastered",
    async ({ userId, wordId, deleteLearningWord }, request) => {
      // Ownership is settled before `wordId` is checked. From here on the session's id is used for
      // both the lock and the change.
      const own = ownUser(request, userId);
      if (own === undefined) return notYours();
      within("wordId", wordId, { min: 1 });
      return done(
        await tx(own, (ts) => setLearningWordAsMastered(ts, own, wordId, deleteLearningWord)),
      );
    },
  );

  http.serve("deleteMasteredWord", async ({ userId, wordId }, request) => {
    const own = ownUser(request, userId);
    if (own === undefined) return notYours();
    within("wordId", wordId, { min: 1 });
    return done(await tx(own, (ts) => deleteMasteredWord(ts, own, wordId)));
  });

  // The request names no learner, so there is no `ownUser` test. The session's id goes to
  // `removeWordFromDict` along with the book, and a refusal comes back as text through `done`.
  http.serve("removeWordFromDict", async ({ dictId, wordId }, request) => {
    within("dictId", dictId, { min: 1 });
    within("wordId", wordId, { min: 1 });
    const userId = requireUserId(request);
    return done(await tx(userId, (ts) => removeWordFromDict(ts, userId, dictId, wordId)));
  });
}
