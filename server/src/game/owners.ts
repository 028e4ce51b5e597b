// The game across the processes of one service. Each hall is played in one process, its owner,
// which holds a lease on it in Redis and renews it; a command reaches the owner of the hall its
// learner is in, forwarded over the owner's channel when its connection is elsewhere, and the
// owner's events reach the connection through the socket adapter. No connection needs to stay
// with one process: a learner may come back on any of them.
//
// The owner keeps each hall's rooms and players in Redis as they change, with the players per
// hall counted for the hall list. An owner that dies leaves its lease to expire (or be found
// gone): another process takes the hall over from that state, ends its running matches unscored,
// and the rooms go on there. A process that finds its lease taken forgets the hall.
import type { UserCmd } from "@qimlo/protocol/socket";
import crypto from "node:crypto";
import type { Redis } from "ioredis";
import type { Namespace } from "socket.io";
import type { SharedRedis } from "../redis.ts";
import type {
  Missed,
  MissedLedger,
  PlayerConnection,
  RepeatLedger,
  RoomState,
  RussiaGame,
  SeatState,
  Sent,
} from "./russia.ts";

export interface HallOwnerOptions {
  /** A hall whose owner has not renewed its lease this long is taken over. */
  leaseMs: number;
}

export const DEFAULT_HALL_OWNER_OPTIONS: HallOwnerOptions = { leaseMs: 6000 };

/** What a connection's process tells a hall's owner. */
type Message =
  | { t: "cmd"; hall: number; conn: string; user: number; address?: string; cmd: UserCmd }
  | { t: "lost"; hall: number; conn: string }
  | { t: "bound"; hall: number; conn: string; user: number; address?: string }
  | { t: "leave"; hall: number; user: number }
  | { t: "remove"; hall: number; user: number };

/** The one way a connection's process speaks to the game, in one process or across many. */
export interface GameRouter {
  command(conn: LocalConnection, userId: number, cmd: UserCmd): Promise<string | undefined>;
  lost(conn: LocalConnection): Promise<void>;
  bound(userId: number, conn: LocalConnection): Promise<void>;
  /** The account is about to go: its game ends unscored and nothing more is written for it. */
  removeUser(userId: number): Promise<void>;
  close(): Promise<void>;
}

/** A connection of this process, as the router is given it. */
export interface LocalConnection extends PlayerConnection {
  readonly data: { address?: string };
}

/** One process: the game is right here. */
export function localRouter(game: RussiaGame): GameRouter {
  return {
    command: async (conn, userId, cmd) => game.handle(conn, userId, cmd),
    lost: async (conn) => game.connectionLost(conn),
    bound: async (userId, conn) => game.connectionBound(userId, conn),
    removeUser: async (userId) => game.removeUser(userId),
    close: async () => {},
  };
}

// KEYS: the lease. ARGV: this process, its lifetime. Renews it while this process holds it.
const RENEW_SCRIPT = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 0`;

// KEYS: the lease. ARGV: the process it is to be taken from. Taken only from that process.
const RELEASE_SCRIPT = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

// Writes a hall's state, only while this process holds its lease. KEYS: the lease, the state, the
// counts per hall, the hall of each player, the halls with state. ARGV: this process, the hall,
// the state ('' when the hall is empty), the players in it, how many joined, who joined, who left.
const WRITE_STATE_SCRIPT = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
local hall = ARGV[2]
if ARGV[3] == '' then
  redis.call('DEL', KEYS[2])
  redis.call('HDEL', KEYS[3], hall)
  redis.call('SREM', KEYS[5], hall)
else
  redis.call('SET', KEYS[2], ARGV[3])
  redis.call('HSET', KEYS[3], hall, ARGV[4])
  redis.call('SADD', KEYS[5], hall)
end
local joined = tonumber(ARGV[5])
for i = 6, 5 + joined do redis.call('HSET', KEYS[4], ARGV[i], hall) end
for i = 6 + joined, #ARGV do
  if redis.call('HGET', KEYS[4], ARGV[i]) == hall then redis.call('HDEL', KEYS[4], ARGV[i]) end
end
return 1`;

// KEYS: one per key counted. ARGV: now, the window. As the game's own ledger, in one step.
const REPEATS_SCRIPT = `
local now, w = tonumber(ARGV[1]), tonumber(ARGV[2])
local before = 0
for _, k in ipairs(KEYS) do
  local since, n = unpack(redis.call('HMGET', k, 's', 'n'))
  since = tonumber(since)
  n = tonumber(n) or 0
  if not since or now - since >= w then
    n = 0
    redis.call('HSET', k, 's', now)
    redis.call('PEXPIRE', k, w)
  end
  if n > before then before = n end
  redis.call('HSET', k, 'n', n + 1)
end
return before`;

