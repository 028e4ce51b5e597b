// @vitest-environment node
import type { Json } from "@qimlo/protocol/codec";
import type { Result } from "@qimlo/protocol/envelope";
import type { UserVo } from "@qimlo/protocol/vo";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INVALID_EMAIL_TEXT } from "@qimlo/protocol/email";
import { createClient } from "../../../src/api/api.ts";
import { LoginPageState } from "../../../src/page/account/login_state.ts";
import { toastStore } from "../../../src/util/toast_util.ts";
import { makeDb, sampleUser, type DbFixture } from "../../db/fixtures.ts";
import { serveThisFile } from "../server.ts";

/**
 * Runs the login page's state object through its flows without a screen. makePage wires it to
 * scripted login and user calls and to a database made anew for each test, and its callbacks write
 * to one events list, so a test can check what happened and in what order. Only the e-mail hint
 * tests call the server started here, to hold the page's verdict on an address against the
 * server's.
 */
const server = await serveThisFile();

const me: UserVo = { id: 7, userName: "learner7", email: "learner7@example.com" };
const ok = <T = Json>(data?: T): Result<T> => ({ code: "QIMLO-0000", success: true, data });
const refused = (msg: string): Result<never> => ({ code: "QIMLO-0101", success: false, msg });

let f: DbFixture;
// toastStore is shared by the tests of this module, so a message left by one would still be there
// in the next.
beforeEach(() => {
  f = makeDb();
  toastStore.set(null);
});
afterEach(() => f.cleanup());

/** A login page over a real device database that remembers learner 7, and a scripted server. */
function makePage(
  api: { login?: () => Promise<Result<Json>>; me?: () => Promise<Result<UserVo>> } = {},
) {
  const events: string[] = [];
  const state = new LoginPageState({
    session: {
      api: {
        login: vi.fn(api.login ?? (async () => ok())),
        getLoggedInUser: vi.fn(api.me ?? (async () => ok(me))),
      },
      clientType: "browser",
      clientVersion: () => "1.0",
      onLoggedIn: (u) => events.push(`logged in ${u.id}`),
    },
    getLastLoggedInUser: () => f.db.usersDao.getLastLoggedInUser(),
    // Saving only logs, so the database row stays as the test wrote it. void drops the new length
    // that push returns.
    saveUser: async (u) => void events.push(`saved ${u.id} with ${u.password}`),
    openIndex: (args) => events.push(`index ${args.buttonIndex}`),
    push: async () => {},
    openGetPwdPage: () => {},
    now: () => new Date(2026, 0, 2),
    blurFields: () => {},
  });
  return { state, events };
}

describe("the remembered learner", () => {
  it("fills the form and ticks the box when nobody has typed yet", async () => {
    await f.db.usersDao.saveUser(sampleUser());
    const { state } = makePage();
    await state.loadData();
    expect(state.view).toMatchObject({
      email: "learner7@example.com",
      password: "s3cret-Pa55",
      agreed: true,
      loaded: true,
    });
  });

  it.each([
    ["an e-mail", (s: LoginPageState) => s.onEmailChanged("typed@example.com")],
    ["a password", (s: LoginPageState) => s.onPasswordChanged("typed-pw")],
  ])("leaves the form alone when the learner typed %s while the row was read", async (_w, type) => {
    await f.db.usersDao.saveUser(sampleUser());
    const { state } = makePage();
    const typed = { ...state.view };
    // Leaving the promise pending lets the typing land before the remembered row is applied. After
    // that only loaded may change, so typing just a password also keeps the remembered e-mail out.
    const loading = state.loadData();
    type(state);
    const before = state.view;
    await loading;
    expect(state.view).toEqual({ ...before, loaded: true });
    expect(state.view.agreed).toBe(typed.agreed);
    expect(state.view.email).not.toBe("learner7@example.com");
  });
});

describe("the e-mail login", () => {
  it("remembers the learner with the typed password before the tabs open", async () => {
    const { state, events } = makePage();
    state.onEmailChanged("learner7@example.com");
    state.onPasswordChanged("typed-pw");
    state.setAgreed(true);
    await state.loginBtnPressed();
    // The scripted user carries no password, so the saved one has to come from the form. Saving
    // must come before the login callback, and that before the tabs.
    expect(events).toEqual(["saved 7 with typed-pw", "logged in 7", "index 4"]);
  });

  it.each([
    ["the login", { login: async () => refused("密码错误") }],
    ["the user fetch", { me: async () => refused("用户不存在") }],
  ])("shows the server's message when %s is refused, and stays", async (_w, api) => {
    const { state, events } = makePage(api);
    state.setAgreed(true);
    await state.loginBtnPressed();
    // Either message passes, while a missing toast fails. In the second case the login itself
    // succeeded, yet nothing may be saved or opened.
    expect(toastStore.get()?.message).toMatch(/密码错误|用户不存在/);
    expect(events).toEqual([]);
  });
});

describe("the quick trial", () => {
  it("enters without remembering anyone; a refused guest login says nothing", async () => {
    const entered = makePage();
    await entered.state.fastTryBtnPressed();
    // Unlike after the e-mail login, no saved entry may appear here.
    expect(entered.events).toEqual(["logged in 7", "index 4"]);
    const kept = makePage({ login: async () => refused("no guests") });
    await kept.state.fastTryBtnPressed();
    expect(kept.events).toEqual([]);
    expect(toastStore.get()).toBeNull();
  });
});

describe("the e-mail hint", () => {
  // The hint shows exactly for the addresses the server refuses as malformed; the ones it takes
  // register, and log in again.
  it.each([
    ["learner@163.com", true],
    ["  Trailing.Space@Example.com ", true],
    ["用户@例子.中国", true],
    ["a@[127.0.0.1]", true],
    ["abc", false],
    ["user@localhost", false],
    ["a.b@c.d", false],
    ["ab\u202ecd@example.com", false],
  ])("%j is taken: %s", async (address, taken) => {
    const { state } = makePage();
    state.onEmailChanged(address);
    // This client calls the running server, not the scripted api of makePage; the page only
    // supplies the hint.
    const api = createClient({ baseUrl: server.url });
    const login = () => api.login("Email", address, undefined, "secret-pw-1", "Browser", "1");
    const first = await login();
    expect([!state.view.emailInvalid, first.success]).toEqual([taken, taken]);
    // A taken address is registered by the first call, so the same password must work again. For a
    // refused one the message is compared, so a refusal for another reason does not pass.
    if (taken) expect((await login()).success).toBe(true);
    else expect(first.msg).toBe(INVALID_EMAIL_TEXT);
  });
});
