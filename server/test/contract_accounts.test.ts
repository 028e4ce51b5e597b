// The account endpoints through the shared catalogue's RestClient and decoders.
import type { DateTime } from "@qimlo/protocol/codec";
import { SocketEvents } from "@qimlo/protocol/socket";
import { io as connect } from "socket.io-client";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { ManualClock } from "../src/clock.ts";
import { loginTestClient, testClient, type TestClient } from "./support/client.ts";
import { startTestServer } from "./support/server.ts";

/**
 * All tests but the session-expiry one share this server, its accounts and its outbox. They stay
 * apart by taking new addresses from freshEmail.
 */
let server: Server;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A new client without a session. Logging in through it leaves the sessions of other clients as
 * they are, so one test can hold several sessions of one account.
 */
const anon = () => testClient(server.url);
let n = 0;
const freshEmail = () => `c${++n}@example.cn`;

interface Mail {
  to: { address: string }[];
  subject: string;
  text: string;
}

/**
 * A function, because `server` is set only in beforeAll, after this line has run.
 */
const outbox = () => path.join(server.services.settings.dataDir, "outbox");
/**
 * Reads the whole outbox anew on each call, one JSON file per mail, ordered by file name.
 */
const mails = (): Mail[] =>
  fs
    .readdirSync(outbox())
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(outbox(), f), "utf8")) as Mail);

/** The replacement password of the next mail to `email`, once it is in the outbox. */
async function replacementFor(email: string, seen = 0): Promise<string> {
  // `seen` is the number of mails to this address that the caller already knows of. The poll waits
  // because a mail may reach the outbox after getPwd has answered, and it asks for exactly one
  // more, so a mail sent twice fails too. With `seen` above 0, to()[seen] relies on file names
  // sorting in the order of sending.
  const to = () => mails().filter((m) => m.to.some((t) => t.address === email));
  await expect.poll(() => to().length).toBe(seen + 1);
  const mail = to()[seen]!;
  return /新密码是：([A-Za-z0-9]{10})\n/.exec(mail.text)![1]!;
}

/**
 * The check includes the body, so a 401 with another message does not pass as an expired session.
 */
const expectSessionExpired = (call: Promise<unknown>) =>
  expect(call).rejects.toMatchObject({
    response: { status: 401, body: { success: false, msg: "会话超时，请重新登录" } },
  });