interface OwnerCommands {
  qimloRenewHall(lease: string, node: string, ms: number): Promise<number>;
  qimloReleaseHall(lease: string, node: string): Promise<number>;
  qimloWriteHall(...args: (string | number)[]): Promise<number>;
  qimloRepeats(...args: (string | number)[]): Promise<number>;
}

function ownerCommands(redis: Redis): OwnerCommands {
  if (!("qimloRenewHall" in redis)) {
    redis.defineCommand("qimloRenewHall", { numberOfKeys: 1, lua: RENEW_SCRIPT });
    redis.defineCommand("qimloReleaseHall", { numberOfKeys: 1, lua: RELEASE_SCRIPT });
    redis.defineCommand("qimloWriteHall", { numberOfKeys: 5, lua: WRITE_STATE_SCRIPT });
  }
  return redis as unknown as OwnerCommands;
}

/** The paid matches per pair and per address, counted for every process together. */
export function sharedRepeatLedger(
  shared: SharedRedis,
  options: { now(): number; repeatWindowMs: number },
): RepeatLedger {
  if (!("qimloRepeats" in shared.redis)) {
    shared.redis.defineCommand("qimloRepeats", { lua: REPEATS_SCRIPT });
  }
  const redis = shared.redis as unknown as OwnerCommands;
  return {
    take: (keys) =>
      redis.qimloRepeats(
        keys.length,
        ...keys.map((k) => shared.key("game", "repeats", k)),
        Math.floor(options.now()),
        options.repeatWindowMs,
      ),
  };
}

/**
 * What players let go missed, in Redis: the learner's next connection may reach any process. A
 * list per learner, its head the room it left and until when; kept a little past that time.
 */
export function sharedMissedLedger(
  shared: SharedRedis,
  options: { now(): number; missedKeepMs: number },
  log: { warn(o: object, msg: string): void },
): MissedLedger {
  const key = (userId: number) => shared.key("game", "missed", userId);
  // Sent on one connection in turn, so that a learner's entries land in the order they came.
  const failed = (userId: number) => (err: unknown) =>
    log.warn({ err, userId }, "what a learner missed could not be kept");
  return {
    keep(userId, left, until) {
      const k = key(userId);
      shared.redis
        .multi()
        .del(k)
        .rpush(k, JSON.stringify({ left, until }))
        .pexpire(k, options.missedKeepMs + 60_000)
        .exec()
        .catch(failed(userId));
      return {
        push: (event: Sent) =>
          void shared.redis.rpushx(k, JSON.stringify(event)).catch(failed(userId)),
      };
    },
    async take(userId) {
      const k = key(userId);
      const done = await shared.redis.multi().lrange(k, 0, -1).del(k).exec();
      const [head, ...events] = (done?.[0]?.[1] as string[] | undefined) ?? [];
      if (head === undefined) return undefined;
      const { left, until } = JSON.parse(head) as { left: Missed["left"]; until: number };
      if (until < options.now()) return undefined;
      return { left, events: events.map((e) => JSON.parse(e) as Sent) };
    },
    drop(userId) {
      shared.redis.del(key(userId)).catch(failed(userId));
    },
  };
}

/** The players in each hall right now, from whichever process owns it. */
export async function sharedHallCounts(shared: SharedRedis): Promise<Map<number, number>> {
  const counts = await shared.redis.hgetall(shared.key("game", "counts"));
  return new Map(Object.entries(counts).map(([hall, n]) => [Number(hall), Number(n)]));
}

/** How the owner reaches a connection that may be in another process. */
class RoutedConnection implements PlayerConnection {
  connected = true;

  constructor(
    readonly id: string,
    readonly data: { address?: string },
    private readonly nsp: Namespace,
  ) {}

  /** Events kept back while a change of the hall is being written, and how many changes hold them. */
  private held: [string, unknown[]][] = [];
  private holds = 0;

  emit(event: string, ...args: unknown[]): void {
    if (this.holds > 0) this.held.push([event, args]);
    else this.send(event, args);
  }

  hold(): void {
    this.holds++;
  }

  release(): void {
    if (--this.holds > 0) return;
    const held = this.held;
    this.held = [];
    for (const [event, args] of held) this.send(event, args);
  }

