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
import { inTransaction } from "../study/study.ts";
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
  const tx = inTransaction.bind(null, s) as <T>(fn: () => T) => T;

  http.serve("getUserStudySteps", (_args, request) =>
    ok(userSteps(s, requireUserId(request)).map(stepVo)),
  );

  http.serve("getActiveUserStudySteps", (_args, request) =>
    ok(activeSteps(s, requireUserId(request)).map(stepVo)),
  );

  http.serve("saveStudySteps", ({ steps }, request) => {
    const problem = tx(() => saveSteps(s, requireUserId(request), steps));
    return problem ? fail(StudyCodes.badSteps, problem) : ok();
  });

  http.serve("prepareForStudy", ({ addNewWordsIfNotEnough }, request) =>
    tx(() => prepareForStudy(s, requireUserId(request), addNewWordsIfNotEnough)),
  );

  http.serve("continueAtTheLastBreakPoint", (_args, request) => {
    tx(() => continueAtTheLastBreakPoint(s, requireUserId(request), deviceOf(request)));
    return ok();
  });

  http.serve("getNextWord", (outcome, request) =>
    tx(() => getNextWord(s, requireUserId(request), deviceOf(request), outcome)),
  );

  http.serve("getCurrentStageCache", (_args, request) =>
    currentStageCache(s, requireUserId(request)),
  );

  http.serve("getAnswerWrongWords", (_args, request) =>
    answerWrongWords(s, requireUserId(request)),
  );

  http.serve("saveDakaRecord", ({ text }, request) => {
    parameterText("text", within("text", text, { max: MAX_DAKA_TEXT }));
    return tx(() => saveDakaRecord(s, requireUserId(request), text));
  });

  http.serve("throwDiceAndSave", (_args, request) =>
    tx(() => throwDiceAndSave(s, requireUserId(request))),
  );

  http.serve("getStudyDaySummary", (_args, request) =>
    ok(studyDaySummary(s, requireUserId(request))),
  );

  http.serve("getStudyProgress", (_args, request) =>
    ok(tx(() => studyProgress(s, requireUserId(request)))),
  );

  http.serve("getDayStatuses", ({ recentNDays }, request) => {
    within("recentNDays", recentNDays, { min: 1, max: MAX_STATUS_DAYS });
    return ok(dayStatuses(s, requireUserId(request), recentNDays));
  });
}