describe("login and the logged-in user", () => {
  it("an unknown e-mail registers; the user decodes with the client's UserVo", async () => {
    const email = freshEmail();
    const c = anon();
    // Email login takes the address as its second argument and leaves the user name undefined;
    // UserName login does the reverse.
    const r = await c.login("Email", email, undefined, "secret-1", "Android", "1.2.3");
    expect(r).toEqual({ code: "QIMLO-0000", success: true });
    const me = await c.getLoggedInUser();
    expect(me.success).toBe(true);
    expect(me.data).toMatchObject({ email, userName: email, wordsPerDay: 20, autoPlayWord: true });
    expect(me.data?.displayNickName).toBe(email.split("@")[0]);
    // The user object must not carry the password back to the client.
    expect(me.data?.password).toBeUndefined();
    const when = me.data?.lastLoginTime as DateTime;
    // The decoded time has to be marked as UTC, otherwise the comparison with the present could be
    // off by the local offset. A minute of slack covers a slow run.
    expect(when.isUtc).toBe(true);
    expect(Math.abs(when.getTime() - Date.now())).toBeLessThan(60_000);
  });

  it("a known e-mail must match its password, in any letter case", async () => {
    const email = freshEmail();
    await loginTestClient(server, email, "right-pw");
    const wrong = await anon().login("Email", email, undefined, "wrong-pw", "Browser", "1");
    expect(wrong).toMatchObject({ success: false, code: "QIMLO-0102", msg: "账号或密码错误" });
    const c = anon();
    // The address is matched without regard to case, and the user still shows it as first
    // registered, in lower case.
    expect(
      (await c.login("Email", email.toUpperCase(), undefined, "right-pw", "IOS", "1")).success,
    ).toBe(true);
    expect((await c.getLoggedInUser()).data?.email).toBe(email);
  });

  // Since an unknown address registers on login, these refusals are the registration checks. 65
  // characters before the @ is one over the limit of 64.
  it.each([
    ["no @", "abc", "secret-1", "QIMLO-0101"],
    ["a local part over 64", "a".repeat(65) + "@x.cn", "secret-1", "QIMLO-0101"],
    ["a short password", "short@x.cn", "12345", "QIMLO-0103"],
  ])("registration with %s is refused", async (_name, email, password, code) => {
    const c = anon();
    const r = await c.login("Email", email, undefined, password, "Browser", "1");
    expect(r).toMatchObject({ success: false, code });
    // The message must contain Chinese text, as it is meant for the learner; its wording is left
    // open.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    // A refused registration must not leave the client with a session.
    await expectSessionExpired(c.getLoggedInUser());
  });

  it("refuses an unknown login type or client type with an envelope", async () => {
    // The password "x" would be too short to register with, yet the code is the one for the login
    // type. The client type below likewise is reported ahead of the password.
    expect(await anon().login("Phone", "a@b.cn", undefined, "x", "Browser", "1")).toMatchObject({
      success: false,
      code: "QIMLO-0109",
    });
    expect(await anon().login("Email", "a@b.cn", undefined, "x", "Windows", "1")).toMatchObject({
      success: false,
      code: "QIMLO-0001",
    });
  });

  it("the quick trial gets an account of its own each time", async () => {
    const a = anon();
    const b = anon();
    // Both clients send the same name and an empty password. Different ids below show that "guest"
    // is not one shared account.
    expect((await a.login("UserName", undefined, "guest", "", "Browser", "1")).success).toBe(true);
    expect((await b.login("UserName", undefined, "guest", "", "Browser", "1")).success).toBe(true);
    const [ua, ub] = [(await a.getLoggedInUser()).data!, (await b.getLoggedInUser()).data!];
    expect(ua.displayNickName).toBe("游客");
    expect(ua.email).toBeUndefined();
    expect(ua.id).not.toBe(ub.id);
  });
});

describe("without a session", () => {
  it("every account endpoint but login and getPwd answers 401", async () => {
    const c = anon();
    // Each call is wrapped in a function, so it starts only when the loop reaches it. Started here
    // together, a rejection could go unhandled while an earlier one is awaited.
    const calls: [string, () => Promise<unknown>][] = [
      ["getLoggedInUser", () => c.getLoggedInUser()],
      ["updateUserInfo", () => c.updateUserInfo("a@b.cn", "n", "", "")],
      ["unRegister", () => c.unRegister()],
      ["saveUserConfig", () => c.saveUserConfig(true, true, true, true, true)],
      ["saveWordsPerDay", () => c.saveWordsPerDay(10)],
    ];
    for (const [, call] of calls) await expectSessionExpired(call());
    // Someone who forgot the password cannot have a session, so getPwd has to work without one. It
    // succeeds even though nobody holds this address.
    expect((await c.getPwd("nobody@x.cn")).success).toBe(true);
  });

  it("a session that expires ends in 401", async () => {
    const clock = new ManualClock();
    // A server of its own, because moving the clock would also age the sessions of the other
    // tests. The finally block closes it even when an expectation fails.
    const short = await startTestServer({ clock, sessionIdleMs: 300_000 });
    try {
      const c = await loginTestClient(short);
      // 299 s after login is one second inside the 300 s idle limit. The second step puts the
      // clock a full 300 s past the last request, and reaching the limit is enough to end the
      // session.
      clock.advance(299_000);
      expect((await c.getLoggedInUser()).success).toBe(true);
      clock.advance(300_000);
      await expectSessionExpired(c.getLoggedInUser());
    } finally {
      await short.close();
    }
  });
});