  private send(event: string, args: unknown[]): void {
    // One of this process's is reached at once; another's through the adapter.
    const local = this.nsp.sockets.get(this.id);
    if (local) local.emit(event, ...args);
    else this.nsp.to(this.id).emit(event, ...args);
  }
}

/** Room ids taken from Redis this many at a time. */
const ROOM_IDS_AT_ONCE = 1000;

export class HallOwners implements GameRouter {
  /** This process, as leases and channels name it. */
  readonly node = crypto.randomBytes(8).toString("hex");
  private readonly commands: OwnerCommands;
  private readonly owned = new Set<number>();
  /** What was last written of each owned hall. */
  private readonly written = new Map<number, { state: string; players: Set<number> }>();
  private readonly conns = new Map<string, RoutedConnection>();
  private readonly subscriber: Redis;
  private readonly renewing: ReturnType<typeof setInterval>;
  /** Each connection's commands, in the order they came. */
  private readonly queues = new WeakMap<LocalConnection, Promise<unknown>>();
  /**
   * The hall each connection entered: its commands go there even before the hall's owner has
   * written that the learner is in it.
   */
  private readonly entered = new WeakMap<LocalConnection, number>();
  /** Blocks of room ids no other process gives out, used in turn. */
  private readonly roomIds: { next: number; end: number }[] = [];
  private refill: Promise<void> | undefined;
  private closed = false;

  constructor(
    private readonly shared: SharedRedis,
    private readonly game: RussiaGame,
    private readonly nsp: Namespace,
    readonly options: HallOwnerOptions = DEFAULT_HALL_OWNER_OPTIONS,
  ) {
    this.commands = ownerCommands(shared.redis);
    game.repeats = sharedRepeatLedger(shared, game.options);
    game.missed = sharedMissedLedger(shared, game.options, {
      warn: (o, msg) => game.log.warn(o, msg),
    });
    game.nextRoomId = () => this.nextRoomId();
    game.removeElsewhere = (userId) => {
      this.removeElsewhere(userId).catch((err: unknown) => {
        game.log.warn({ err, userId }, "letting a deleted learner's game go failed");
      });
    };
    this.subscriber = shared.subscriber();
    this.subscriber.on("message", (_channel: string, text: string) => {
      this.receive(JSON.parse(text) as Message).catch((err: unknown) => {
        game.log.warn({ err }, "a forwarded game message failed");
      });
    });
    this.renewing = setInterval(() => {
      this.tick().catch((err: unknown) => game.log.warn({ err }, "renewing the halls failed"));
    }, options.leaseMs / 3);
    this.renewing.unref();
  }

  /** Subscribes to this process's channel and takes the first room ids. */
  async start(): Promise<void> {
    await this.subscriber.subscribe(this.channel(this.node));
    await this.takeRoomIds();
  }

  private key(...parts: (string | number)[]): string {
    return this.shared.key("game", ...parts);
  }

  private channel(node: string): string {
    return this.key("node", node);
  }

  private nextRoomId(): number {
    const left = this.roomIds.reduce((n, r) => n + r.end - r.next, 0);
    if (left < ROOM_IDS_AT_ONCE / 2) this.refill ??= this.takeRoomIds();
    while (this.roomIds[0] && this.roomIds[0].next >= this.roomIds[0].end) this.roomIds.shift();
    const range = this.roomIds[0];
    // Only a burst of more new rooms than a block holds, within one trip to Redis, gets here.
    if (!range) throw new Error("no room ids left until Redis answers");
    return range.next++;
  }

  private async takeRoomIds(): Promise<void> {
    try {
      const end = await this.shared.redis.incrby(this.key("room-ids"), ROOM_IDS_AT_ONCE);
      this.roomIds.push({ next: end - ROOM_IDS_AT_ONCE + 1, end: end + 1 });
    } finally {
      this.refill = undefined;
    }
  }

  private queue<T>(conn: LocalConnection, job: () => Promise<T>): Promise<T> {
    const before = this.queues.get(conn) ?? Promise.resolve();
    const run = before.then(job, job);
    this.queues.set(
      conn,
      run.catch(() => {}),
    );
    return run;
  }

  command(conn: LocalConnection, userId: number, cmd: UserCmd): Promise<string | undefined> {
    return this.queue(conn, async () => {
      let hall: number | undefined;
      if (cmd.cmd === "ENTER_GAME_HALL") {
        hall = cmd.args[0];
        const current = await this.hallOfUser(userId);
        // One hall at a time: the one the learner is in lets go first.
        if (current !== undefined && current !== hall) {
          await this.deliver({ t: "leave", hall: current, user: userId });
        }
        if (!this.game.halls.hall(hall)) return "no such hall";
        this.entered.set(conn, hall);
      } else {
        hall = this.entered.get(conn) ?? (await this.hallOfUser(userId));
        if (hall === undefined) return "not in a hall";
      }
      await this.deliver({
        t: "cmd",
        hall,
        conn: conn.id,
        user: userId,
        address: conn.data.address,
        cmd,
      });
      return undefined;
    });
  }

