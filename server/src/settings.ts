import path from "node:path";
import { fileURLToPath } from "node:url";
import { systemClock, type Clock } from "./clock.ts";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface Settings {
  /** Interface to listen on; loopback unless told otherwise. */
  host: string;
  port: number;
  socketPort: number;
  dataDir: string;
  /**
   * A PostgreSQL database (postgres://user:password@host:port/name) to keep everything in; null
   * for the SQLite file in the data directory.
   */
  databaseUrl: string | null;
  /** Connections each process keeps open to PostgreSQL: its writes in flight at once. */
  databasePoolSize: number;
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
  /** How often expired sessions are deleted. */
  sessionPurgeEveryMs: number;
  rateLimits: RateLimitSettings;
  /** The zone whose midnight ends a study day. */
  timeZone: string;
  /** Where the server reads the time; tests put a clock of their own here. */
  clock: Clock;
  /**
   * Which proxies may name the client's address in X-Forwarded-For: none, any, or the listed
   * addresses and CIDR ranges. Without it, behind a proxy every client has the proxy's address.
   */
  trustProxy: boolean | string[];
  /** The game socket's limits per connection and for connections not yet bound to a learner. */
  socket: SocketLimitSettings;
  /**
   * The Content-Security-Policy sent with every reply; null derives one that admits the app served
   * here and the game socket on this host.
   */
  contentSecurityPolicy: string | null;
  /** Sentences and translations one learner may add per hour. */
  contributionsPerHour: number;
  sound: SoundSettings;
  quotas: QuotaSettings;
  /** Time-outs and the per-address cap of connections, on the HTTP and the socket port alike. */
  connections: ConnectionLimitSettings;
  /**
   * The Redis that the processes of one service share (limits, socket caps, the socket adapter,
   * the game's hall owners); null for one process, which keeps all that in its memory.
   */
  redis: RedisSettings | null;
  /** The fits of learners' FSRS weights after their day. */
  fits: FitSettings;
}

export interface FitSettings {
  /** Fits at once, each on a thread of its own. */
  threads: number;
  /** A fit that takes longer keeps the weights the learner had. */
  timeoutMs: number;
  /** How often the sweep looks for learners whose day ended without a check-in. */
  everyMs: number;
}

export interface RedisSettings {
  url: string;
  /** Put before every key and channel, so that services (or tests) can share one Redis. */
  prefix: string;
}

/**
 * What one learner may keep, so that no account fills the disk: far above what a learner uses,
 * and lower in tests.
 */
export interface QuotaSettings {
  /** Live sessions; a new login ends the least recently used beyond it. */
  sessions: number;
  /** Word-list bookmarks; a new one drops the least recently saved beyond it. */
  bookMarks: number;
  /** Sentences and translations kept. */
  contributions: number;
  /** Words in the learner's 生词本. */
  ownBookWords: number;
}

export interface ConnectionLimitSettings {
  /** The request's head must have arrived this long after it began. */
  headersTimeoutMs: number;
  /** The whole request, head and body. */
  requestTimeoutMs: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveTimeoutMs: number;
  /** A connection with nothing sent or received this long (a reply left unread, say). */
  idleTimeoutMs: number;
  /** How often the head and request time-outs are checked. */
  checkEveryMs: number;
  /** Connections one address may hold open on each port; a trusted proxy's are not counted. */
  maxPerAddress: number;
}

/** Who speaks the word and sentence sounds, and how many at once. */
export interface SoundSettings {
  /** The embedded synthesiser's voice ("en-us", "en-gb", ...). */
  voice: string;
  /**
   * A program and its arguments that read a text on standard input and write WAV or MP3 to
   * standard output, in place of the embedded synthesiser; null for the embedded one.
   */
  command: string[] | null;
  /** Syntheses at once, each on a thread of its own. */
  workers: number;
  /** Syntheses that may wait for a thread; past them a sound that is not yet made answers 503. */
  maxWaiting: number;
  /** A command that takes longer is killed. */
  timeoutMs: number;
}

