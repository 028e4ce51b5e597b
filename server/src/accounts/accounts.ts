// Login, password recovery and account changes. The routes in http/accounts.ts read and bound the
// request's fields and set the cookie; what an account may do, and under which limits, is here.
import { INVALID_EMAIL_TEXT, isValidEmail, normalizeEmail } from "@qimlo/protocol/email";
import { fail, type Result } from "@qimlo/protocol/envelope";
import type { UserVo } from "@qimlo/protocol/vo";
import { and, eq } from "drizzle-orm";
import type { Clock } from "../clock.ts";
import { dbFailure, learner, type Store } from "../db/store.ts";
import type { RateLimitSettings } from "../settings.ts";
import { textProblem } from "../text_policy.ts";
import type { Mailer } from "./mail.ts";
import {
  hashPassword,
  PASSWORD_MAX,
  PASSWORD_MIN,
  dummyHashMade,
  prepareDummyHash,
  randomPassword,
  verifyPassword,
} from "./passwords.ts";
import type { SharedRedis } from "../redis.ts";
import {
  createLoginThrottle,
  createRateLimiter,
  tooManyAttempts,
  type LoginThrottle,
  type RateLimiter,
  type Reservation,
} from "./rate_limit.ts";
import type { Sessions } from "./sessions.ts";
import { toUserVo, type UserRepository, type UserRow } from "./users.ts";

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
  invalidEmail: INVALID_EMAIL_TEXT,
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

const validNewPassword = (p: string): boolean => {
  const n = [...p].length;
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX;
};

const isUniqueViolation = (e: unknown): boolean => dbFailure(e) === "unique";

const emailTaken = () => fail(AccountCodes.emailTaken, TEXTS.emailTaken);
const wrongPassword = () => fail(AccountCodes.wrongPassword, TEXTS.wrongPassword);

export interface LoginRequest {
  loginType: string | undefined;
  email: string | undefined;
  userName: string | undefined;
  password: string;
  clientType: string | undefined;
  clientVersion: string | undefined;
  /** The client's address, for the limits. */
  address: string;
  /** The session the request came with, which a new login ends. */
  previousToken: string | undefined;
}

export interface AccountChange {
  email: string;
  nickName: string;
  password: string;
  password2: string;
}

interface AccountsLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface AccountsDeps {
  store: Store;
  users: UserRepository;
  clock: Clock;
  timeZone: string;
  limits: RateLimitSettings;
  sessions: Sessions;
  mailer: Mailer;
  /** The UserVo fields other areas keep: scores, check-ins, study figures. */
  figures: (userId: number) => Promise<Partial<UserVo>>;
  /** Told before an account's rows go, so that what holds the learner lets go first. */
  beforeDelete: (userId: number) => void;
  /** Where the processes of one service count the limits together; null: in this one's memory. */
  shared: SharedRedis | null;
}

export type LoginSlot = Reservation;

type Outcome = { failure: Result<never> } | { user: UserRow; recovered: boolean };

export class Accounts {
  private readonly limiter: RateLimiter;
  private readonly throttle: LoginThrottle;
  private readonly mailing = new Set<Promise<void>>();

  constructor(private readonly deps: AccountsDeps) {
    this.limiter = createRateLimiter(deps.shared, deps.limits.windowMs, deps.clock);
    this.throttle = createLoginThrottle(deps.shared, deps.limits, deps.clock);
    prepareDummyHash();
  }

  private now(): number {
    return this.deps.clock.now();
  }

  /**
   * Checks a password of an existing account under the throttle. `recovered` when it was the
   * mailed replacement, which from now on is the password.
   */
  private async tryPassword(user: UserRow, password: string, address: string): Promise<Outcome> {
    const attempt = await this.throttle.admit(`user:${user.id}`, address);
    if (!attempt) return { failure: tooManyAttempts() };
    // Knowing the password does not void a replacement: whoever registered someone else's
    // address knows it too, and the replacement went to the address's mailbox.
    if (await verifyPassword(user.passwordHash, password)) {
      await attempt.succeeded();
      return { user, recovered: false };
    }
    if (
      user.pendingPasswordHash &&
      (user.pendingPasswordExpiresAt ?? 0) > this.now() &&
      (await verifyPassword(user.pendingPasswordHash, password))
    ) {
      await attempt.succeeded();
      await this.deps.users.update(user.id, {
        passwordHash: user.pendingPasswordHash,
        pendingPasswordHash: null,
        pendingPasswordExpiresAt: null,
      });
      return { user, recovered: true };
    }
    return { failure: wrongPassword() };
  }

