// @vitest-environment node
import type { Json } from "@qimlo/protocol/codec";
import type { Result } from "@qimlo/protocol/envelope";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  bookProgress,
  DAKAED_COLOR,
  dakaRatioText,
  last30DaysSquares,
  MePageState,
  NOT_LOGIN_COLOR,
  STUDIED_COLOR,
} from "../../../src/page/me/me_state";
import { toastStore } from "../../../src/util/toast_util.ts";
import { makeDb, sampleUser, type DbFixture } from "../../db/fixtures.ts";

describe("the 30-day grid", () => {
  // 26 + 4 statuses make 30 squares. LOGGEDIN gets the same colour as NOT_LOGIN, since logging in
  // without studying doesn't count, and the labels go by position: index 28 is yesterday and 29
  // today.
  it("colours each day by its status, oldest first, with today and yesterday labelled", () => {
    const statuses = [
      ...Array<string>(26).fill("NOT_LOGIN"),
      "LOGGEDIN",
      "STUDIED",
      "NOT_LOGIN",
      "DAKAED",
    ];
    const squares = last30DaysSquares(statuses);
    expect(squares).toHaveLength(30);
    expect(squares.slice(26)).toEqual([
      { color: NOT_LOGIN_COLOR, label: "" },
      { color: STUDIED_COLOR, label: "" },
      { color: NOT_LOGIN_COLOR, label: "昨天" },
      { color: DAKAED_COLOR, label: "今天" },
    ]);
    expect(squares.slice(0, 26).every((s) => s.color === NOT_LOGIN_COLOR && s.label === "")).toBe(
      true,
    );
    // ARGB 0xCCFF6347 and 0x77777777 as the browser reads them.
    expect([STUDIED_COLOR, NOT_LOGIN_COLOR]).toEqual([
      "rgba(255, 99, 71, 0.8)",
      "rgba(119, 119, 119, 0.467)",
    ]);
  });

  // The ratio is a fraction, shown as a percentage with two decimals. A missing one reads as zero.
  it.each([
    [0.5, "50.00%"],
    [1 / 3, "33.33%"],
    [0, "0.00%"],
    [undefined, "0.00%"],
  ])("shows the check-in ratio %s as %s", (ratio, text) => {
    expect(dakaRatioText(ratio)).toBe(text);
  });

  // 10 of 40 words give 0.25. The second book has no word count, so its ratio is set to 0 instead
  // of dividing 3 by nothing.
  it("draws a book without a cursor as 0 of its words, and one without words as an empty ring", () => {
    const dict = { id: 1, wordCount: 40 };
    expect(bookProgress({ dict, isPrivileged: false })).toEqual({
      current: 0,
      total: 40,
      ratio: 0,
    });
    expect(bookProgress({ dict, currentWordOrder: 10, isPrivileged: false }).ratio).toBe(0.25);
    expect(bookProgress({ dict: { id: 2 }, currentWordOrder: 3, isPrivileged: true }).ratio).toBe(
      0,
    );
  });
});

const ok = (): Result<Json> => ({ code: "QIMLO-0000", success: true });
/**
 * A refusal is a normal answer with success false and a message, unlike a lost connection, which
 * rejects the promise. The tests below treat the two differently.
 */
const refused = (msg: string): Result<Json> => ({ code: "QIMLO-0101", success: false, msg });

