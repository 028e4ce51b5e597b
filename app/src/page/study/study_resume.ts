// The learner who was in the study loop when the app last ran, kept on the device: a reload or a
// restart opens the loop again for that learner, while the day's study is under way.
import type { UserVo } from "@qimlo/protocol/vo";
import { MyDatabase } from "../../db/db.ts";
import { getLoggedInUser } from "../../state.ts";
import type { StudyResume } from "./bdc_state.ts";

const STUDYING = "studyingUserId";

const params = () => MyDatabase.instance.localParamsDao;

export const studyResume: StudyResume = {
  mark() {
    const id = getLoggedInUser()?.id;
    if (id !== undefined) void params().saveValue(STUDYING, String(id));
  },
  clear() {
    void params().saveValue(STUDYING, undefined);
  },
};

/** Whether the learner left the app in the study loop, with the day's study still under way. */
export async function wasStudying(user: UserVo): Promise<boolean> {
  const id = await params()
    .getValue(STUDYING)
    .catch(() => undefined);
  return (
    id !== undefined &&
    id === String(user.id) &&
    user.isTodayLearningStarted === true &&
    user.isTodayLearningFinished !== true
  );
}
