import { WORDS_PER_DAY_CHOICES } from "@qimlo/protocol/study";
import { ClientTypeExt } from "@qimlo/protocol/enum";
import { ErrorCodes, fail, ok, type Result } from "@qimlo/protocol/envelope";
import { and, eq } from "drizzle-orm";
import type { FastifyBaseLogger, FastifyRequest } from "fastify";
import { isValidEmail, normalizeEmail } from "../accounts/email.ts";
import { createMailer } from "../accounts/mail.ts";
import {
  hashPassword,
  PASSWORD_MAX,
  prepareDummyHash,
  PASSWORD_MIN,
  randomPassword,
  verifyPassword,
} from "../accounts/passwords.ts";
import { LoginThrottle, RateLimiter, tooManyAttempts } from "../accounts/rate_limit.ts";
import {
  clearSessionCookie,
  createSession,
  destroySession,
  endOtherSessions,
  installSessionGuard,
  requireUserId,
  SESSION_COOKIE,
  setSessionCookie,
  startSessionPurge,
} from "../accounts/sessions.ts";
import {
  createEmailUser,
  createGuest,
  deleteUser,
  findUserByEmail,
  findUserById,
  findUserByName,
  recordLogin,
  toUserVo,
  type UserRow,
} from "../accounts/users.ts";
import type { ServerContext } from "../context.ts";
import { users } from "../db/schema.ts";
import { parameterText, textProblem } from "../text_policy.ts";
import { ApiFailure, badParameter, within } from "./envelope.ts";
import type { Http } from "./serve.ts";

export const AccountCodes = {
  invalidEmail: "QIMLO-0101",
  wrongPassword: "QIMLO-0102",
  badPassword: "QIMLO-0103",
  passwordsDiffer: "QIMLO-0104",
  emailTaken: "QIMLO-0105",
  // 0106 and 0107 were "no such account" and "mail failed": recovery no longer tells either.
  badNickName: "QIMLO-0108",
  unknownLoginType: "QIMLO-0109",
} as const;

const TEXTS = {
  invalidEmail: "请输入有效的 email",
  wrongPassword: "账号或密码错误",
  badPassword: `密码长度须为${PASSWORD_MIN}到${PASSWORD_MAX}个字符`,
  passwordsDiffer: "两次输入的密码不一致",
  needPassword: "请设置密码",
  emailTaken: "该邮箱已被其他账号使用",
  badNickName: "昵称长度须为1到20个字符",
  unknownLoginType: "不支持的登录方式",
};

const RECOVERY_VALID_MS = 24 * 3600 * 1000;
const NICKNAME_MAX = 20;
// Long enough for any real address or password; longer input is refused before hashing.
const INPUT_MAX = 256;

const validNewPassword = (p: string): boolean => {
  const n = [...p].length;
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX;
};

const isUniqueViolation = (e: unknown): boolean =>
  typeof e === "object" &&
  e !== null &&
  (e as { code?: unknown }).code === "SQLITE_CONSTRAINT_UNIQUE";

const emailTaken = () => fail(AccountCodes.emailTaken, TEXTS.emailTaken);