describe("password recovery", () => {
  it("mails a replacement that becomes the password once used", async () => {
    const email = freshEmail();
    await loginTestClient(server, email, "old-password");
    const r = await anon().getPwd(email);
    expect(r).toEqual({ code: "QIMLO-0000", success: true });
    const replacement = await replacementFor(email);
    // The mail is found by the replacement it contains, as the outbox also holds mails of other
    // tests.
    const mail = mails().find((m) => m.text.includes(replacement))!;
    expect(mail.to.map((t) => t.address)).toEqual([email]);
    expect(mail.subject).toBe("qimlo 找回密码");
    expect(mail.text).not.toContain("old-password");

    // Each try uses a new client, so an earlier session cannot make a login look successful.
    const tryLogin = async (password: string) =>
      (await anon().login("Email", email, undefined, password, "Browser", "1")).success;
    // The order matters: this login is what puts the replacement in force. Trying the old password
    // first would test a different state, in which it still works, as the next test shows.
    expect(await tryLogin(replacement)).toBe(true);
    // Now the replacement is the password and the old one is gone.
    expect(await tryLogin("old-password")).toBe(false);
    // The replacement stays valid after its first use; it is now the ordinary password.
    expect(await tryLogin(replacement)).toBe(true);
  });

  it("whoever knows the current password cannot stop the mailed replacement", async () => {
    const email = freshEmail();
    const login = (password: string) =>
      anon().login("Email", email, undefined, password, "Browser", "1");
    // Someone registered the owner's address and keeps using and changing its password.
    const squatter = await loginTestClient(server, email, "squatter-pw");
    // The replacement is requested before the current password is used and changed. Neither step
    // may cancel it, or whoever registered the address first could keep its owner out.
    await anon().getPwd(email);
    const replacement = await replacementFor(email);
    expect((await login("squatter-pw")).success).toBe(true);
    expect((await squatter.updateUserInfo(email, "n", "changed-pw", "changed-pw")).success).toBe(
      true,
    );

    const owner = await loginTestClient(server, email, replacement);
    // Logging in with the replacement ends the sessions opened under the earlier passwords.
    await expectSessionExpired(squatter.getLoggedInUser());
    // Both the password at registration and the one set after the mail went out must be refused.
    for (const old of ["squatter-pw", "changed-pw"]) {
      expect(await login(old)).toMatchObject({ success: false, code: "QIMLO-0102" });
    }
    expect((await owner.getLoggedInUser()).data?.email).toBe(email);
  });

  it("using the replacement logs out whoever held the account before", async () => {
    const email = freshEmail();
    // Someone else registered the address first and stays logged in.
    const squatter = await loginTestClient(server, email, "squatter-pw");
    // With a game connection bound through that session.
    const id = (await squatter.getLoggedInUser()).data!.id!;
    // The game runs on its own port, so the session cookie is passed by hand in the handshake.
    // With reconnection off, a dropped socket stays dropped.
    const socket = connect(server.game!.url, {
      transports: ["websocket"],
      reconnection: false,
      extraHeaders: { cookie: squatter.cookie! },
    });
    await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
    // Set up before the emit, so the binding cannot happen unnoticed. The test waits for it
    // because a socket not yet tied to the account would have no reason to be dropped.
    const bound = new Promise((resolve) => server.game!.onUserBound(resolve));
    socket.emit(SocketEvents.reportUser, id);
    await bound;
    // Likewise registered before the replacement is used, since the disconnect may arrive while
    // the owner's login is still being awaited.
    const dropped = new Promise((resolve) => socket.once("disconnect", resolve));

    await anon().getPwd(email);
    const owner = await loginTestClient(server, email, await replacementFor(email));
    await expectSessionExpired(squatter.getLoggedInUser());
    // Socket.IO gives this reason when the server disconnects the socket on purpose; a lost
    // connection would give another one.
    expect(await dropped).toBe("io server disconnect");
    socket.close();
    expect((await owner.getLoggedInUser()).data?.email).toBe(email);
  });

  it("answers the same for an address nobody registered, and mails nothing", async () => {
    // Earlier tests have left mails in the shared outbox, so the count is compared with this start
    // value, not with zero.
    const before = mails().length;
    expect(await anon().getPwd("nobody@x.cn")).toEqual({ code: "QIMLO-0000", success: true });
    // A known address asked after it is mailed, the unknown one never.
    const known = freshEmail();
    await loginTestClient(server, known);
    await anon().getPwd(known);
    // A mail that must not come cannot be waited for. Waiting for the later, known address gives
    // an unwanted earlier one time to show up in the count.
    await replacementFor(known);
    expect(mails()).toHaveLength(before + 1);
  });

  it("fails for a malformed address", async () => {
    // Unlike an unknown address, a malformed one is reported, which tells nothing about who has an
    // account.
    const r = await anon().getPwd("nobody");
    expect(r).toMatchObject({ success: false, code: "QIMLO-0101" });
    expect(r.msg).toBeTruthy();
  });
});