describe("the account, as this device remembers it", () => {
  let f: DbFixture;
  // Two learners are remembered, so the tests can tell a change to learner 7 from one that also
  // touches learner 8. The toast store is shared between tests and has to be emptied.
  beforeEach(async () => {
    f = makeDb();
    toastStore.set(null);
    await f.db.usersDao.saveUser(sampleUser({ id: 7 }));
    await f.db.usersDao.saveUser(sampleUser({ id: 8, email: "other@example.com" }));
  });
  afterEach(() => f.cleanup());

  /** Learner 7's page over the real device database, with a scripted server. */
  function makePage(reply: () => Promise<Result<Json>>) {
    // Records the moves to the login, keeping one pushed on top apart from one that replaces the
    // tabs.
    const events: string[] = [];
    const api = {
      getLoggedInUser: async () => ({ ...ok(), data: { id: 7, email: "learner7@example.com" } }),
      updateUserInfo: vi.fn(reply),
      unRegister: vi.fn(reply),
    };
    const state = new MePageState({
      api: api as unknown as ConstructorParameters<typeof MePageState>[0]["api"],
      getIsDarkMode: async () => false,
      applyDarkMode: () => {},
      exportRecords: () => Promise.reject(new Error("not used here")),
      saveFile: () => Promise.reject(new Error("not used here")),
      remembered: {
        // These go to the fixture's database rather than to a mock, so the tests can check the
        // stored rows.
        forget: (id) => f.db.usersDao.deleteUser(id),
        updateLogin: (id, email, forget) => f.db.usersDao.updateLogin(id, email, forget),
      },
      nav: {
        openSelectBook: async () => {},
        openBeforeBdc: async () => {},
        openLogin: async () => void events.push("push login"),
        replaceWithLogin: () => events.push("login in place of the tabs"),
        toDictWordsListPage: async () => {},
        toLearningWordsListPage: async () => {},
        toMasteredWordsListPage: async () => {},
        openSweep: async () => {},
      },
    });
    return { state, api, events };
  }
  // Reads through f.reopen() instead of the f.db that the page writes to, so the checks look at
  // what was stored.
  const remembered = (id: number) => f.reopen().usersDao.getUserById(id);

  it("a deleted account is forgotten here and the login takes the tabs' place", async () => {
    const { state, events } = makePage(async () => ok());
    await state.loadData();
    state.showUnRegisterDlg();
    await state.onUnRegisterClosed(true);
    expect(await remembered(7)).toBeUndefined();
    // With learner 7 gone, the last learner to log in is 8, who would be the one offered at the
    // next start.
    expect((await f.reopen().usersDao.getLastLoggedInUser())?.id).toBe(8);
    expect([events, toastStore.get()?.message]).toEqual([
      ["login in place of the tabs"],
      "账户已注销",
    ]);
  });

  it.each([
    ["refused", () => Promise.resolve(refused("账号不存在"))],
    ["cancelled", null],
  ])("an account deletion %s keeps the remembered learner and the tabs", async (_l, reply) => {
    // For the cancelled case the server would agree to the deletion, so a call made by mistake
    // would really remove the learner and fail the checks.
    const { state, api, events } = makePage(reply ?? (async () => ok()));
    await state.loadData();
    state.showUnRegisterDlg();
    await state.onUnRegisterClosed(reply !== null);
    // A refusal has reached the server once, while cancelling must not call it at all.
    expect(api.unRegister).toHaveBeenCalledTimes(reply === null ? 0 : 1);
    expect((await remembered(7))?.password).toBe("s3cret-Pa55");
    expect(events).toEqual([]);
  });

  // A refused change shows the server's message; an unanswered one leaves the toast empty here.
  // Both keep the typed text, passwords included, so that nothing has to be entered again.
  it.each([
    ["refused", () => Promise.resolve(refused("两次输入的密码不一致")), "两次输入的密码不一致"],
    ["not answered", () => Promise.reject(new Error("offline")), null],
  ])("personal information %s opens again with everything typed", async (_l, reply, toast) => {
    const { state, api } = makePage(reply);
    await state.loadData();
    state.showUpdateUserInfoDlg();
    const typed = {
      email: "typed@example.com",
      password: "new-Pa55-1",
      password2: "new-Pa55-2",
      nickName: "小明",
    };
    for (const [k, v] of Object.entries(typed)) state.onUserInfoChanged(k as keyof typeof typed, v);
    await state.onUpdateUserInfoClosed(true);
    expect(api.updateUserInfo).toHaveBeenCalledWith(
      "typed@example.com",
      "小明",
      "new-Pa55-1",
      "new-Pa55-2",
    );
    expect(state.view).toMatchObject({ ...typed, dialog: { kind: "updateUserInfo" } });
    expect(toastStore.get()?.message ?? null).toBe(toast);
    // The whole row is compared: a change that didn't succeed must leave even the address as it
    // was.
    expect(await remembered(7)).toEqual(sampleUser({ id: 7 }));
  });

  // An empty password means that it isn't being changed, so the remembered one stays. After a real
  // change the old one would no longer log in, so it is stored as null.
  it.each([
    ["a new password", "new-Pa55-1", null],
    ["only the nickname", "", "s3cret-Pa55"],
  ])(
    "after changing %s the next start knows the address and no stale password",
    async (_l, pw, kept) => {
      const { state } = makePage(async () => ok());
      await state.loadData();
      state.showUpdateUserInfoDlg();
      state.onUserInfoChanged("email", "moved@example.com");
      state.onUserInfoChanged("password", pw);
      state.onUserInfoChanged("password2", pw);
      await state.onUpdateUserInfoClosed(true);
      // Success closes the dialog and wipes both password fields, whereas a failed change keeps
      // them.
      expect(state.view).toMatchObject({ dialog: undefined, password: "", password2: "" });
      expect(toastStore.get()?.message).toBe("修改成功");
      expect(await remembered(7)).toMatchObject({ email: "moved@example.com", password: kept });
      // The update goes by id, so the other learner's password is still there.
      expect((await remembered(8))?.password).toBe("s3cret-Pa55");
    },
  );
});
