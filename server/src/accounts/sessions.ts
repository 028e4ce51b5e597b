import fastifyCookie from "@fastify/cookie";
import { and, desc, eq, lte, max, ne, notInArray, sql } from "drizzle-orm";
import { prepared } from "../db/prepared.ts";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import crypto from "node:crypto";
import type { Clock } from "../clock.ts";
import { learner, type Store } from "../db/store.ts";
import type { QuotaSettings } from "../settings.ts";
import { ErrorCodes, fail } from "@qimlo/protocol/envelope";

export const SESSION_COOKIE = "qimlo_sid";

/** The only ".do" endpoints reachable without a session. */
const PUBLIC_PATHS = new Set(["/login.do", "/getPwd.do"]);

// A session's expiry moves with use, but writing it on every request is needless.
const TOUCH_EVERY_MS = 60_000;

declare module "fastify" {
  interface FastifyRequest {
    /**
     * The logged-in user, set before any handler of a ".do" route runs. Undefined only on the
     * public routes (login, getPwd) and outside ".do" routes.
     */
    userId: number | undefined;
  }
}

const tokenHash = (token: string): string =>
  crypto.createHash("sha256").update(token).digest("hex");

export interface SessionSettings {
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  /** How often expired sessions are deleted. */
  sessionPurgeEveryMs: number;
  secureCookies: boolean;
  quotas: Pick<QuotaSettings, "sessions">;
}

/** Told the account some of whose sessions ended; `isLive` tells which are left. */
export type SessionsEndedListener = (userId: number) => void;

/** The server-side sessions behind the cookie: only the SHA-256 of each token is stored. */
export class Sessions {
  private readonly endListeners = new Set<SessionsEndedListener>();

  constructor(
    private readonly store: Store,
    private readonly settings: SessionSettings,
    private readonly clock: Clock,
  ) {}

  /**
   * A new session of the learner. Past the quota of live sessions, the least recently used end,
   * so that logins in a loop cannot pile sessions up; a device that still uses its session keeps it.
   */
  async create(userId: number): Promise<string> {
    const { sessions } = this.store.t;
    const now = this.clock.now();
    const token = crypto.randomBytes(32).toString("base64url");
    const hash = tokenHash(token);
    const ended = await this.store.write([learner(userId)], async (q) => {
      // Later than the account's other sessions, even within one millisecond, so that which is
      // least recently used is plain.
      const [latest] = await q
        .select({ at: max(sessions.createdAt) })
        .from(sessions)
        .where(eq(sessions.userId, userId));
      const at = Math.max(now, Number(latest?.at ?? 0) + 1);
      await q.insert(sessions).values({
        tokenHash: hash,
        userId,
        createdAt: at,
        lastSeenAt: at,
        expiresAt: at + this.settings.sessionIdleMs,
      });
      // The new session is kept whatever the order of the others.
      const others = and(eq(sessions.userId, userId), ne(sessions.tokenHash, hash));
      const kept = q
        .select({ hash: sessions.tokenHash })
        .from(sessions)
        .where(others)
        .orderBy(desc(sessions.lastSeenAt), desc(sessions.createdAt), desc(sessions.tokenHash))
        .limit(this.settings.quotas.sessions - 1);
      return q
        .delete(sessions)
        .where(and(others, notInArray(sessions.tokenHash, kept)))
        .returning({ hash: sessions.tokenHash });
    });
    if (ended.length > 0) this.tellEnded(userId);
    return token;
  }

  async destroy(token: string): Promise<void> {
    const { sessions } = this.store.t;
    await this.store.write([], (q) =>
      q.delete(sessions).where(eq(sessions.tokenHash, tokenHash(token))),
    );
  }

  /**
   * Ends every session of `userId` but the one of `keepToken`: after a password or e-mail change
   * and when a recovery replacement is first used, whoever held the account before is logged out.
   */
  async endOthers(userId: number, keepToken?: string): Promise<void> {
    const { sessions } = this.store.t;
    const others =
      keepToken === undefined
        ? eq(sessions.userId, userId)
        : and(eq(sessions.userId, userId), ne(sessions.tokenHash, tokenHash(keepToken)));
    await this.store.write([learner(userId)], (q) => q.delete(sessions).where(others));
    this.tellEnded(userId);
  }

  private tellEnded(userId: number): void {
    for (const l of this.endListeners) l(userId);
  }

