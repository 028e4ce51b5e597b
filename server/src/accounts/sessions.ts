import fastifyCookie from "@fastify/cookie";
import { eq, lt } from "drizzle-orm";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import crypto from "node:crypto";
import type { ServerContext } from "../context.ts";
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

export function createSession(ctx: ServerContext, userId: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString("base64url");
  ctx.db.delete(sessions).where(lt(sessions.expiresAt, now)).run();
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
  return token;
}

export function destroySession(ctx: ServerContext, token: string): void {
  ctx.db
    .delete(sessions)
    .where(eq(sessions.tokenHash, tokenHash(token)))
    .run();
}

/** The user of a live session token, extending the session; null when there is none. */
export function userIdForToken(
  ctx: ServerContext,
  token: string | undefined,
  now = Date.now(),
): number | null {
  if (!token) return null;
  const hash = tokenHash(token);
  const row = ctx.db.select().from(sessions).where(eq(sessions.tokenHash, hash)).get();
  if (!row) return null;
  if (row.expiresAt <= now) {
    ctx.db.delete(sessions).where(eq(sessions.tokenHash, hash)).run();
    return null;
  }
  if (
    now - row.lastSeenAt >= TOUCH_EVERY_MS ||
    row.expiresAt - now < ctx.settings.sessionIdleMs / 2
  ) {
    ctx.db
      .update(sessions)
      .set({ lastSeenAt: now, expiresAt: now + ctx.settings.sessionIdleMs })
      .where(eq(sessions.tokenHash, hash))
      .run();
  }
  return row.userId;
}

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

export function setSessionCookie(ctx: ServerContext, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: ctx.settings.secureCookies,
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
    const userId = userIdForToken(ctx, token);
    if (userId === null) {
      if (token !== undefined) clearSessionCookie(ctx, reply);
      return reply.code(401).send(fail(ErrorCodes.notLoggedIn, "会话超时，请重新登录"));
    }
    request.userId = userId;
  });
}
