import fastifyCookie from "@fastify/cookie";
import { and, eq, lte, ne } from "drizzle-orm";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import crypto from "node:crypto";
import type { ServerContext } from "../context.ts";
import { statement } from "../db/database.ts";
import { sessions } from "../db/schema.ts";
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

/**
 * A new session of the learner. Past the quota of live sessions, the least recently used end, so
 * that logins in a loop cannot pile sessions up; a device that still uses its session keeps it.
 */
export function createSession(ctx: ServerContext, userId: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString("base64url");
  const ended = ctx.db.$client.transaction(() => {
    ctx.db
      .insert(sessions)
      .values({
        tokenHash: tokenHash(token),
        userId,
        createdAt: now,
        lastSeenAt: now,
        expiresAt: now + ctx.settings.sessionIdleMs,
      })
      .run();
    return statement(
      ctx.db.$client,
      `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = ?
         ORDER BY last_seen_at DESC, created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, ctx.settings.quotas.sessions).changes;
  })();
  if (ended > 0) tellSessionsEnded(ctx, userId);
  return token;
}

export function destroySession(ctx: ServerContext, token: string): void {
  ctx.db
    .delete(sessions)
    .where(eq(sessions.tokenHash, tokenHash(token)))
    .run();
}

/**
 * Ends every session of `userId` but the one of `keepToken`: after a password or e-mail change
 * and when a recovery replacement is first used, whoever held the account before is logged out.
 */
export function endOtherSessions(ctx: ServerContext, userId: number, keepToken?: string): void {
  const others =
    keepToken === undefined
      ? eq(sessions.userId, userId)
      : and(eq(sessions.userId, userId), ne(sessions.tokenHash, tokenHash(keepToken)));
  ctx.db.delete(sessions).where(others).run();
  tellSessionsEnded(ctx, userId);
}

/** Told the account some of whose sessions ended; `sessionIsLive` tells which are left. */
export type SessionsEndedListener = (userId: number) => void;

function tellSessionsEnded(ctx: ServerContext, userId: number): void {
  for (const l of endListeners.get(ctx) ?? []) l(userId);
}

/** Whether the token names a live session; extends nothing. */
export function sessionIsLive(ctx: ServerContext, token: string | undefined, now = Date.now()) {
  if (!token) return false;
  const row = statement(ctx.db.$client, "SELECT expires_at FROM sessions WHERE token_hash = ?").get(
    tokenHash(token),
  ) as { expires_at: number } | undefined;
  return row !== undefined && row.expires_at > now;
}

const endListeners = new WeakMap<ServerContext, Set<SessionsEndedListener>>();

/**
 * Lets what holds on to a session beyond a request (the game socket's bound connections) let go
 * when the session ends. Returns the unsubscribe.
 */
export function onSessionsEnded(ctx: ServerContext, listener: SessionsEndedListener): () => void {
  let set = endListeners.get(ctx);
  if (!set) endListeners.set(ctx, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

export function purgeExpiredSessions(ctx: ServerContext, now = Date.now()): number {
  return ctx.db.delete(sessions).where(lte(sessions.expiresAt, now)).run().changes;
}

/**
 * Deletes expired sessions now and then every `sessionPurgeEveryMs`; returns the stop. A purge that
 * fails is logged and tried again next time: an error in a timer would end the process.
 */
export function startSessionPurge(
  ctx: ServerContext,
  log: { warn(obj: object, msg: string): void },
): () => void {
  purgeExpiredSessions(ctx);
  const purge = () => {
    try {
      purgeExpiredSessions(ctx);
    } catch (err) {
      log.warn({ err }, "purging expired sessions failed");
    }
  };
  const timer = setInterval(purge, ctx.settings.sessionPurgeEveryMs);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * The user of a live session token, extending the session; null when there is none. `extended`
 * tells that the expiry moved, so the cookie's Max-Age should be sent again.
 */
export function sessionForToken(
  ctx: ServerContext,
  token: string | undefined,
  now = Date.now(),
): { userId: number; extended: boolean } | null {
  if (!token) return null;
  const hash = tokenHash(token);
  // Read on every request: a kept statement rather than a query built each time.
  const row = statement(
    ctx.db.$client,
    `SELECT user_id AS userId, last_seen_at AS lastSeenAt, expires_at AS expiresAt
     FROM sessions WHERE token_hash = ?`,
  ).get(hash) as { userId: number; lastSeenAt: number; expiresAt: number } | undefined;
  if (!row) return null;
  if (row.expiresAt <= now) {
    ctx.db.delete(sessions).where(eq(sessions.tokenHash, hash)).run();
    return null;
  }
  const extend =
    now - row.lastSeenAt >= TOUCH_EVERY_MS || row.expiresAt - now < ctx.settings.sessionIdleMs / 2;
  if (extend) {
    ctx.db
      .update(sessions)
      .set({ lastSeenAt: now, expiresAt: now + ctx.settings.sessionIdleMs })
      .where(eq(sessions.tokenHash, hash))
      .run();
  }
  return { userId: row.userId, extended: extend };
}

/** The user of a live session token, extending the session; null when there is none. */
export const userIdForToken = (
  ctx: ServerContext,
  token: string | undefined,
  now = Date.now(),
): number | null => sessionForToken(ctx, token, now)?.userId ?? null;

export const sessionTokenOf = (cookieHeader: string | undefined): string | undefined =>
  cookieHeader ? fastifyCookie.parse(cookieHeader)[SESSION_COOKIE] : undefined;

/**
 * The user id of the session a Cookie header names, or null. For connections that are not Fastify
 * requests, such as the game socket's handshake: `userIdForSessionCookie(ctx, headers.cookie)`.
 */
export function userIdForSessionCookie(
  ctx: ServerContext,
  cookieHeader: string | undefined,
): number | null {
  return userIdForToken(ctx, sessionTokenOf(cookieHeader));
}

/** The same lookup bound to one server, in the shape the game socket server takes. */
export const sessionCookieLookup =
  (ctx: ServerContext) =>
  (cookieHeader: string | undefined): number | null =>
    userIdForSessionCookie(ctx, cookieHeader);

/** The cookie lives as long as the session would without another request. */
export function setSessionCookie(ctx: ServerContext, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: ctx.settings.secureCookies,
    maxAge: Math.floor(ctx.settings.sessionIdleMs / 1000),
  });
}

export function clearSessionCookie(ctx: ServerContext, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: ctx.settings.secureCookies,
  });
}

/** The session's user in a handler behind the guard; a missing one is a fault of the server. */
export function requireUserId(request: FastifyRequest): number {
  if (request.userId === undefined) throw new Error(`no session user on ${request.url}`);
  return request.userId;
}

/**
 * Answers 401 to every registered ".do" route but the public ones when the request has no live
 * session, and sets `request.userId` otherwise. It covers routes other modules add, before or after.
 */
export function installSessionGuard(app: FastifyInstance, ctx: ServerContext): void {
  app.decorateRequest("userId", undefined);
  app.addHook("onRequest", async (request, reply) => {
    const route = request.routeOptions.url;
    if (route === undefined || !route.endsWith(".do") || PUBLIC_PATHS.has(route)) return;
    const token = request.cookies[SESSION_COOKIE];
    const session = sessionForToken(ctx, token);
    if (session === null) {
      if (token !== undefined) clearSessionCookie(ctx, reply);
      return reply.code(401).send(fail(ErrorCodes.notLoggedIn, "会话超时，请重新登录"));
    }
    if (session.extended) setSessionCookie(ctx, reply, token!);
    request.userId = session.userId;
  });
}
