// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { UserVo } from "@qimlo/protocol/vo";
import { getTableColumns } from "drizzle-orm";
import { users } from "../../src/db/table.ts";
import { userVo2User } from "../../src/db/user_vo.ts";
import { makeDb, type DbFixture } from "./fixtures.ts";

// A server reply as it comes over the wire.
const json = {
  id: 42,
  userName: "wang",
  nickName: "小王",
  hasDakaToday: true,
  gameScore: 10,
  dakaScore: 3,
  showAnswersDirectly: false,
  autoPlayWord: true,
  lastLoginTime: "2026-04-01T09:30:00",
  lastShareTime: null,
  email: "wang@example.com",
  lastLearningDate: "2026-03-31T20:00:00",
  learnedDays: 12,
  lastLearningPosition: 5,
  lastLearningMode: null,
  learningFinished: false,
  inviteAwardTaken: true,
  isSuper: false,
  isAdmin: false,
  isInputor: true,
  isTodayLearningStarted: true,
  isTodayLearningFinished: false,
  autoPlaySentence: false,
  wordsPerDay: 30,
  dakaDayCount: 8,
  masteredWordsCount: 120,
  cowDung: 55,
  throwDiceChance: 2,
  displayNickName: "小王",
  invitedBy: { id: 9, userName: "li" },
  level: { id: 3, level: 7, name: "学徒" },
  continuousDakaDayCount: 2,
  maxContinuousDakaDayCount: 6,
  lastDakaDate: null,
  totalScore: 400,
  dakaRatio: 0.75,
  enableAllWrong: true,
  passIfSpeakOutOneMeaning: true,
};

/**
 * Stays undefined until the last test makes a database, hence the `?.` in the clean-up.
 */
let f: DbFixture | undefined;
afterEach(() => f?.cleanup());

describe("userVo2User", () => {
  it("takes the ids of the inviter and the level record, drops the fields without a column", () => {
    const user = userVo2User(UserVo.fromJson(json));
    // The level record has id 3 and level 7; the column takes the id, so 3 is expected. The
    // inviter is likewise reduced to its id, 9.
    expect(user).toMatchObject({
      id: 42,
      userName: "wang",
      invitedBy: 9,
      level: 3,
      dakaRatio: 0.75,
    });
    expect(user.lastShareTime).toBeNull();
    // The wire format carries no time zone and is read as local time. Months count from zero, so 3
    // is April.
    expect(user.lastLoginTime).toEqual(new Date(2026, 3, 1, 9, 30));
    for (const dropped of ["hasDakaToday", "displayNickName", "passIfSpeakOutOneMeaning"]) {
      expect(user).not.toHaveProperty(dropped);
    }
    // A missing inviter stays null, while a missing level is an error because its column is NOT
    // NULL.
    expect(userVo2User(UserVo.fromJson({ ...json, invitedBy: null })).invitedBy).toBeNull();
  });

  // Every NOT NULL column of the table declaration, by its field name.
  it.each(
    Object.entries(getTableColumns(users))
      .filter(([, column]) => column.notNull)
      .map(([field]) => field),
  )("fails when %s is absent", (field) => {
    // Replaces one field of an otherwise valid reply with null. The error has to contain that
    // field's name, so a failure over another field does not pass unnoticed.
    const vo = UserVo.fromJson({ ...json, [field]: null });
    expect(() => userVo2User(vo)).toThrow(field);
  });

  it("maps a row that the users table takes and gives back unchanged, typed password included", async () => {
    f = makeDb();
    // The reply carries no password, so the one the user typed is added before mapping.
    const user = userVo2User({ ...UserVo.fromJson(json), password: "pw-42" });
    await f.db.usersDao.saveUser(user);
    // The comparison covers the whole user. The dates survive because they have no fraction of a
    // second, and the password because it is unsealed on reading.
    expect(await f.db.usersDao.getUserById(42)).toEqual(user);
  });
});