  lost(conn: LocalConnection): Promise<void> {
    return this.queue(conn, async () => {
      const userId = (conn.data as { userId?: number | null }).userId;
      if (typeof userId !== "number") return;
      const hall = this.entered.get(conn) ?? (await this.hallOfUser(userId));
      if (hall !== undefined) await this.deliver({ t: "lost", hall, conn: conn.id });
    });
  }

  bound(userId: number, conn: LocalConnection): Promise<void> {
    return this.queue(conn, async () => {
      const hall = await this.hallOfUser(userId);
      if (hall === undefined) {
        // In no hall: what it missed after its grace period, wherever that ran out, it is told.
        await this.game.connectionBound(userId, this.connection(conn.id, conn.data.address));
        return;
      }
      await this.deliver({
        t: "bound",
        hall,
        conn: conn.id,
        user: userId,
        address: conn.data.address,
      });
    });
  }

  async removeUser(userId: number): Promise<void> {
    this.game.removeUser(userId);
  }

  /** The game of the hall the learner is in, when another process owns it. */
  private async removeElsewhere(userId: number): Promise<void> {
    const hall = await this.hallOfUser(userId);
    if (hall !== undefined && !this.owned.has(hall)) {
      await this.deliver({ t: "remove", hall, user: userId });
    }
  }

  private async hallOfUser(userId: number): Promise<number | undefined> {
    const local = this.game.hallOf(userId);
    if (local !== undefined && this.owned.has(local)) return local;
    const hall = await this.shared.redis.hget(this.key("players"), String(userId));
    return hall === null ? undefined : Number(hall);
  }

  /** Hands the message to the hall's owner: this process, another, or whoever takes it now. */
  private async deliver(message: Message, hops = 0): Promise<void> {
    const lease = this.key("hall", message.hall, "owner");
    for (let attempt = 0; attempt < 3; attempt++) {
      if (this.owned.has(message.hall)) return this.carryOut(message);
      const owner = await this.shared.redis.get(lease);
      if (owner === this.node) {
        // Held by this process, which forgot it (a slow renewal): taken up again.
        this.owned.add(message.hall);
        continue;
      }
      if (owner === null) {
        await this.acquire(message.hall);
        continue;
      }
      const heard = await this.shared.redis.publish(
        this.channel(owner),
        JSON.stringify({ ...message, hops: hops + 1 }),
      );
      if (heard > 0) return;
      // Nobody listens on the owner's channel: its process has gone. The lease is let go now.
      await this.commands.qimloReleaseHall(lease, owner);
    }
    this.game.log.warn({ hall: message.hall, t: message.t }, "no owner for a hall: dropped");
  }

  private async receive(message: Message & { hops?: number }): Promise<void> {
    // A message for a hall this process no longer owns goes on to its owner, a few times at most.
    if (!this.owned.has(message.hall)) {
      if ((message.hops ?? 0) < 3) await this.deliver(message, message.hops ?? 0);
      return;
    }
    await this.carryOut(message);
  }

  private connection(id: string, address: string | undefined): RoutedConnection {
    let c = this.conns.get(id);
    if (!c) this.conns.set(id, (c = new RoutedConnection(id, { address }, this.nsp)));
    return c;
  }

  /** Carries out a hall's messages one after another, each once the one before has finished. */
  private carryOut(message: Message): Promise<void> {
    const turn = (this.turns.get(message.hall) ?? Promise.resolve()).then(() =>
      this.apply(message),
    );
    this.turns.set(
      message.hall,
      turn.catch((err: unknown) =>
        this.game.log.warn({ err, hall: message.hall }, "a hall's message failed"),
      ),
    );
    return turn;
  }

  // A player is told of a change only once it is written: a process that dies after telling them a
  // match began leaves a state in which the next owner finds the match, and ends it.
  private async apply(message: Message): Promise<void> {
    const held = this.game
      .hallState(message.hall)
      .flatMap((r) => r.seats.map((s) => this.conns.get(s.conn)))
      .filter((c) => c !== undefined);
    if (message.t === "cmd" || message.t === "bound") {
      held.push(this.connection(message.conn, message.address));
    }
    for (const c of held) c.hold();
    try {
      await this.change(message);
      await this.write(message.hall);
    } finally {
      for (const c of held) c.release();
    }
  }

