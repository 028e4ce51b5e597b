// The learner's three study steps, in the learner's order, each on or off. A new learner has all
// three on, in the order read, hear, say.
import { StudyStepExt, StudyStepStateExt } from "@qimlo/protocol/enum";
import type { UserStudyStepVo } from "@qimlo/protocol/vo";
import { q, type Study } from "./study.ts";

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

export function userSteps(s: Study, userId: number): UserStep[] {
  const rows = q(
    s.sql,
    "SELECT step, step_index, active FROM study_steps WHERE user_id = ? ORDER BY step_index",
  ).all(userId) as { step: string; step_index: number; active: number }[];
  if (rows.length === 0) return STARTING_STEPS;
  return rows.map((r) => ({ step: r.step, index: r.step_index, active: r.active === 1 }));
}

export const activeSteps = (s: Study, userId: number): UserStep[] =>
  userSteps(s, userId).filter((st) => st.active);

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
export function saveSteps(s: Study, userId: number, steps: UserStudyStepVo[]): string | undefined {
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
  q(s.sql, "DELETE FROM study_steps WHERE user_id = ?").run(userId);
  const insert = q(
    s.sql,
    "INSERT INTO study_steps (user_id, step, step_index, active) VALUES (?, ?, ?, ?)",
  );
  steps.forEach((st, i) =>
    insert.run(userId, st.studyStep, st.index, states[i] === "active" ? 1 : 0),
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