  /**
   * Holds a place for a login from the address before anything else is read, so that parallel
   * requests cannot all pass the check first and malformed ones count too; null when over the
   * limit. The caller gives it back or keeps it (`login` gives back a login to an existing
   * account); a login that finds the places held by logins still running waits for them.
   */
  reserveLogin(address: string): Promise<LoginSlot | null> {
    const { loginPerAddress, loginWaitMs } = this.deps.limits;
    return this.limiter.reserve(`login:ip:${address}`, loginPerAddress, loginWaitMs);
  }

  /**
   * Logs in, registering an address nobody has yet; answers the new session's token. A login to
   * an existing account gives its `slot` back.
   */
  async login(
    r: LoginRequest,
    slot: LoginSlot,
  ): Promise<{ failure: Result<never> } | { token: string }> {
    const { users } = this.deps;
    const signIn = async (existing: UserRow): Promise<Outcome> => {
      const outcome = await this.tryPassword(existing, r.password, r.address);
      if (!("failure" in outcome)) await slot.release();
      return outcome;
    };

    let outcome: Outcome;
    if (r.loginType === "Email") {
      const email = normalizeEmail(r.email ?? "");
      // Checked before the address is looked up, so that the answer is the same for every address.
      if (!isValidEmail(email))
        return { failure: fail(AccountCodes.invalidEmail, TEXTS.invalidEmail) };
      if (!validNewPassword(r.password)) {
        return { failure: fail(AccountCodes.badPassword, TEXTS.badPassword) };
      }
      const existing = await users.byEmail(email);
      if (existing) {
        outcome = await signIn(existing);
      } else {
        // An address nobody has yet: this login registers it.
        const passwordHash = await hashPassword(r.password);
        try {
          const created = await users.createEmailUser(email, passwordHash, this.now());
          outcome = { user: created, recovered: false };
        } catch (e) {
          if (!isUniqueViolation(e)) throw e;
          const holder = await users.byEmail(email); // registered meanwhile by a parallel request
          if (!holder) return { failure: emailTaken() };
          outcome = await signIn(holder);
        }
      }
    } else if (r.loginType === "UserName") {
      const userName = r.userName ?? "";
      if (userName === "guest") {
        outcome = { user: await users.createGuest(this.now()), recovered: false };
      } else {
        const existing = await users.byName(userName);
        if (existing) {
          outcome = await signIn(existing);
        } else {
          // A name nobody holds is answered as a wrong password after the same throttle and work.
          if (!(await this.throttle.admit(`name:${userName}`, r.address))) {
            return { failure: tooManyAttempts() };
          }
          await verifyPassword(null, r.password);
          return { failure: wrongPassword() };
        }
      }
    } else {
      return { failure: fail(AccountCodes.unknownLoginType, TEXTS.unknownLoginType) };
    }
    if ("failure" in outcome) return outcome;
    const { user, recovered } = outcome;

    // A new login always gets a new session; the one the request came with ends.
    const { sessions } = this.deps;
    if (r.previousToken) await sessions.destroy(r.previousToken);
    const token = await sessions.create(user.id);
    // Whoever held the account before its owner recovered it is logged out.
    if (recovered) await sessions.endOthers(user.id, token);
    await users.recordLogin(
      { userId: user.id, clientType: r.clientType, clientVersion: r.clientVersion },
      this.now(),
      this.deps.timeZone,
    );
    return { token };
  }

  /** The learner as the client sees it; undefined once the account has gone. */
  async userVo(userId: number): Promise<UserVo | undefined> {
    const user = await this.deps.users.byId(userId);
    return user && toUserVo(user, await this.deps.figures(userId));
  }

  /** Sets the replacement password's hash, or clears it when it is still `expected`. */
  private async setPending(userId: number, hash: string | null, expected?: string): Promise<void> {
    const { store } = this.deps;
    const { users } = store.t;
    const row =
      expected === undefined
        ? eq(users.id, userId)
        : and(eq(users.id, userId), eq(users.pendingPasswordHash, expected));
    await store.write([learner(userId)], (q) =>
      q
        .update(users)
        .set({
          pendingPasswordHash: hash,
          pendingPasswordExpiresAt: hash ? this.now() + RECOVERY_VALID_MS : null,
        })
        .where(row),
    );
  }