  private async change(message: Message): Promise<void> {
    const g = this.game;
    switch (message.t) {
      case "cmd": {
        const refusal = await g.handle(
          this.connection(message.conn, message.address),
          message.user,
          message.cmd,
        );
        if (refusal !== undefined) {
          g.log.warn(
            { userId: message.user, cmd: message.cmd.cmd, reason: refusal },
            "refused userCmd",
          );
        }
        break;
      }
      case "lost": {
        const c = this.conns.get(message.conn);
        if (!c) return;
        c.connected = false;
        this.conns.delete(message.conn);
        g.connectionLost(c);
        break;
      }
      case "bound":
        await g.connectionBound(message.user, this.connection(message.conn, message.address));
        break;
      case "leave":
        g.leaveHall(message.user);
        break;
      case "remove":
        g.removeUser(message.user);
        break;
    }
  }

  private readonly turns = new Map<number, Promise<void>>();

  /** Takes a hall no process holds; seats the players of the process that held it before. */
  private async acquire(hall: number): Promise<boolean> {
    const got = await this.shared.redis.set(
      this.key("hall", hall, "owner"),
      this.node,
      "PX",
      this.options.leaseMs,
      "NX",
    );
    if (got !== "OK") return false;
    this.owned.add(hall);
    const before = await this.shared.redis.get(this.key("hall", hall, "state"));
    if (before) {
      const rooms = JSON.parse(before) as RoomState[];
      const seats = rooms.flatMap((r) => r.seats).filter((seat) => seat.conn !== "");
      this.game.takeOver(hall, rooms, (seat: SeatState) =>
        this.connection(seat.conn, seat.address),
      );
      // Those whose connection went with the old owner's process have the grace period to come back.
      const found =
        seats.length > 0 ? await this.nsp.in(seats.map((s) => s.conn)).fetchSockets() : [];
      const alive = new Set(found.map((s) => s.id));
      for (const seat of seats) {
        const c = this.conns.get(seat.conn);
        if (!c || alive.has(seat.conn)) continue;
        c.connected = false;
        this.conns.delete(seat.conn);
        this.game.connectionLost(c);
      }
      this.game.log.info({ hall, players: seats.length }, "took over a hall");
    }
    await this.write(hall);
    return true;
  }

  /** Writes the hall's state when it changed since last written. */
  private async write(hall: number): Promise<void> {
    const rooms = this.game.hallState(hall);
    const state = rooms.length === 0 ? "" : JSON.stringify(rooms);
    const last = this.written.get(hall);
    if (last && last.state === state) return;
    const players = new Set(rooms.flatMap((r) => r.seats.map((s) => s.userId)));
    const before = last?.players ?? new Set<number>();
    const joined = [...players].filter((u) => !before.has(u));
    const left = [...before].filter((u) => !players.has(u));
    this.written.set(hall, { state, players });
    await this.commands.qimloWriteHall(
      this.key("hall", hall, "owner"),
      this.key("hall", hall, "state"),
      this.key("counts"),
      this.key("players"),
      this.key("halls"),
      this.node,
      hall,
      state,
      players.size,
      joined.length,
      ...joined,
      ...left,
    );
  }

  /** Renews this process's leases, writes what timers changed, and takes halls nobody holds. */
  private async tick(): Promise<void> {
    if (this.closed) return;
    for (const hall of [...this.owned]) {
      const renewed = await this.commands.qimloRenewHall(
        this.key("hall", hall, "owner"),
        this.node,
        this.options.leaseMs,
      );
      if (renewed === 1) {
        await this.write(hall);
        continue;
      }
      // Another process has taken it (this one stalled past its lease): it tells the players.
      this.owned.delete(hall);
      this.written.delete(hall);
      this.game.dropHall(hall);
      this.game.log.warn({ hall }, "a hall's lease was lost to another process");
    }
    const halls = await this.shared.redis.smembers(this.key("halls"));
    for (const hall of halls.map(Number)) {
      if (this.owned.has(hall)) continue;
      const owner = await this.shared.redis.get(this.key("hall", hall, "owner"));
      if (owner === null) await this.acquire(hall);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.renewing);
    // Handed on at once rather than after the lease: the next process to hear of a hall takes it.
    for (const hall of this.owned) {
      await this.commands
        .qimloReleaseHall(this.key("hall", hall, "owner"), this.node)
        .catch(() => {});
    }
    this.owned.clear();
  }
}