/** A setting the server cannot work with; the message names it. */
export class SettingsError extends Error {}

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
  /** Logins of any kind from one address; a successful login to an existing account is free. */
  loginPerAddress: number;
  /**
   * How long a login waits when the address's places are all held by its logins still running
   * (a class behind one address), before it is refused.
   */
  loginWaitMs: number;
  /** Wrong passwords for one account from one address before each further try must wait. */
  loginFailuresPerPair: number;
  /** The first such wait; each further failure doubles it, up to the window. */
  loginDelayMs: number;
  /**
   * Wrong passwords for one account from all addresses; past it, each address that has not
   * logged in to the account is paced so that all of them together make one try per
   * `loginAccountSpacingMs`, after its first `loginTriesPerNewAddress`.
   */
  loginFailuresPerAccount: number;
  loginAccountSpacingMs: number;
  /** Past that ceiling, tries an address new to the account makes before it is paced. */
  loginTriesPerNewAddress: number;
  recoveryPerAddress: number;
  recoveryPerAccount: number;
  /** Account changes (updateUserInfo) per account and per address. */
  accountChangesPerAccount: number;
  accountChangesPerAddress: number;
  /** Exports of the learner's record (each reads every word met) per account and per address. */
  exportsPerAccount: number;
  exportsPerAddress: number;
}

export interface SocketLimitSettings {
  /**
   * The origins the app runs at: a browser may open the socket from them (an Origin header;
   * clients that send none are not browsers and pass), and read the sounds from them across
   * origins. Null: the app's own origins on this server and the phone shells'.
   */
  allowedOrigins: string[] | null;
  /** Events a connection may send per second, and in one burst. */
  eventsPerSecond: number;
  eventBurst: number;
  /** Events dropped over the budget before the connection is cut. */
  droppedBeforeDisconnect: number;
  /**
   * Connections not bound to a learner and without a live session cookie: at most this many, and
   * this many per address.
   */
  maxUnbound: number;
  maxUnboundPerAddress: number;
  /** Unbound connections whose cookie names a learner's live session, per learner. */
  maxUnboundPerLearner: number;
  /** A connection not bound to a learner this long after its handshake is closed, whatever it sends. */
  bindWithinMs: number;
}

const list = (v: string | undefined): string[] | null =>
  v === undefined || v.trim() === ""
    ? null
    : v
        .split(",")
        .map((s) => s.trim())
        .filter(Boolean);

/** A command line as a JSON array of words, or words separated by spaces. */
function command(v: string | undefined): string[] | null {
  if (v === undefined || v.trim() === "") return null;
  if (!v.trimStart().startsWith("[")) return v.trim().split(/\s+/);
  let words: unknown;
  try {
    words = JSON.parse(v);
  } catch {
    words = undefined;
  }
  if (!Array.isArray(words) || words.length === 0 || !words.every((w) => typeof w === "string")) {
    throw new SettingsError(`QIMLO_SOUND_COMMAND: not a JSON array of strings: ${v}`);
  }
  return words as string[];
}

function voice(v: string | undefined): string {
  if (v === undefined || v.trim() === "") return "en-us";
  if (!/^[A-Za-z0-9][\w+/-]*$/.test(v))
    throw new SettingsError(`QIMLO_SOUND_VOICE: no voice name: ${v}`);
  return v;
}

function count(name: string, v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === "") return fallback;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < 1) {
    throw new SettingsError(`${name}: not a whole number above 0: ${v}`);
  }
  return n;
}

/** The address of a service the setting `name` names, of one of `schemes`; null when unset. */
function serviceUrl(name: string, v: string | undefined, schemes: [string, string]): URL | null {
  if (v === undefined || v.trim() === "") return null;
  let url: URL;
  try {
    url = new URL(v.trim());
  } catch {
    url = new URL("invalid:");
  }
  if (!schemes.includes(url.protocol.slice(0, -1))) {
    // Not echoed: the address may carry a password.
    throw new SettingsError(`${name}: not a ${schemes[0]}:// or ${schemes[1]}:// address`);
  }
  return url;
}

