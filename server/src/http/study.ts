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
  studyDaySummary,
} from "../study/next_word.ts";
import { prepareForStudy } from "../study/plan.ts";
import { dayStatuses, studyProgress } from "../study/progress.ts";
import { activeSteps, saveSteps, stepVo, userSteps } from "../study/steps.ts";
import type { Services } from "../services.ts";
import { inTransaction, type Study } from "../study/study.ts";
import { parameterText } from "../text_policy.ts";
import { within } from "./envelope.ts";
import type { Http } from "./serve.ts";

const MAX_DAKA_TEXT = 200;
const MAX_STATUS_DAYS = 366;

/** One device of a learner: its session, by a hash so the token itself is never stored. */
const deviceOf = (request: FastifyRequest): string =>
  crypto
    .createHash("sha256")
    .update(request.cookies[SESSION_COOKIE] ?? "")
    .digest("hex")
    .slice(0, 32);

export function registerStudyRoutes(http: Http, { study: s }: Services): void {
  /** The request's learner, and `fn` run in one transaction holding the learner's lock. */
  const tx = <T>(request: FastifyRequest, fn: (s: Study, userId: number) => Promise<T>) => {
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
    const problem = await tx(request, (ts, userId) => saveSteps(ts, userId, steps));
    return problem ? fail(StudyCodes.badSteps, problem) : ok();
  });

  http.serve("prepareForStudy", ({ addNewWordsIfNotEnough }, request) =>
    tx(request, (ts, userId) => prepareForStudy(ts, userId, addNewWordsIfNotEnough)),
  );

  http.serve("continueAtTheLastBreakPoint", async (_args, request) => {
    await tx(request, (ts, userId) => continueAtTheLastBreakPoint(ts, userId, deviceOf(request)));
    return ok();
  });

  http.serve("getNextWord", (outcome, request) =>
    tx(request, (ts, userId) => getNextWord(ts, userId, deviceOf(request), outcome)),
  );

  // The three requests that open the study loop, in their order, as one transaction.
  http.serve("startStudyLoop", ({ shouldEnterNextStage }, request) =>
    tx(request, async (ts, userId) => {
      const device = deviceOf(request);
      await continueAtTheLastBreakPoint(ts, userId, device);
      const steps = (await activeSteps(ts, userId)).map(stepVo);
      const next = await getNextWord(ts, userId, device, {
        isAnswerCorrect: false,
        isWordMastered: false,
        shouldEnterNextStage,
      });
      if (!next.success || next.data === undefined) return fail(next.code, next.msg ?? "");
      return ok({ activeUserStudySteps: steps, nextWord: next.data });
    }),
  );

  http.serve("getCurrentStageCache", (_args, request) =>
    currentStageCache(s, requireUserId(request)),
  );

  http.serve("getAnswerWrongWords", (_args, request) =>
    answerWrongWords(s, requireUserId(request)),
  );

  http.serve("saveDakaRecord", ({ text }, request) => {
    parameterText("text", within("text", text, { max: MAX_DAKA_TEXT }));
    return tx(request, (ts, userId) => saveDakaRecord(ts, userId, text));
  });

  http.serve("throwDiceAndSave", (_args, request) =>
    tx(request, (ts, userId) => throwDiceAndSave(ts, userId)),
  );

  http.serve("getStudyDaySummary", async (_args, request) =>
    ok(await studyDaySummary(s, requireUserId(request))),
  );

  http.serve("getStudyProgress", async (_args, request) =>
    ok(await tx(request, (ts, userId) => studyProgress(ts, userId))),
  );

  http.serve("getDayStatuses", async ({ recentNDays }, request) => {
    within("recentNDays", recentNDays, { min: 1, max: MAX_STATUS_DAYS });
    return ok(await dayStatuses(s, requireUserId(request), recentNDays));
  });
}