  /**
   * Lets what holds on to a session beyond a request (the game socket's bound connections) let go
   * when the session ends. Returns the unsubscribe.
   */
  onEnded(listener: SessionsEndedListener): () => void {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /** Whether the token names a live session; extends nothing. */
  async isLive(token: string | undefined): Promise<boolean> {
    if (!token) return false;
    const { sessions } = this.store.t;
    const [row] = await this.store.db
      .select({ expiresAt: sessions.expiresAt })
      .from(sessions)
      .where(eq(sessions.tokenHash, tokenHash(token)));
    return row !== undefined && row.expiresAt > this.clock.now();
  }

  async purgeExpired(): Promise<number> {
    const { sessions } = this.store.t;
    const gone = await this.store.write([], (q) =>
      q
        .delete(sessions)
        .where(lte(sessions.expiresAt, this.clock.now()))
        .returning({ hash: sessions.tokenHash }),
    );
    return gone.length;
  }

  /**
   * Deletes expired sessions now and then every `sessionPurgeEveryMs`; returns the stop. A purge
   * that fails is logged and tried again next time: an error in a timer would end the process.
   */
  startPurge(log: { warn(obj: object, msg: string): void }): () => void {
    const purge = () => {
      this.purgeExpired().catch((err: unknown) => {
        log.warn({ err }, "purging expired sessions failed");
      });
    };
    purge();
    const timer = setInterval(purge, this.settings.sessionPurgeEveryMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  /**
   * The user of a live session token, extending the session; null when there is none. `extended`
   * tells that the expiry moved, so the cookie's Max-Age should be sent again.
   */
  async forToken(token: string | undefined): Promise<{ userId: number; extended: boolean } | null> {
    if (!token) return null;
    const { sessions } = this.store.t;
    const now = this.clock.now();
    const hash = tokenHash(token);
    const [row] = await prepared(
      this.store.db,
      "session.of",
      (q) =>
        q
          .select({
            userId: sessions.userId,
            lastSeenAt: sessions.lastSeenAt,
            expiresAt: sessions.expiresAt,
          })
          .from(sessions)
          .where(eq(sessions.tokenHash, sql.placeholder("hash"))),
      { hash },
    );
    if (!row) return null;
    if (row.expiresAt <= now) {
      await this.store.write([], (q) => q.delete(sessions).where(eq(sessions.tokenHash, hash)));
      return null;
    }
    const idle = this.settings.sessionIdleMs;
    const extend = now - row.lastSeenAt >= TOUCH_EVERY_MS || row.expiresAt - now < idle / 2;
    if (extend) {
      await this.store.write([], (q) =>
        q
          .update(sessions)
          .set({ lastSeenAt: now, expiresAt: now + idle })
          .where(eq(sessions.tokenHash, hash)),
      );
    }
    return { userId: row.userId, extended: extend };
  }

  /**
   * The user id of the session a Cookie header names, or null. For connections that are not
   * Fastify requests, such as the game socket's handshake.
   */
  async userIdForCookie(cookieHeader: string | undefined): Promise<number | null> {
    return (await this.forToken(sessionTokenOf(cookieHeader)))?.userId ?? null;
  }

  /** The cookie lives as long as the session would without another request. */
  setCookie(reply: FastifyReply, token: string): void {
    reply.setCookie(SESSION_COOKIE, token, {
      path: "/",
      httpOnly: true,
      sameSite: "lax",
      secure: this.settings.secureCookies,
      maxAge: Math.floor(this.settings.sessionIdleMs / 1000),
    });
  }

  clearCookie(reply: FastifyReply): void {
    reply.clearCookie(SESSION_COOKIE, {
      path: "/",
      httpOnly: true,
      sameSite: "lax",
      secure: this.settings.secureCookies,
    });
  }

  /**
   * Answers 401 to every registered ".do" route but the public ones when the request has no live
   * session, and sets `request.userId` otherwise. It covers routes other modules add, before or
   * after.
   */
  installGuard(app: FastifyInstance): void {
    app.decorateRequest("userId", undefined);
    app.addHook("onRequest", async (request, reply) => {
      const route = request.routeOptions.url;
      if (route === undefined || !route.endsWith(".do") || PUBLIC_PATHS.has(route)) return;
      const token = request.cookies[SESSION_COOKIE];
      const session = await this.forToken(token);
      if (session === null) {
        if (token !== undefined) this.clearCookie(reply);
        return reply.code(401).send(fail(ErrorCodes.notLoggedIn, "会话超时，请重新登录"));
      }
      if (session.extended) this.setCookie(reply, token!);
      request.userId = session.userId;
    });
  }
}

export const sessionTokenOf = (cookieHeader: string | undefined): string | undefined =>
  cookieHeader ? fastifyCookie.parse(cookieHeader)[SESSION_COOKIE] : undefined;

/** The session's user in a handler behind the guard; a missing one is a fault of the server. */
export function requireUserId(request: FastifyRequest): number {
  if (request.userId === undefined) throw new Error(`no session user on ${request.url}`);
  return request.userId;
}