const databaseUrl = (v: string | undefined): string | null =>
  serviceUrl("QIMLO_DATABASE_URL", v, ["postgres", "postgresql"])?.href ?? null;

function redis(v: string | undefined, prefix: string | undefined): RedisSettings | null {
  const url = serviceUrl("QIMLO_REDIS_URL", v, ["redis", "rediss"]);
  return url && { url: url.href, prefix: prefix || "qimlo:" };
}

function trustProxy(v: string | undefined): boolean | string[] {
  if (v === undefined || v.trim() === "" || v === "false") return false;
  return v === "true" ? true : list(v)!;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // npm runs workspace scripts inside the workspace; relative paths mean the caller's directory.
  const base = env.INIT_CWD ?? process.cwd();
  return {
    host: env.QIMLO_HOST ?? "127.0.0.1",
    port: Number(env.QIMLO_PORT ?? 5200),
    socketPort: Number(env.QIMLO_SOCKET_PORT ?? 9090),
    dataDir: path.resolve(base, env.QIMLO_DATA_DIR ?? "./data"),
    databaseUrl: databaseUrl(env.QIMLO_DATABASE_URL),
    databasePoolSize: count("QIMLO_DATABASE_POOL_SIZE", env.QIMLO_DATABASE_POOL_SIZE, 10),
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
    sessionPurgeEveryMs: 10 * 60 * 1000,
    rateLimits: {
      windowMs: 15 * 60 * 1000,
      loginPerAddress: 60,
      loginWaitMs: 10_000,
      loginFailuresPerPair: 5,
      loginDelayMs: 1000,
      loginFailuresPerAccount: 10,
      loginAccountSpacingMs: 5000,
      loginTriesPerNewAddress: 2,
      recoveryPerAddress: 10,
      recoveryPerAccount: 3,
      accountChangesPerAccount: 10,
      accountChangesPerAddress: 100,
      exportsPerAccount: 10,
      exportsPerAddress: 100,
    },
    timeZone: env.QIMLO_TIME_ZONE ?? "Asia/Shanghai",
    clock: systemClock,
    trustProxy: trustProxy(env.QIMLO_TRUST_PROXY),
    socket: {
      allowedOrigins: list(env.QIMLO_SOCKET_ORIGINS),
      eventsPerSecond: 20,
      eventBurst: 60,
      droppedBeforeDisconnect: 200,
      maxUnbound: 2000,
      // A classroom behind one address opens the app at once, before anyone has logged in.
      maxUnboundPerAddress: 100,
      maxUnboundPerLearner: 4,
      // The app binds at once when it has a session; without one it reconnects every 5 s anyway.
      bindWithinMs: 5000,
    },
    contentSecurityPolicy: env.QIMLO_CONTENT_SECURITY_POLICY || null,
    contributionsPerHour: 30,
    sound: {
      voice: voice(env.QIMLO_SOUND_VOICE),
      command: command(env.QIMLO_SOUND_COMMAND),
      workers: 2,
      maxWaiting: 100,
      timeoutMs: 20_000,
    },
    quotas: { sessions: 100, bookMarks: 1000, contributions: 5000, ownBookWords: 10_000 },
    connections: {
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 10_000,
      // Longer than the app waits for a reply, so nothing it still waits for is cut.
      idleTimeoutMs: 120_000,
      checkEveryMs: 1000,
      // Above the socket's 100 unbound connections a classroom behind one address may open.
      maxPerAddress: count("QIMLO_CONNECTIONS_PER_ADDRESS", env.QIMLO_CONNECTIONS_PER_ADDRESS, 256),
    },
    redis: redis(env.QIMLO_REDIS_URL, env.QIMLO_REDIS_PREFIX),
    fits: { threads: 1, timeoutMs: 30_000, everyMs: 10 * 60_000 },
  };
}
