// The daily-study endpoints: study steps, the day's plan, the next word, the stage and wrong-word
// lists, check-in and dice, progress and day statuses. Each request runs as one transaction.
import { fail, ok } from "@qimlo/protocol/envelope";
import type { FastifyRequest } from "fastify";
import crypto from "node:crypto";
import { requireUserId, SESSION_COOKIE } from "../accounts/sessions.ts";
import { saveDakaRecord, throwDiceAndSave } from "../study/checkin.ts";
import { StudyCodes } from "../study/codes.ts";
import {
  answerWrongWords,
  continueAtTheLastBreakPoint,
  currentStageCache,
  getNextWord,
  offlineDay,
  studyDaySummary,
  submitOfflineAnswers,
} from "../study/next_word.ts";
import { prepareForStudy } from "../study/plan.ts";
import { reviewSchedule, saveDesiredRetention } from "../study/learner_schedule.ts";
import { DESIRED_RETENTION_CHOICES } from "@qimlo/protocol/study";
import { dayStatuses, studyProgress } from "../study/progress.ts";
import { activeSteps, saveSteps, stepVo, userSteps } from "../study/steps.ts";
import type { Services } from "../services.ts";
import { inTransaction, type Study } from "../study/study.ts";
import { parameterText } from "../text_policy.ts";
import { within } from "./envelope.ts";
import type { Http } from "./serve.ts";

const MAX_DAKA_TEXT = 200;
const MAX_STATUS_DAYS = 366;
/**
 * Built from the first and last choices, so the range follows the list. The wording holds only
 * while the choices are ascending whole numbers without gaps.
 */
const RETENTION_CHOICES_MSG = `记忆保持率只能是 ${DESIRED_RETENTION_CHOICES[0]}% 到 ${DESIRED_RETENTION_CHOICES.at(-1)}% 之间的整数`;
/** A day's answers at most: 500 words, three steps, a few wrong. */
const MAX_OFFLINE_ANSWERS = 5000;

/** One device of a learner: its session, by a hash so the token itself is never stored. */
const deviceOf = (request: FastifyRequest): string =>
  crypto
    .createHash("sha256")
    .update(request.cookies[SESSION_COOKIE] ?? "")
    .digest("hex")
    .slice(0, 32);

/**
 * Inside `tx` a handler must use the `ts` it is handed: a query on the outer `s` would not belong
 * to that transaction. Handlers that pass `s` straight on, such as the two step lists, run without
 * `tx`.
 */
