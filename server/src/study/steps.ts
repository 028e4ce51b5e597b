// The learner's three study steps, in the learner's order, each on or off. A new learner has all
// three on, in the order read, hear, say.
import { StudyStepExt, StudyStepStateExt } from "@qimlo/protocol/enum";
import type { UserStudyStepVo } from "@qimlo/protocol/vo";
import { asc, eq, sql } from "drizzle-orm";
import { prepared } from "../db/prepared.ts";
import type { Study } from "./study.ts";

export const STEP_TEXTS = ["Word", "Pronounce", "Recite"] as const;

export interface UserStep {
  step: string;
  index: number;
  active: boolean;
}

const STARTING_STEPS: UserStep[] = STEP_TEXTS.map((step, index) => ({
  step,
  index,
  active: true,
}));

export async function userSteps(s: Study, userId: number): Promise<UserStep[]> {
  const { studySteps } = s.t;
  const rows = await prepared(
    s.q,
    "steps.of",
    (q) =>
      q
        .select({ step: studySteps.step, index: studySteps.stepIndex, active: studySteps.active })
        .from(studySteps)
        .where(eq(studySteps.userId, sql.placeholder("user")))
        .orderBy(asc(studySteps.stepIndex)),
    { user: userId },
  );
  return rows.length === 0 ? STARTING_STEPS : rows;
}

export const activeSteps = async (s: Study, userId: number): Promise<UserStep[]> =>
  (await userSteps(s, userId)).filter((st) => st.active);

/** A step as a bit of a word's passed steps: "Word" 1, "Pronounce" 2, "Recite" 4. */
export const stepBit = (step: string): number => 1 << STEP_TEXTS.indexOf(step as StepText);
type StepText = (typeof STEP_TEXTS)[number];

/** Every step, passed: a word done for the day. */
export const ALL_STEPS = (1 << STEP_TEXTS.length) - 1;

export const stepVo = (st: UserStep): UserStudyStepVo => ({
  studyStep: st.step,
  index: st.index,
  state: StudyStepStateExt.json(st.active ? "active" : "inactive"),
});

/**
 * Stores the learner's steps: each of the three once, with the indexes 0, 1 and 2. Answers what is
 * wrong with the list, changing nothing then.
 */
export async function saveSteps(
  s: Study,
  userId: number,
  steps: UserStudyStepVo[],
): Promise<string | undefined> {
  if (steps.length !== STEP_TEXTS.length) return "学习步骤须包含全部三个步骤";
  const names = new Set(steps.map((st) => st.studyStep));
  const indexes = new Set(steps.map((st) => st.index));
  if (names.size !== 3 || !steps.every((st) => isStep(st.studyStep))) {
    return "学习步骤须包含全部三个步骤，各一次";
  }
  if (indexes.size !== 3 || !steps.every((st) => st.index >= 0 && st.index <= 2)) {
    return "学习步骤的序号须为 0、1、2";
  }
  const states = steps.map((st) => StudyStepStateExt.fromJson(st.state));
  if (states.includes(undefined)) return "学习步骤的状态无效";
  const { studySteps } = s.t;
  await s.q.delete(studySteps).where(eq(studySteps.userId, userId));
  await s.q.insert(studySteps).values(
    steps.map((st, i) => ({
      userId,
      step: st.studyStep as (typeof STEP_TEXTS)[number],
      stepIndex: st.index,
      active: states[i] === "active",
    })),
  );
  return undefined;
}

function isStep(text: string): boolean {
  try {
    StudyStepExt.fromString(text);
    return true;
  } catch {
    return false;
  }
}
