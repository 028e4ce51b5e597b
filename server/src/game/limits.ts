// Limits of the game socket, so that one connection or one address cannot slow the server down for
// everyone. `startGameSocketServer` applies them:
//
//   const limits = createSocketLimits(options.limits, options.now, options.log);
//   new IoServer(httpServer, { ..., allowRequest: limits.allowRequest });
//   nsp.use(limits.admit);                 // the caps on connections not bound to a learner
//   nsp.on("connection", (socket) => limits.watch(socket));
//
// - Origins: a browser's handshake must come from an allowed origin (see `SocketLimitSettings`).
// - Events: each connection has a budget, `eventBurst` at once and `eventsPerSecond` after that
//   (the app sends a heartbeat every 5 s and a few game commands a second). Events over it are
//   dropped; a connection that has `droppedBeforeDisconnect` dropped within 10 s is cut off.
// - Unbound connections (opened before a login, or never bound) are closed `bindWithinMs` after
//   their handshake, whatever they send. Those without a live session cookie: at most `maxUnbound`,
//   and `maxUnboundPerAddress` from one address. Those with one are outside these caps, so that a
//   logged-in learner never waits behind strangers; at most `maxUnboundPerLearner` of them per
//   learner, the oldest closed first. The app reconnects by itself, so a learner on the login page
//   loses nothing. The processes of one service count these connections together in Redis, each
//   entry dropped once its connection must have closed, so that a process that died leaves none.
//   Event budgets are per connection, which lives in one process, and stay in its memory.
// - Refusals are logged through `limits.log`, at most a few lines a minute of each kind.
import proxyAddr from "@fastify/proxy-addr";
import type { IncomingMessage } from "node:http";
import type { Redis } from "ioredis";
import type { ExtendedError } from "socket.io";
import { isAppOrigin } from "../http/origins.ts";
import type { SharedRedis } from "../redis.ts";
import type { SocketLimitSettings } from "../settings.ts";
import type { GameLog, GameSocket, SessionLookup } from "./socket_server.ts";

export interface SocketLimitOptions {
  settings: SocketLimitSettings;
  /** The HTTP port the app is served from, for its own origins; null when there is none. */
  appPort: number | null;
  /** Whose X-Forwarded-For to believe, as the HTTP server's `trustProxy`. */
  trustProxy: boolean | string[];
  /** Where the processes of one service count their unbound connections together. */
  shared?: SharedRedis | null;
}

/** The learner of the session the handshake's cookie names; null for none, or when the lookup fails. */
type Lookup = (cookieHeader: string | undefined) => number | null | Promise<number | null>;

const DROP_WINDOW_MS = 10_000;

/** At most `perWindow` lines of one message per `windowMs`; the next line tells how many were not written. */
export class ThrottledLog implements GameLog {
  private readonly kinds = new Map<string, { start: number; written: number; skipped: number }>();