export function registerStudyRoutes(http: Http, { study: s, fits }: Services): void {
  /** The request's learner, and `fn` run in one transaction holding the learner's lock. */
  const tx = <T>(request: FastifyRequest, fn: (s: Study, userId: number) => Promise<T>) => {
    // Read before the transaction opens, so a request without a learner never gets as far as the
    // lock.
    const userId = requireUserId(request);
    return inTransaction(s, userId, (ts) => fn(ts, userId));
  };

  http.serve("getUserStudySteps", async (_args, request) =>
    ok((await userSteps(s, requireUserId(request))).map(stepVo)),
  );

  http.serve("getActiveUserStudySteps", async (_args, request) =>
    ok((await activeSteps(s, requireUserId(request))).map(stepVo)),
  );

  http.serve("saveStudySteps", async ({ steps }, request) => {
    // A refusal comes back as text instead of being thrown. The test is for truthiness, so an
    // empty text would count as saved.
    const problem = await tx(request, (ts, userId) => saveSteps(ts, userId, steps));
    return problem ? fail(StudyCodes.badSteps, problem) : ok();
  });

  http.serve("prepareForStudy", ({ addNewWordsIfNotEnough }, request) =>
    tx(request, (ts, userId) => prepareForStudy(ts, userId, addNewWordsIfNotEnough)),
  );

  // The device key is derived from the session cookie, so this call, `getNextWord` and
  // `startStudyLoop` agree on the device as long as the session stays the same.
  http.serve("continueAtTheLastBreakPoint", async (_args, request) => {
    await tx(request, (ts, userId) => continueAtTheLastBreakPoint(ts, userId, deviceOf(request)));
    return ok();
  });

  // `answerId` is split from the rest so that, when absent, the object handed on lacks the key
  // altogether instead of holding undefined. Its check runs before `tx`, so a bad id opens no
  // transaction.
  http.serve("getNextWord", ({ answerId, ...outcome }, request) => {
    if (answerId !== undefined) within("answerId", answerId, { min: 1, max: 64 });
    return tx(request, (ts, userId) =>
      getNextWord(
        ts,
        userId,
        deviceOf(request),
        answerId === undefined ? outcome : { ...outcome, answerId },
      ),
    );
  });

  http.serve("getOfflineDay", async (_args, request) =>
    ok(await tx(request, (ts, userId) => offlineDay(ts, userId))),
  );

  // The three requests that open the study loop, in their order, as one transaction.
  http.serve("startStudyLoop", ({ shouldEnterNextStage }, request) =>
    tx(request, async (ts, userId) => {
      const device = deviceOf(request);
      // Must come before the next word is fetched, as that word is to follow from the break point.
      // Both calls need the same device value.
      await continueAtTheLastBreakPoint(ts, userId, device);
      const steps = (await activeSteps(ts, userId)).map(stepVo);
      // Opening the loop answers nothing: both outcome flags are false and no `answerId` is
      // passed. Only the wish to enter the next stage comes from the client.
      const next = await getNextWord(ts, userId, device, {
        isAnswerCorrect: false,
        isWordMastered: false,
        shouldEnterNextStage,
      });
      // A success without data is also turned into a failure, because the combined reply has to
      // carry a word. The failure is returned, not thrown, so `fn` still ends normally.
      if (!next.success || next.data === undefined) return fail(next.code, next.msg ?? "");
      return ok({ activeUserStudySteps: steps, nextWord: next.data });
    }),
  );

  http.serve("submitOfflineAnswers", async ({ answers }, request) => {
    // The count is checked first, which bounds the loop over the ids to 5000 rounds. One bad id
    // refuses the whole batch before anything is submitted.
    within("answers", answers.length, { max: MAX_OFFLINE_ANSWERS });
    for (const a of answers) within("answerId", a.answerId, { min: 1, max: 64 });
    return ok(await tx(request, (ts, userId) => submitOfflineAnswers(ts, userId, answers)));
  });

  // No `ok` here: the function's result is already the reply. `getAnswerWrongWords` works the same
  // way.
  http.serve("getCurrentStageCache", (_args, request) =>
    currentStageCache(s, requireUserId(request)),
  );

  http.serve("getAnswerWrongWords", (_args, request) =>
    answerWrongWords(s, requireUserId(request)),
  );

  http.serve("saveDakaRecord", async ({ text }, request) => {
    // `within` returns the value it checked, which lets the length check nest inside the text
    // check. Both run before the transaction.
    parameterText("text", within("text", text, { max: MAX_DAKA_TEXT }));
    // Awaited to its end, so `afterDay` below is called outside the transaction, and only when the
    // check-in succeeded. That call is not awaited: the reply does not wait for any asynchronous
    // work it starts.
    const r = await tx(request, (ts, userId) => saveDakaRecord(ts, userId, text));
    // The day's answers are all in: the learner's weights are fitted to them now.
    if (r.success) fits.afterDay(requireUserId(request));
    return r;
  });

  http.serve("throwDiceAndSave", (_args, request) =>
    tx(request, (ts, userId) => throwDiceAndSave(ts, userId)),
  );

  http.serve("getStudyDaySummary", async (_args, request) =>
    ok(await studyDaySummary(s, requireUserId(request))),
  );

  // Runs through `tx`, unlike the day summary above, and so takes its turn with the learner's
  // other locked requests.
  http.serve("getStudyProgress", async (_args, request) =>
    ok(await tx(request, (ts, userId) => studyProgress(ts, userId))),
  );

  http.serve("getReviewSchedule", async (_args, request) =>
    ok(await reviewSchedule(s, requireUserId(request))),
  );

  http.serve("saveDesiredRetention", async ({ desiredRetention }, request) => {
    // Membership in the list decides, not a range, so a fraction between two choices is refused
    // too. The refusal is an envelope with its own code, and nothing is written.
    if (!DESIRED_RETENTION_CHOICES.includes(desiredRetention)) {
      return fail(StudyCodes.badRetention, RETENTION_CHOICES_MSG);
    }
    await tx(request, (ts, userId) => saveDesiredRetention(ts, userId, desiredRetention));
    return ok();
  });

  http.serve("getDayStatuses", async ({ recentNDays }, request) => {
    // Both ends are allowed: 1 and 366 pass, 0 and 367 are refused.
    within("recentNDays", recentNDays, { min: 1, max: MAX_STATUS_DAYS });
    return ok(await dayStatuses(s, requireUserId(request), recentNDays));
  });
}
