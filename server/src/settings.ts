import path from "node:path";
import { fileURLToPath } from "node:url";
import { systemClock, type Clock } from "./study/days.ts";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface Settings {
  /** Interface to listen on; loopback unless told otherwise. */
  host: string;
  port: number;
  socketPort: number;
  dataDir: string;
  /** The built web client served at "/". */
  webRoot: string;
  /** Set when the server runs behind https, so cookies are marked Secure. */
  secureCookies: boolean;
  /** Outgoing mail over SMTP; when null, mail is written to <dataDir>/outbox/ instead. */
  smtp: SmtpSettings | null;
  /** The sender of the server's mail. */
  mailFrom: string;
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  rateLimits: RateLimitSettings;
  /** The zone whose midnight ends a study day. */
  timeZone: string;
  /** Where the server reads the time; tests put a clock of their own here. */
  clock: Clock;
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the start (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user?: string;
  password?: string;
}

/** Attempts allowed per window, per client address and per account. */
export interface RateLimitSettings {
  windowMs: number;
  loginPerAddress: number;
  loginFailuresPerAccount: number;
  recoveryPerAddress: number;
  recoveryPerAccount: number;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // npm runs workspace scripts inside the workspace; relative paths mean the caller's directory.
  const base = env.INIT_CWD ?? process.cwd();
  return {
    host: env.QIMLO_HOST ?? "127.0.0.1",
    port: Number(env.QIMLO_PORT ?? 5200),
    socketPort: Number(env.QIMLO_SOCKET_PORT ?? 9090),
    dataDir: path.resolve(base, env.QIMLO_DATA_DIR ?? "./data"),
    webRoot: path.resolve(base, env.QIMLO_WEB_ROOT ?? path.join(repoRoot, "app/dist")),
    secureCookies: env.QIMLO_SECURE_COOKIES === "true",
    smtp: env.QIMLO_SMTP_HOST
      ? {
          host: env.QIMLO_SMTP_HOST,
          port: Number(env.QIMLO_SMTP_PORT ?? 587),
          secure: env.QIMLO_SMTP_SECURE === "true",
          user: env.QIMLO_SMTP_USER,
          password: env.QIMLO_SMTP_PASSWORD,
        }
      : null,
    mailFrom: env.QIMLO_MAIL_FROM ?? "qimlo <no-reply@localhost>",
    sessionIdleMs: Number(env.QIMLO_SESSION_IDLE_MS ?? 30 * 24 * 3600 * 1000),
    rateLimits: {
      windowMs: 15 * 60 * 1000,
      loginPerAddress: 60,
      loginFailuresPerAccount: 10,
      recoveryPerAddress: 10,
      recoveryPerAccount: 3,
    },
    timeZone: env.QIMLO_TIME_ZONE ?? "Asia/Shanghai",
    clock: systemClock,
  };
}
