// The learner's record as the server gave it at the last login, kept on the device so that the
// app can open to the tabs without the network. Nothing secret is in it: the stored password has
// its own sealed column.
import { parseJsonText } from "@qimlo/protocol/codec";
import { UserVo } from "@qimlo/protocol/vo";
import { MyDatabase } from "../../db/db.ts";

// The last login's learner only: the device logs in again as the learner it remembers last.
const PARAM = "offlineUser";

export function keepOfflineUser(user: UserVo): Promise<void> {
  const { password: _password, ...copy } = user;
  return MyDatabase.instance.localParamsDao.saveValue(PARAM, JSON.stringify(UserVo.toJson(copy)));
}

/** The record kept, if it is of the learner with this e-mail address. */
export async function loadOfflineUser(
  email: string | null | undefined,
): Promise<UserVo | undefined> {
  if (!email) return undefined;
  const text = await MyDatabase.instance.localParamsDao.getValue(PARAM);
  if (text === undefined) return undefined;
  try {
    const user = UserVo.fromJson(parseJsonText(text));
    const same = (a?: string | null) => a?.trim().toLowerCase();
    return same(user.email) === same(email) ? user : undefined;
  } catch {
    return undefined;
  }
}