describe("account changes", () => {
  let c: TestClient;
  let email: string;
  beforeEach(async () => {
    email = freshEmail();
    c = await loginTestClient(server, email, "first-pw");
  });

  it("updateUserInfo changes nickname, e-mail and password", async () => {
    const newEmail = freshEmail();
    // The nickname is stored without the spaces around it. The password is given twice, and the
    // two must agree.
    expect(await c.updateUserInfo(newEmail, " 小明 ", "second-pw", "second-pw")).toMatchObject({
      success: true,
    });
    expect((await c.getLoggedInUser()).data).toMatchObject({
      email: newEmail,
      nickName: "小明",
      displayNickName: "小明",
    });
    // These two logins use the new address, so they tell apart a changed password from a changed
    // address.
    expect(
      (await anon().login("Email", newEmail, undefined, "first-pw", "Browser", "1")).success,
    ).toBe(false);
    expect(
      (await anon().login("Email", newEmail, undefined, "second-pw", "Browser", "1")).success,
    ).toBe(true);
  });

  // The arguments are functions because the table is built before beforeEach has set `email`; read
  // here directly, it would still be undefined.
  it.each([
    ["a password change", true, () => [email, "n", "second-pw", "second-pw"]],
    ["an e-mail change", true, () => [freshEmail(), "n", "", ""]],
    ["a nickname change", false, () => [email, "新名字", "", ""]],
  ] as const)("%s (the account's other sessions end: %s)", async (_name, ends, args) => {
    const other = await loginTestClient(server, email, "first-pw");
    const [e, nick, p1, p2] = args();
    expect((await c.updateUserInfo(e, nick, p1, p2)).success).toBe(true);
    // The session that makes the change goes on in all three cases; only the account's other
    // sessions are at stake.
    expect((await c.getLoggedInUser()).success).toBe(true);
    if (ends) await expectSessionExpired(other.getLoggedInUser());
    else expect((await other.getLoggedInUser()).success).toBe(true);
  });

  it("an address its holder left can be registered again, and names its new holder", async () => {
    const moved = freshEmail();
    expect((await c.updateUserInfo(moved, "n", "", "")).success).toBe(true);
    // An account without a chosen user name goes by its address, so the name has to move along
    // with it. If it stayed, the next holder of the old address would meet a name already taken.
    expect((await c.getLoggedInUser()).data?.userName).toBe(moved);
    const next = await loginTestClient(server, email, "next-pw");
    expect((await next.getLoggedInUser()).data).toMatchObject({ email, userName: email });
    // And the account that left it is found under its new address only.
    expect(
      (await anon().login("UserName", undefined, email, "first-pw", "Browser", "1")).success,
    ).toBe(false);
    expect(
      (await anon().login("UserName", undefined, moved, "first-pw", "Browser", "1")).success,
    ).toBe(true);
  });

  it("empty passwords keep the password", async () => {
    expect((await c.updateUserInfo(email, "新名字", "", "")).success).toBe(true);
    expect(
      (await anon().login("Email", email, undefined, "first-pw", "Browser", "1")).success,
    ).toBe(true);
  });

  // "E" stands for the account's own address, which is not known when the table is built. The two
  // spaces count as empty because the nickname is trimmed, and 21 characters is one over the
  // limit.
  it.each([
    ["a malformed e-mail", ["abc", "n", "", ""], "QIMLO-0101"],
    ["different passwords", ["E", "n", "abcdef", "abcdeg"], "QIMLO-0104"],
    ["a short password", ["E", "n", "abc", "abc"], "QIMLO-0103"],
    ["an empty nickname", ["E", "  ", "", ""], "QIMLO-0108"],
    ["a nickname over 20 characters", ["E", "长".repeat(21), "", ""], "QIMLO-0108"],
  ])("updateUserInfo refuses %s", async (_name, args, code) => {
    // The account's own address is not treated as taken, so each of the later cases fails for the
    // reason it names.
    const [e, nick, p1, p2] = args.map((a) => (a === "E" ? email : a)) as [
      string,
      string,
      string,
      string,
    ];
    const r = await c.updateUserInfo(e, nick, p1, p2);
    expect(r).toMatchObject({ success: false, code });
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it("updateUserInfo refuses an e-mail another account holds", async () => {
    const other = freshEmail();
    await loginTestClient(server, other);
    expect(await c.updateUserInfo(other, "n", "", "")).toMatchObject({
      success: false,
      code: "QIMLO-0105",
    });
  });

  it("a guest who sets an e-mail must also set a password, and can then log in with it", async () => {
    const g = anon();
    await g.login("UserName", undefined, "guest", "", "Browser", "1");
    const address = freshEmail();
    // A guest has never chosen a password, so keeping the present one, which empty fields mean for
    // other accounts, would leave an address nobody can log in with.
    expect(await g.updateUserInfo(address, "游客", "", "")).toMatchObject({
      success: false,
      code: "QIMLO-0103",
    });
    expect((await g.updateUserInfo(address, "游客", "guest-pw", "guest-pw")).success).toBe(true);
    expect(
      (await anon().login("Email", address, undefined, "guest-pw", "Browser", "1")).success,
    ).toBe(true);
  });

  it("saveUserConfig and saveWordsPerDay show in the user", async () => {
    expect((await c.saveUserConfig(false, false, true, true, false)).success).toBe(true);
    expect((await c.saveWordsPerDay(75)).success).toBe(true);
    expect((await c.getLoggedInUser()).data).toMatchObject({
      autoPlayWord: false,
      autoPlaySentence: false,
      showAnswersDirectly: true,
      enableAllWrong: true,
      passIfSpeakOutOneMeaning: false,
      wordsPerDay: 75,
    });
    // 0 and 1001 are refused, as is a negative number. The check after the loop shows that a
    // refused value leaves the stored 75 alone.
    for (const bad of [0, 1001, -5]) {
      expect(await c.saveWordsPerDay(bad)).toMatchObject({ success: false, code: "QIMLO-0001" });
    }
    expect((await c.getLoggedInUser()).data?.wordsPerDay).toBe(75);
  });

  it("unRegister removes the account: its session ends and the address is free again", async () => {
    const id = (await c.getLoggedInUser()).data!.id!;
    expect(await c.unRegister()).toMatchObject({ success: true });
    await expectSessionExpired(c.getLoggedInUser());
    const again = anon();
    // The address logs in with a password it did not have before, which works only if the account
    // is gone and this login registers a new one. The different id below confirms it.
    expect(
      (await again.login("Email", email, undefined, "another-pw", "Browser", "1")).success,
    ).toBe(true);
    expect((await again.getLoggedInUser()).data!.id).not.toBe(id);
  });
});