  /** Mails a replacement password when an account has the address; tells nobody whether it has. */
  private async mailReplacement(email: string, log: AccountsLog): Promise<void> {
    const user = await this.deps.users.byEmail(email);
    if (!user) return;
    const password = randomPassword();
    const pendingHash = await hashPassword(password);
    await this.setPending(user.id, pendingHash);
    try {
      await this.deps.mailer.send({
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
      await this.setPending(user.id, null, pendingHash);
    }
  }

  /**
   * Password recovery: the same answer, as soon, for every well-formed address; the mail goes
   * after the reply, and only when an account has the address.
   */
  async requestRecovery(
    typedEmail: string,
    address: string,
    log: AccountsLog,
  ): Promise<Result<never> | null> {
    const email = normalizeEmail(typedEmail);
    if (!isValidEmail(email)) return fail(AccountCodes.invalidEmail, TEXTS.invalidEmail);
    const { limits } = this.deps;
    const byAddress = await this.limiter.take(`recovery:ip:${address}`, limits.recoveryPerAddress);
    if (
      !byAddress ||
      !(await this.limiter.take(`recovery:account:${email}`, limits.recoveryPerAccount))
    ) {
      return tooManyAttempts();
    }
    const job = this.mailReplacement(email, log).catch((err: unknown) => {
      log.error({ err }, "password recovery failed");
    });
    this.mailing.add(job);
    void job.finally(() => this.mailing.delete(job));
    return null;
  }

  /** Changes the address, nickname and password; null when done. */
  async updateUserInfo(
    userId: number,
    change: AccountChange,
    address: string,
    currentToken: string | undefined,
  ): Promise<Result<never> | null> {
    const { users, limits } = this.deps;
    // Limited, since its answer tells whether another account holds an address.
    const byAccount = await this.limiter.take(
      `change:account:${userId}`,
      limits.accountChangesPerAccount,
    );
    if (
      !byAccount ||
      !(await this.limiter.take(`change:ip:${address}`, limits.accountChangesPerAddress))
    ) {
      return tooManyAttempts();
    }
    const email = normalizeEmail(change.email);
    const nickName = change.nickName.trim();
    const { password, password2 } = change;
    const user = (await users.byId(userId))!;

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
    const holder = await users.byEmail(email);
    if (holder && holder.id !== userId) return emailTaken();
    const changesEmail = email !== user.email;

    const passwordHash = changesPassword ? await hashPassword(password) : undefined;
    try {
      await users.update(userId, {
        email,
        // The login name follows the address, so that the old address is free for others.
        userName: email,
        nickName,
        isGuest: false,
        ...(passwordHash ? { passwordHash } : {}),
        // A replacement mailed to the address the account leaves no longer applies; a new
        // password leaves it standing, as a login with the old one does.
        ...(changesEmail ? { pendingPasswordHash: null, pendingPasswordExpiresAt: null } : {}),
      });
    } catch (e) {
      if (isUniqueViolation(e)) return emailTaken();
      throw e;
    }
    if (changesPassword || changesEmail) await this.deps.sessions.endOthers(userId, currentToken);
    return null;
  }

  /** Deletes the account: what holds the learner lets go first, then the rows go, then the sessions. */
  async unRegister(userId: number): Promise<void> {
    this.deps.beforeDelete(userId);
    await this.deps.users.delete(userId);
    await this.deps.sessions.endOthers(userId);
  }

  saveUserConfig(
    userId: number,
    config: Pick<
      UserRow,
      | "autoPlayWord"
      | "autoPlaySentence"
      | "showAnswersDirectly"
      | "enableAllWrong"
      | "passIfSpeakOutOneMeaning"
    >,
  ): Promise<void> {
    return this.deps.users.update(userId, config);
  }

  saveWordsPerDay(userId: number, wordsPerDay: number): Promise<void> {
    return this.deps.users.update(userId, { wordsPerDay });
  }

  /** Waits for the recovery mails still being sent. */
  async close(): Promise<void> {
    await Promise.allSettled(this.mailing);
    await dummyHashMade();
  }
}