export function registerAccountRoutes(http: Http, ctx: ServerContext): void {
  installSessionGuard(http.app, ctx);
  const stopPurge = startSessionPurge(ctx, http.app.log);
  const { db, settings } = ctx;
  const limits = settings.rateLimits;
  const now = () => settings.clock.now();
  const limiter = new RateLimiter(limits.windowMs, now);
  const throttle = new LoginThrottle(limits, now);
  const mailer = createMailer(settings, http.app.log);
  prepareDummyHash();
  const mailing = new Set<Promise<void>>();
  http.app.addHook("onClose", async () => {
    stopPurge();
    await Promise.allSettled(mailing);
    mailer.close();
  });

  const addressKey = (request: FastifyRequest, what: string) => `${what}:ip:${request.ip}`;

  /**
   * Checks a password of an existing account under the throttle. `recovered` when it was the
   * mailed replacement, which from now on is the password.
   */
  async function tryPassword(
    request: FastifyRequest,
    user: UserRow,
    password: string,
  ): Promise<{ failure: Result<never> } | { recovered: boolean }> {
    const attempt = throttle.admit(`user:${user.id}`, request.ip);
    if (!attempt) return { failure: tooManyAttempts() };
    // Knowing the password does not void a replacement: whoever registered someone else's
    // address knows it too, and the replacement went to the address's mailbox.
    if (await verifyPassword(user.passwordHash, password)) {
      attempt.succeeded();
      return { recovered: false };
    }
    if (
      user.pendingPasswordHash &&
      (user.pendingPasswordExpiresAt ?? 0) > now() &&
      (await verifyPassword(user.pendingPasswordHash, password))
    ) {
      attempt.succeeded();
      db.update(users)
        .set({
          passwordHash: user.pendingPasswordHash,
          pendingPasswordHash: null,
          pendingPasswordExpiresAt: null,
        })
        .where(eq(users.id, user.id))
        .run();
      return { recovered: true };
    }
    return { failure: fail(AccountCodes.wrongPassword, TEXTS.wrongPassword) };
  }

  /** Sets the replacement password's hash, or clears it when it is still `expected`. */
  function setPending(userId: number, hash: string | null, expected?: string): void {
    const row =
      expected === undefined
        ? eq(users.id, userId)
        : and(eq(users.id, userId), eq(users.pendingPasswordHash, expected));
    db.update(users)
      .set({
        pendingPasswordHash: hash,
        pendingPasswordExpiresAt: hash ? now() + RECOVERY_VALID_MS : null,
      })
      .where(row)
      .run();
  }

  http.serve("login", async (args, request, reply) => {
    // Counted before any slow work, so that parallel requests cannot all pass the check first.
    const slot = limiter.reserve(addressKey(request, "login"), limits.loginPerAddress);
    if (!slot) return tooManyAttempts();
    const loginType = within("loginType", args.loginType, { max: 32 });
    const clientType = within("clientType", args.clientType, { max: 32 });
    if (clientType !== undefined && ClientTypeExt.fromJson(clientType) === undefined) {
      throw badParameter("clientType");
    }
    const clientVersion = parameterText(
      "clientVersion",
      within("clientVersion", args.clientVersion, { max: 32 }),
    );
    const password = within("password", args.password, { max: INPUT_MAX }) ?? "";

    const signIn = async (existing: UserRow) => {
      const outcome = await tryPassword(request, existing, password);
      if ("failure" in outcome) return outcome;
      slot.release();
      return { user: existing, recovered: outcome.recovered };
    };

    let outcome: { failure: Result<never> } | { user: UserRow; recovered: boolean };
    if (loginType === "Email") {
      const email = normalizeEmail(within("email", args.email, { max: INPUT_MAX }) ?? "");
      // Checked before the address is looked up, so that the answer is the same for every address.
      if (!isValidEmail(email)) return fail(AccountCodes.invalidEmail, TEXTS.invalidEmail);
      if (!validNewPassword(password)) return fail(AccountCodes.badPassword, TEXTS.badPassword);
      const existing = findUserByEmail(db, email);
      if (existing) {
        outcome = await signIn(existing);
      } else {
        // An address nobody has yet: this login registers it.
        const passwordHash = await hashPassword(password);
        try {
          outcome = { user: createEmailUser(db, email, passwordHash), recovered: false };
        } catch (e) {
          if (!isUniqueViolation(e)) throw e;
          const holder = findUserByEmail(db, email); // registered meanwhile by a parallel request
          if (!holder) return emailTaken();
          outcome = await signIn(holder);
        }
      }
    } else if (loginType === "UserName") {
      const userName = within("userName", args.userName, { max: INPUT_MAX }) ?? "";
      if (userName === "guest") {
        outcome = { user: createGuest(db), recovered: false };
      } else {
        const existing = findUserByName(db, userName);
        if (existing) {
          outcome = await signIn(existing);
        } else {
          // A name nobody holds is answered as a wrong password after the same throttle and work.
          if (!throttle.admit(`name:${userName}`, request.ip)) return tooManyAttempts();
          await verifyPassword(null, password);
          return fail(AccountCodes.wrongPassword, TEXTS.wrongPassword);
        }
      }
    } else {
      return fail(AccountCodes.unknownLoginType, TEXTS.unknownLoginType);
    }
    if ("failure" in outcome) return outcome.failure;
    const { user, recovered } = outcome;

    // A new login always gets a new session; the one the request came with ends.
    const previous = request.cookies[SESSION_COOKIE];
    if (previous) destroySession(ctx, previous);
    const token = createSession(ctx, user.id);
    // Whoever held the account before its owner recovered it is logged out.
    if (recovered) endOtherSessions(ctx, user.id, token);
    setSessionCookie(ctx, reply, token);
    recordLogin(ctx, user.id, clientType, clientVersion);
    return ok();
  });

  http.serve("getLoggedInUser", (_args, request) => {
    const user = findUserById(db, requireUserId(request));
    if (!user) throw new ApiFailure(ErrorCodes.notLoggedIn, "会话超时，请重新登录", 401);
    return ok(toUserVo(ctx, user));
  });

  /** Mails a replacement password when an account has the address; tells nobody whether it has. */
  async function mailReplacement(email: string, log: FastifyBaseLogger): Promise<void> {
    const user = findUserByEmail(db, email);
    if (!user) return;
    const password = randomPassword();
    const pendingHash = await hashPassword(password);
    setPending(user.id, pendingHash);
    try {
      await mailer.send({
        to: email,
        subject: "qimlo 找回密码",
        text:
          `你好，${user.nickName ?? user.userName}：\n\n` +
          `你的新密码是：${password}\n\n` +
          "请在 24 小时内用它登录，之后可在“我”页面的“个人信息”里改成你自己的密码。" +
          "在你用新密码登录之前，原来的密码仍然有效。\n\n" +
          "如果这不是你本人的操作，请忽略这封邮件。\n",
      });
    } catch (err) {
      log.warn({ err: (err as Error).message, userId: user.id }, "recovery mail failed");
      setPending(user.id, null, pendingHash);
    }
  }

  http.serve("getPwd", (args, request) => {
    const email = normalizeEmail(within("email", args.email, { max: INPUT_MAX }));
    if (!isValidEmail(email)) return fail(AccountCodes.invalidEmail, TEXTS.invalidEmail);
    const byAddress = limiter.take(addressKey(request, "recovery"), limits.recoveryPerAddress);
    if (!byAddress || !limiter.take(`recovery:account:${email}`, limits.recoveryPerAccount)) {
      return tooManyAttempts();
    }
    // The same answer, as soon, for every well-formed address: the mail goes after the reply.
    const job = mailReplacement(email, request.log).catch((err: unknown) => {
      request.log.error({ err }, "password recovery failed");
    });
    mailing.add(job);
    void job.finally(() => mailing.delete(job));
    return ok();
  });

  http.serve("updateUserInfo", async (args, request) => {
    const userId = requireUserId(request);
    // Limited, since its answer tells whether another account holds an address.
    const byAccount = limiter.take(`change:account:${userId}`, limits.accountChangesPerAccount);
    if (
      !byAccount ||
      !limiter.take(addressKey(request, "change"), limits.accountChangesPerAddress)
    ) {
      return tooManyAttempts();
    }
    const email = normalizeEmail(within("email", args.email, { max: INPUT_MAX }));
    const nickName = within("nickName", args.nickName, { max: INPUT_MAX }).trim();
    const password = within("password", args.password, { max: INPUT_MAX });
    const password2 = within("password2", args.password2, { max: INPUT_MAX });
    const user = findUserById(db, userId)!;

    if (!isValidEmail(email)) return fail(AccountCodes.invalidEmail, TEXTS.invalidEmail);
    const nickLength = [...nickName].length;
    if (nickLength < 1 || nickLength > NICKNAME_MAX) {
      return fail(AccountCodes.badNickName, TEXTS.badNickName);
    }
    const nickProblem = textProblem(nickName);
    if (nickProblem !== undefined) return fail(AccountCodes.badNickName, `昵称${nickProblem}`);
    if (password !== password2) return fail(AccountCodes.passwordsDiffer, TEXTS.passwordsDiffer);
    // Both empty keeps the password, unless the account has none yet (a guest taking an address).
    const changesPassword = password !== "";
    if (!changesPassword && !user.passwordHash) {
      return fail(AccountCodes.badPassword, TEXTS.needPassword);
    }
    if (changesPassword && !validNewPassword(password)) {
      return fail(AccountCodes.badPassword, TEXTS.badPassword);
    }
    const holder = findUserByEmail(db, email);
    if (holder && holder.id !== userId) return emailTaken();
    const changesEmail = email !== user.email;

    const passwordHash = changesPassword ? await hashPassword(password) : undefined;
    try {
      db.update(users)
        .set({
          email,
          // The login name follows the address, so that the old address is free for others.
          userName: email,
          nickName,
          isGuest: false,
          ...(passwordHash ? { passwordHash } : {}),
          // A replacement mailed to the address the account leaves no longer applies; a new
          // password leaves it standing, as a login with the old one does.
          ...(changesEmail ? { pendingPasswordHash: null, pendingPasswordExpiresAt: null } : {}),
        })
        .where(eq(users.id, userId))
        .run();
    } catch (e) {
      if (isUniqueViolation(e)) return emailTaken();
      throw e;
    }
    if (changesPassword || changesEmail) {
      endOtherSessions(ctx, userId, request.cookies[SESSION_COOKIE]);
    }
    return ok();
  });

  http.serve("unRegister", (_args, request, reply) => {
    const userId = requireUserId(request);
    // The game lets go of the learner first, then the rows go, then the connections drop.
    deleteUser(ctx, userId);
    endOtherSessions(ctx, userId);
    clearSessionCookie(ctx, reply);
    return ok();
  });

  http.serve("saveUserConfig", (args, request) => {
    db.update(users)
      .set({
        autoPlayWord: args.autoPlayWord,
        autoPlaySentence: args.autoPlaySentence,
        showAnswersDirectly: args.showAnswersDirectly,
        enableAllWrong: args.enableAllWrong,
        passIfSpeakOutOneMeaning: args.passIfSpeakOutOneMeaning,
      })
      .where(eq(users.id, requireUserId(request)))
      .run();
    return ok();
  });

  http.serve("saveWordsPerDay", (args, request) => {
    const wordsPerDay = args.wordsPerDay;
    if (!WORDS_PER_DAY_CHOICES.includes(wordsPerDay)) {
      return fail(ErrorCodes.badRequest, `每日单词数只能选 ${WORDS_PER_DAY_CHOICES.join("、")}`);
    }
    db.update(users)
      .set({ wordsPerDay })
      .where(eq(users.id, requireUserId(request)))
      .run();
    return ok();
  });
}
