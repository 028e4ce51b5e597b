import { ClientTypeExt } from "@qimlo/protocol/enum";
import { ErrorCodes, fail, ok } from "@qimlo/protocol/envelope";
import { eq } from "drizzle-orm";
import type { FastifyRequest } from "fastify";
import { isValidEmail, normalizeEmail } from "../accounts/email.ts";
import { createMailer } from "../accounts/mail.ts";
import {
  hashPassword,
  PASSWORD_MAX,
  PASSWORD_MIN,
  randomPassword,
  verifyPassword,
} from "../accounts/passwords.ts";
import { RateLimiter } from "../accounts/rate_limit.ts";
import {
  clearSessionCookie,
  createSession,
  destroySession,
  installSessionGuard,
  requireUserId,
  SESSION_COOKIE,
  setSessionCookie,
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
import { WORDS_PER_DAY_CHOICES } from "../study/plan.ts";
import { users } from "../db/schema.ts";
import { ApiFailure, badParameter, within } from "./envelope.ts";
import type { Http } from "./serve.ts";

export const AccountCodes = {
  invalidEmail: "QIMLO-0101",
  wrongPassword: "QIMLO-0102",
  badPassword: "QIMLO-0103",
  passwordsDiffer: "QIMLO-0104",
  emailTaken: "QIMLO-0105",
  noSuchAccount: "QIMLO-0106",
  mailFailed: "QIMLO-0107",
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
  noSuchAccount: "该邮箱尚未注册",
  mailFailed: "邮件发送失败，请稍后再试",
  badNickName: "昵称长度须为1到20个字符",
  unknownLoginType: "不支持的登录方式",
  tooMany: "尝试次数过多，请稍后再试",
};

const RECOVERY_VALID_MS = 24 * 3600 * 1000;
const NICKNAME_MAX = 20;
// Long enough for any real address or password; longer input is refused before hashing.
const INPUT_MAX = 256;

const tooMany = () => fail(ErrorCodes.tooManyAttempts, TEXTS.tooMany);

const validNewPassword = (p: string): boolean => {
  const n = [...p].length;
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX;
};

const isUniqueViolation = (e: unknown): boolean =>
  typeof e === "object" &&
  e !== null &&
  (e as { code?: unknown }).code === "SQLITE_CONSTRAINT_UNIQUE";

export function registerAccountRoutes(http: Http, ctx: ServerContext): void {
  installSessionGuard(http.app, ctx);
  const { db, settings } = ctx;
  const limits = settings.rateLimits;
  const limiter = new RateLimiter(limits.windowMs);
  const mailer = createMailer(settings);

  const addressKey = (request: FastifyRequest, what: string) => `${what}:ip:${request.ip}`;

  /** Null when `password` opens the account; otherwise the failure to answer with. */
  async function checkPassword(request: FastifyRequest, user: UserRow, password: string) {
    const accountKey = `login:account:${user.id}`;
    if (limiter.isExhausted(accountKey, limits.loginFailuresPerAccount)) return tooMany();
    if (await verifyPassword(user.passwordHash, password)) return null;
    const now = Date.now();
    if (
      user.pendingPasswordHash &&
      (user.pendingPasswordExpiresAt ?? 0) > now &&
      (await verifyPassword(user.pendingPasswordHash, password))
    ) {
      // The mailed replacement is used once: from now on it is the password.
      db.update(users)
        .set({
          passwordHash: user.pendingPasswordHash,
          pendingPasswordHash: null,
          pendingPasswordExpiresAt: null,
        })
        .where(eq(users.id, user.id))
        .run();
      return null;
    }
    limiter.hit(accountKey);
    limiter.hit(addressKey(request, "login"));
    return fail(AccountCodes.wrongPassword, TEXTS.wrongPassword);
  }

  http.serve("login", async (args, request, reply) => {
    if (limiter.isExhausted(addressKey(request, "login"), limits.loginPerAddress)) return tooMany();
    const loginType = within("loginType", args.loginType, { max: 32 });
    const clientType = within("clientType", args.clientType, { max: 32 });
    if (clientType !== undefined && ClientTypeExt.fromJson(clientType) === undefined) {
      throw badParameter("clientType");
    }
    const clientVersion = within("clientVersion", args.clientVersion, { max: 32 });
    const password = within("password", args.password, { max: INPUT_MAX }) ?? "";

    let user: UserRow;
    if (loginType === "Email") {
      const email = normalizeEmail(within("email", args.email, { max: INPUT_MAX }) ?? "");
      if (!isValidEmail(email)) return fail(AccountCodes.invalidEmail, TEXTS.invalidEmail);
      let existing = findUserByEmail(db, email);
      if (!existing) {
        // An address nobody has yet: this login registers it.
        if (!validNewPassword(password)) return fail(AccountCodes.badPassword, TEXTS.badPassword);
        const passwordHash = await hashPassword(password);
        try {
          existing = createEmailUser(db, email, passwordHash);
          limiter.hit(addressKey(request, "login"));
        } catch (e) {
          if (!isUniqueViolation(e)) throw e;
          existing = findUserByEmail(db, email); // registered meanwhile by a parallel request
          if (!existing) throw e;
          const failure = await checkPassword(request, existing, password);
          if (failure) return failure;
        }
      } else {
        const failure = await checkPassword(request, existing, password);
        if (failure) return failure;
      }
      user = existing;
    } else if (loginType === "UserName") {
      const userName = within("userName", args.userName, { max: INPUT_MAX }) ?? "";
      if (userName === "guest") {
        user = createGuest(db);
        limiter.hit(addressKey(request, "login"));
      } else {
        const existing = findUserByName(db, userName);
        if (!existing) {
          limiter.hit(addressKey(request, "login"));
          return fail(AccountCodes.wrongPassword, TEXTS.wrongPassword);
        }
        const failure = await checkPassword(request, existing, password);
        if (failure) return failure;
        user = existing;
      }
    } else {
      return fail(AccountCodes.unknownLoginType, TEXTS.unknownLoginType);
    }

    // A new login always gets a new session; the one the request came with ends.
    const previous = request.cookies[SESSION_COOKIE];
    if (previous) destroySession(ctx, previous);
    setSessionCookie(ctx, reply, createSession(ctx, user.id));
    recordLogin(ctx, user.id, clientType, clientVersion);
    return ok();
  });

  http.serve("getLoggedInUser", (_args, request) => {
    const user = findUserById(db, requireUserId(request));
    if (!user) throw new ApiFailure(ErrorCodes.notLoggedIn, "会话超时，请重新登录", 401);
    return ok(toUserVo(ctx, user));
  });

  http.serve("getPwd", async (args, request) => {
    const email = normalizeEmail(within("email", args.email, { max: INPUT_MAX }));
    if (!isValidEmail(email)) return fail(AccountCodes.invalidEmail, TEXTS.invalidEmail);
    const byAddress = limiter.take(addressKey(request, "recovery"), limits.recoveryPerAddress);
    if (!byAddress || !limiter.take(`recovery:account:${email}`, limits.recoveryPerAccount)) {
      return tooMany();
    }
    const user = findUserByEmail(db, email);
    if (!user) return fail(AccountCodes.noSuchAccount, TEXTS.noSuchAccount);

    const password = randomPassword();
    const pendingHash = await hashPassword(password);
    db.update(users)
      .set({
        pendingPasswordHash: pendingHash,
        pendingPasswordExpiresAt: Date.now() + RECOVERY_VALID_MS,
      })
      .where(eq(users.id, user.id))
      .run();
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
      request.log.warn({ err: (err as Error).message, userId: user.id }, "recovery mail failed");
      db.update(users)
        .set({ pendingPasswordHash: null, pendingPasswordExpiresAt: null })
        .where(eq(users.id, user.id))
        .run();
      return fail(AccountCodes.mailFailed, TEXTS.mailFailed);
    }
    return ok();
  });

  http.serve("updateUserInfo", async (args, request) => {
    const userId = requireUserId(request);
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
    if (holder && holder.id !== userId) return fail(AccountCodes.emailTaken, TEXTS.emailTaken);

    const passwordHash = changesPassword ? await hashPassword(password) : undefined;
    try {
      db.update(users)
        .set({
          email,
          nickName,
          isGuest: false,
          ...(passwordHash
            ? { passwordHash, pendingPasswordHash: null, pendingPasswordExpiresAt: null }
            : {}),
        })
        .where(eq(users.id, userId))
        .run();
    } catch (e) {
      if (isUniqueViolation(e)) return fail(AccountCodes.emailTaken, TEXTS.emailTaken);
      throw e;
    }
    return ok();
  });

  http.serve("unRegister", (_args, request, reply) => {
    deleteUser(db, requireUserId(request));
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
