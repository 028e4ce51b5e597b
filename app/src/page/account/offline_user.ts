// The learner's record as the server gave it at the last login, kept on the device so that the
// app can open to the tabs without the network. Nothing secret is in it: the stored password has
// its own sealed column.
import { parseJsonText } from "@qimlo/protocol/codec";
import { UserVo } from "@qimlo/protocol/vo";
import { MyDatabase } from "../../db/db.ts";
import { quickText } from "../../platform/quick_text.ts";

// The last login's learner only: the device logs in again as the learner it remembers last. In
// the browser it is kept beside the database, so that an automatic login writes nothing to the
// file; on devices, whose file opens at once, in a local parameter.
const PARAM = "offlineUser";
const copy = quickText(PARAM);

export function keepOfflineUser(user: UserVo): Promise<void> {
  const { password: _password, ...kept } = user;
  const text = JSON.stringify(UserVo.toJson(kept));
  if (copy) return Promise.resolve(copy.write(text));
  return MyDatabase.instance.localParamsDao.saveValue(PARAM, text);
}

/** The record kept, if it is of the learner with this e-mail address. */
export async function loadOfflineUser(
  email: string | null | undefined,
): Promise<UserVo | undefined> {
  if (!email) return undefined;
  const text = copy
    ? (copy.read() ?? undefined)
    : await MyDatabase.instance.localParamsDao.getValue(PARAM);
  if (text === undefined) return undefined;
  try {
    const user = UserVo.fromJson(parseJsonText(text));
    const same = (a?: string | null) => a?.trim().toLowerCase();
    return same(user.email) === same(email) ? user : undefined;
  } catch {
    return undefined;
  }
}