  constructor(
    private readonly log: GameLog,
    private readonly perWindow = 10,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private write(level: "info" | "warn", obj: object, msg: string): void {
    const t = this.now();
    let k = this.kinds.get(msg);
    if (!k || t - k.start >= this.windowMs) {
      const skipped = k?.skipped ?? 0;
      k = { start: t, written: 0, skipped: 0 };
      this.kinds.set(msg, k);
      if (skipped) obj = { ...obj, suppressed: skipped };
    }
    if (k.written >= this.perWindow) {
      k.skipped++;
      return;
    }
    k.written++;
    this.log[level](obj, msg);
  }

  info(obj: object, msg: string): void {
    this.write("info", obj, msg);
  }

  warn(obj: object, msg: string): void {
    this.write("warn", obj, msg);
  }
}

interface Watched {
  address: string;
  admittedAt: number;
  /** The learner whose live session the handshake carried. */
  learner: number | null;
  /** Counted in Redis, as this, until it is bound or closed. */
  sharedAs: string | null;
  tokens: number;
  refilledAt: number;
  drops: number;
  dropsSince: number;
}

export interface SocketLimits {
  /** The server's log, throttled: for every refusal on the socket. */
  readonly log: GameLog;
  /** Socket.IO's `allowRequest`: refuses a browser handshake from an origin not allowed. */
  allowRequest(req: IncomingMessage, callback: (err: string | null, ok: boolean) => void): void;
  /** Namespace middleware: refuses a connection over the caps on unbound connections. */
  admit(socket: GameSocket, next: (err?: ExtendedError) => void): void;
  /** Puts a new connection under its event budget. */
  watch(socket: GameSocket): void;
  /** The connection is bound to a learner: it no longer counts as unbound. */
  bound(socket: GameSocket): void;
  /** Closes the connections that have not bound in time; runs by itself every so often. */
  sweep(): void;
  close(): void;
}

function originAllowed(options: SocketLimitOptions, req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  // Only browsers send an Origin, and only they need guarding against other sites' pages.
  if (origin === undefined) return true;
  return isAppOrigin(origin, req.headers.host, {
    listed: options.settings.allowedOrigins,
    appPort: options.appPort,
  });
}

// Unbound connections by socket id, scored by their handshake: all strangers, strangers per
// address, those of one learner. KEYS: those three (the one not used is still named). ARGV: the
// socket, now, entries older than this are gone, "stranger" or "learner", the three caps, the
// keys' lifetime. A stranger: 1 when it fits (and is counted), else 0. A learner's: what it is
// counted as, then the ids of its oldest connections to close, so that it keeps its cap with this
// one; counted in the order of their handshakes, told apart within one millisecond by a sequence.
const ADMIT_UNBOUND_SCRIPT = `
local id, now, gone = ARGV[1], tonumber(ARGV[2]), tonumber(ARGV[3])
if ARGV[4] == 'stranger' then
  redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', gone)
  redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', gone)
  if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[5]) then return 0 end
  if redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[6]) then return 0 end
  redis.call('ZADD', KEYS[1], now, id)
  redis.call('ZADD', KEYS[2], now, id)
  redis.call('PEXPIRE', KEYS[1], ARGV[8])
  redis.call('PEXPIRE', KEYS[2], ARGV[8])
  return 1
end
redis.call('ZREMRANGEBYSCORE', KEYS[3], '-inf', gone)
local over = redis.call('ZCARD', KEYS[3]) - tonumber(ARGV[7]) + 1
local member = string.format('%016d', redis.call('INCR', KEYS[3] .. ':seq')) .. ':' .. id
local answer = {member}
if over > 0 then
  local oldest = redis.call('ZRANGE', KEYS[3], 0, over - 1)
  redis.call('ZREM', KEYS[3], unpack(oldest))
  for _, m in ipairs(oldest) do table.insert(answer, string.sub(m, 18)) end
end
redis.call('ZADD', KEYS[3], now, member)
redis.call('PEXPIRE', KEYS[3], ARGV[8])
redis.call('PEXPIRE', KEYS[3] .. ':seq', ARGV[8])
return answer`;

interface UnboundCommands {
  qimloAdmitUnbound(...args: (string | number)[]): Promise<number | string[]>;
}

function unboundCommands(redis: Redis): UnboundCommands {
  if (!("qimloAdmitUnbound" in redis)) {
    redis.defineCommand("qimloAdmitUnbound", { numberOfKeys: 3, lua: ADMIT_UNBOUND_SCRIPT });
  }
  return redis as unknown as UnboundCommands;
}

export function createSocketLimits(
  options: SocketLimitOptions,
  now: () => number,
  baseLog: GameLog,
  sessionUserId: SessionLookup = () => null,
  /** Closes connections by id wherever they are (through the socket adapter). */
  closeEverywhere: (socketIds: string[]) => void = () => {},
): SocketLimits {
  const s = options.settings;
  const log = new ThrottledLog(baseLog, 10, 60_000, now);
  const trust =
    options.trustProxy === true
      ? () => true
      : options.trustProxy === false
        ? () => false
        : proxyAddr.compile(options.trustProxy);
  const addressOf = (req: IncomingMessage) => proxyAddr(req, trust);
  const watched = new Map<GameSocket, Watched>();

  // Counted from the handshake on, before the connection handler has set `userId` to null.
  const unbound = (): [GameSocket, Watched][] =>
    [...watched].filter(([k]) => (k.data.userId ?? null) === null);

  const lookup: Lookup = (cookie) => {
    if (cookie === undefined) return null;
    try {
      const found = sessionUserId(cookie);
      return found instanceof Promise ? found.catch(() => null) : found;
    } catch {
      return null;
    }
  };

  const sweep = () => {
    const t = now();
    for (const [socket, w] of unbound()) {
      if (t - w.admittedAt < s.bindWithinMs) continue;
      log.info({ socketId: socket.id }, "closed a connection not bound to a learner in time");
      socket.disconnect(true);
    }
  };
  const sweepEveryMs = Math.max(10, s.bindWithinMs / 4);
  const sweeping = setInterval(sweep, sweepEveryMs);
  sweeping.unref();

  const shared = options.shared ?? null;
  // An unbound connection is closed by then: what Redis still holds of it is of a process gone.
  const goneAfterMs = s.bindWithinMs + 2 * sweepEveryMs + 1000;
  const unboundKeys = (address: string, learner: number | null) =>
    shared
      ? [
          shared.key("socket", "unbound"),
          shared.key("socket", "unbound", "address", address),
          shared.key("socket", "unbound", "learner", learner ?? 0),
        ]
      : [];

  /** `fits` over the connections of every process. */
  const fitsShared = async (socket: GameSocket, address: string, learner: number | null) => {
    const t = now();
    const answer = await unboundCommands(shared!.redis).qimloAdmitUnbound(
      ...unboundKeys(address, learner),
      socket.id,
      t,
      t - goneAfterMs,
      learner === null ? "stranger" : "learner",
      s.maxUnbound,
      s.maxUnboundPerAddress,
      s.maxUnboundPerLearner,
      goneAfterMs,
    );
    if (Array.isArray(answer)) {
      const [member, ...oldest] = answer;
      if (oldest.length > 0) closeEverywhere(oldest);
      return member!;
    }
    if (answer === 1) return socket.id;
    log.warn({ address }, "refused a connection over the cap");
    return null;
  };

  const uncount = (w: Watched) => {
    if (!shared || w.sharedAs === null) return;
    const member = w.sharedAs;
    w.sharedAs = null;
    const [all, byAddress, byLearner] = unboundKeys(w.address, w.learner);
    const m = shared.redis.multi();
    if (w.learner === null) m.zrem(all!, member).zrem(byAddress!, member);
    else m.zrem(byLearner!, member);
    // Lost now, it is dropped all the same once its time is up.
    m.exec().catch(() => {});
  };

  /** Whether the connection gets in; over a cap for its learner, that learner's oldest goes instead. */
  const fits = (address: string, learner: number | null): boolean => {
    const open = unbound();
    if (learner !== null) {
      const own = open.filter(([, w]) => w.learner === learner);
      for (const [socket] of own.slice(0, Math.max(0, own.length - s.maxUnboundPerLearner + 1))) {
        socket.disconnect(true);
      }
      return true;
    }
    const strangers = open.filter(([, w]) => w.learner === null);
    const fromAddress = strangers.filter(([, w]) => w.address === address).length;
    if (strangers.length < s.maxUnbound && fromAddress < s.maxUnboundPerAddress) return true;
    log.warn(
      { address, unbound: strangers.length, fromAddress },
      "refused a connection over the cap",
    );
    return false;
  };

  return {
    log,
    allowRequest(req, callback) {
      if (originAllowed(options, req)) return callback(null, true);
      log.warn({ origin: String(req.headers.origin).slice(0, 100) }, "refused a socket origin");
      callback("origin not allowed", false);
    },
    admit(socket, next) {
      const address = addressOf(socket.request);
      socket.data.address = address;
      /** `counted`: how Redis counts it (null: over the cap there); undefined without Redis. */
      const decide = (learner: number | null, counted?: string | null) => {
        const t = now();
        const w: Watched = {
          address,
          admittedAt: t,
          learner,
          sharedAs: counted ?? null,
          tokens: s.eventBurst,
          refilledAt: t,
          drops: 0,
          dropsSince: t,
        };
        if (socket.conn.readyState === "closed") {
          uncount(w);
          return next(new Error("gone"));
        }
        if (counted === undefined ? !fits(address, learner) : counted === null) {
          // Socket.IO closes the transport under it once it has joined no namespace for a while.
          return next(new Error("too many connections"));
        }
        // Counted at once, so that parallel handshakes cannot all pass the cap.
        watched.set(socket, w);
        socket.conn.once("close", () => {
          watched.delete(socket);
          uncount(w);
        });
        next();
      };
      const learner = lookup(socket.handshake.headers.cookie);
      if (shared) {
        void Promise.resolve(learner)
          .then(async (l) => decide(l, await fitsShared(socket, address, l)))
          .catch((err: unknown) => {
            log.warn({ err }, "counting a connection failed");
            next(new Error("unavailable"));
          });
      } else if (learner instanceof Promise) void learner.then((l) => decide(l));
      else decide(learner);
    },
    watch(socket) {
      const w = watched.get(socket);
      if (!w) return;
      socket.use((_packet, next) => {
        const at = now();
        w.tokens = Math.min(
          s.eventBurst,
          w.tokens + ((at - w.refilledAt) / 1000) * s.eventsPerSecond,
        );
        w.refilledAt = at;
        if (w.tokens >= 1) {
          w.tokens--;
          return next();
        }
        if (at - w.dropsSince >= DROP_WINDOW_MS) {
          w.drops = 0;
          w.dropsSince = at;
        }
        if (!socket.connected) return;
        if (++w.drops >= s.droppedBeforeDisconnect) {
          log.warn(
            { socketId: socket.id, userId: socket.data.userId },
            "cut off a connection sending too many events",
          );
          socket.disconnect(true);
        }
      });
    },
    bound(socket) {
      const w = watched.get(socket);
      if (w) uncount(w);
    },
    sweep,
    close() {
      clearInterval(sweeping);
    },
  };
}
