// The word game's halls, rooms of two and games. A client reports its own results, so the game
// keeps its own account of every game: which word it sent at which index and when, each side's
// props, and how high each pile can be, and it judges the reports against that.
import {
  Props,
  SysCmds,
  type GameServerEvents,
  type PropIndex,
  type SideLetter,
  type UserCmd,
  type UserGameInfoJson,
  type WordOutcome,
} from "@qimlo/protocol/socket";
import { floorHeight, pileReachesTop } from "@qimlo/protocol/game";
import type { GameLog } from "./socket_server.ts";
import { GameHalls, type Hall } from "./halls.ts";
import type { Store } from "../db/store.ts";
import type { Adjustment, GameRecords } from "./records.ts";
import { HallWords, WordDraw, type DrawnWord, type Random } from "./words.ts";

/** One-shot timers; the game's are replaced in tests by ones that run when told. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout(fn, ms) {
    const t = setTimeout(fn, ms);
    t.unref();
    return t;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface RussiaOptions {
  /** How long a player who lost the connection keeps the place before losing and leaving. */
  graceMs: number;
  /**
   * How long what a player missed after the grace period (the game's end, having left the room)
   * is kept for the player's next connection.
   */
  missedKeepMs: number;
  /** The least time from sending a word to a right answer to it that a learner could manage. */
  minAnswerMs: number;
  /** How long commands that come before their connection is bound wait for the binding. */
  bindWaitMs: number;
  /**
   * How long a word may go unreported: longer than it takes to fall to the floor, after which a
   * client reports it landed. A client that stalls has it counted as landed.
   */
  wordTimeoutMs: number;
  /**
   * A match pays only when it was played: it lasted this long and each side answered this many
   * words itself (words a stalled client let fall do not count).
   */
  minPaidMatchMs: number;
  minPaidMatchWords: number;
  /** Paid matches of one pair of accounts, or of accounts on one address, in this window halve the stakes. */
  repeatWindowMs: number;
  random: Random;
  now: () => number;
  timers: Timers;
}

export const DEFAULT_RUSSIA_OPTIONS: Omit<RussiaOptions, "now"> = {
  graceMs: 5000,
  missedKeepMs: 10 * 60_000,
  minAnswerMs: 400,
  bindWaitMs: 3000,
  wordTimeoutMs: 20_000,
  minPaidMatchMs: 30_000,
  minPaidMatchWords: 5,
  repeatWindowMs: 24 * 3600 * 1000,
  random: Math.random,
  timers: realTimers,
};

/** Right answers in a match earn a prop every this many: plus, then minus, then plus again. */
export const PROP_EVERY = 3;
export const MAX_PROPS = 9;

/** More than any word's height on a client, so that an honest report is never doubted. */
const MAX_WORD_HEIGHT = 28;

/** The connection a player is reached on (a Socket.IO socket). */
export interface PlayerConnection {
  readonly id: string;
  readonly connected: boolean;
  /** The client's address, as the socket's limits saw it. */
  readonly data?: { address?: string };
  emit(event: string, ...args: unknown[]): unknown;
}

class PlayerGame {
  readonly words: DrawnWord[] = [];
  /** When the word in play was sent. */
  sentAt = 0;
  /** Whether the last word sent has been reported. */
  reported = true;
  readonly wrong = new Set<number>();
  right = 0;
  /** Dead words on the pile and rows of bricks under them, as the reports say. */
  dead = 0;
  rows = 0;
  /** Words the client itself reported, right or wrong. */
  answered = 0;
  readonly props: [number, number] = [0, 0];
  /** Runs out when the word in play (or the first word) is not asked for in time. */
  timer: unknown;

  constructor(
    readonly kind: "match" | "exercise",
    readonly draw: WordDraw,
    readonly startedAt: number,
  ) {}

  get inPlay(): DrawnWord | undefined {
    return this.reported ? undefined : this.words[this.words.length - 1];
  }

  /** Whether the pile may have reached the top on the player's screen, its words at their tallest. */
  get pileMayBeFull(): boolean {
    return pileReachesTop(floorHeight(this.rows) + this.dead * MAX_WORD_HEIGHT, MAX_WORD_HEIGHT);
  }
}

export type Sent = {
  [K in keyof GameServerEvents]: [K, Parameters<GameServerEvents[K]>];
}[keyof GameServerEvents];

/** Where what a player let go misses is kept. */
export interface MissedSink {
  push(event: Sent): void;
}

/** What a player let go after the grace period missed, for its next connection. */
export interface Missed {
  events: Sent[];
  /** Told last: the player is out of its room. */
  left: [userId: number, nickName: string];
}

/**
 * What players let go missed, by user, until the time given; in one process's memory, or in
 * Redis for whichever process the learner's next connection reaches.
 */
export interface MissedLedger {
  /** Starts keeping what the user misses, until `until`; answers where to put it. */
  keep(userId: number, left: Missed["left"], until: number): MissedSink;
  /** What the user missed, taken once; undefined when nothing is kept or it is out of time. */
  take(userId: number): Missed | undefined | Promise<Missed | undefined>;
  drop(userId: number): void;
}

class MemoryMissedLedger implements MissedLedger {
  private readonly kept = new Map<number, Missed & { until: number }>();

  constructor(private readonly now: () => number) {}

  keep(userId: number, left: Missed["left"], until: number): MissedSink {
    const now = this.now();
    for (const [id, m] of this.kept) if (m.until < now) this.kept.delete(id);
    const events: Sent[] = [];
    this.kept.set(userId, { events, left, until });
    return events;
  }

  take(userId: number): Missed | undefined {
    const m = this.kept.get(userId);
    this.kept.delete(userId);
    return m && m.until >= this.now() ? m : undefined;
  }

  drop(userId: number): void {
    this.kept.delete(userId);
  }

  clear(): void {
    this.kept.clear();
  }
}

class Player {
  started = false;
  game: PlayerGame | null = null;
  graceTimer: unknown;
  /** While set, what is sent to the player while no connection reaches it is kept here. */
  missed: MissedSink | undefined;
  /** Where the player last connected from. */
  address: string | undefined;
  /** The id of the connection last played on. */
  lastConnId: string;

  constructor(
    readonly userId: number,
    readonly nickName: string,
    public conn: PlayerConnection | null,
    readonly room: Room,
  ) {
    this.address = conn?.data?.address;
    this.lastConnId = conn?.id ?? "";
  }

  get connected(): boolean {
    return this.conn !== null && this.conn.connected;
  }
}

class Room {
  readonly players: Player[] = [];
  constructor(
    readonly id: number,
    readonly hall: Hall,
  ) {}
}

function send<K extends keyof GameServerEvents>(
  p: Player,
  event: K,
  ...args: Parameters<GameServerEvents[K]>
): void {
  if (p.conn?.connected) p.conn.emit(event, ...args);
  else p.missed?.push([event, args] as Sent);
}

/** Why a command was not carried out; undefined when it was. */
export type Refusal = string | undefined;

/** How a game ends. */
interface Ending {
  /** The loser's pile reached the top, so the word the loser had in play landed, wrong. */
  byPile?: boolean;
  /** Nothing is paid or recorded: a fault ended the game, or a player's account goes. */
  unscored?: boolean;
  /** A player whose account is being deleted: nothing is written for it. */
  forget?: number;
}

/**
 * Paid matches per pair of accounts and per address both players came from, each key counted
 * from its first match until the window has passed.
 */
export interface RepeatLedger {
  /** How many paid matches any of the keys had in the window before; counts this one for each. */
  take(keys: string[]): number | Promise<number>;
}

/** A player as a hall's state keeps it, for a process that takes the hall over. */
export interface SeatState {
  userId: number;
  nickName: string;
  /** The connection the player is reached on. */
  conn: string;
  address?: string;
  started: boolean;
  /** Playing a match (an exercise is not kept: it ends with its owner). */
  inMatch: boolean;
}

export interface RoomState {
  id: number;
  seats: SeatState[];
}

class MemoryRepeatLedger implements RepeatLedger {
  private readonly keys = new Map<string, { since: number; n: number }>();

  constructor(private readonly options: RussiaOptions) {}

  /** How many paid matches any of the keys had in the window before; counts this one for each. */
  take(keys: string[]): number {
    const t = this.options.now();
    if (this.keys.size > 10_000) this.prune(t);
    let before = 0;
    for (const key of keys) {
      let e = this.keys.get(key);
      if (!e || t - e.since >= this.options.repeatWindowMs)
        this.keys.set(key, (e = { since: t, n: 0 }));
      before = Math.max(before, e.n);
      e.n++;
    }
    return before;
  }

  private prune(t: number): void {
    for (const [key, e] of this.keys) {
      if (t - e.since >= this.options.repeatWindowMs) this.keys.delete(key);
    }
  }
}

export class RussiaGame {
  readonly options: RussiaOptions;
  readonly halls: GameHalls;
  log: GameLog = { info: () => {}, warn: () => {} };
  private readonly words: HallWords;
  private readonly players = new Map<number, Player>();
  /** What players let go after the grace period missed, by user, for their next connection. */
  missed: MissedLedger;
  private readonly rooms = new Map<number, Room>();
  private lastRoomId = 0;
  /** Across processes: lets the process that has the learner's hall let go of it too. */
  removeElsewhere: ((userId: number) => void) | null = null;
  /** The next room's id; across processes, ids that no other process gives. */
  nextRoomId: () => number = () => ++this.lastRoomId;
  repeats: RepeatLedger;

  /** What games that ended are still writing, for `settled` to wait for. */
  private readonly writing = new Set<Promise<void>>();

  constructor(
    store: Store,
    private readonly records: GameRecords,
    options: Partial<RussiaOptions> & Pick<RussiaOptions, "now">,
  ) {
    this.options = { ...DEFAULT_RUSSIA_OPTIONS, ...options };
    this.halls = new GameHalls(store);
    this.words = new HallWords(store);
    this.repeats = new MemoryRepeatLedger(this.options);
    this.missed = new MemoryMissedLedger(this.options.now);
  }

  /** Reads the halls and their words, at start and again for a catalogue loaded meanwhile. */
  async load(): Promise<void> {
    await this.halls.load();
    for (const g of this.halls.groups()) for (const h of g.halls) await this.words.ensure(h);
  }

  /** The hall the user is in here, if any. */
  hallOf(userId: number): number | undefined {
    return this.players.get(userId)?.room.hall.id;
  }

  /** The hall's rooms and players, as a process taking it over needs them. */
  hallState(hallId: number): RoomState[] {
    const rooms: RoomState[] = [];
    for (const r of this.rooms.values()) {
      if (r.hall.id !== hallId) continue;
      rooms.push({
        id: r.id,
        seats: r.players.map((p) => ({
          userId: p.userId,
          nickName: p.nickName,
          conn: p.conn?.id ?? p.lastConnId,
          address: p.address,
          started: p.started,
          inMatch: p.game?.kind === "match",
        })),
      });
    }
    return rooms;
  }

  /**
   * Seats the players of a hall whose process has gone, on the connections `connect` gives: their
   * matches ended with it, unscored, and they are told so; the rest goes on here.
   */
  takeOver(hallId: number, rooms: RoomState[], connect: (seat: SeatState) => PlayerConnection) {
    const hall = this.halls.hall(hallId);
    if (!hall) return;
    for (const r of rooms) {
      if (this.rooms.has(r.id)) continue;
      const room = new Room(r.id, hall);
      for (const seat of r.seats) {
        if (this.players.has(seat.userId)) continue;
        const p = new Player(seat.userId, seat.nickName, connect(seat), room);
        p.address = seat.address;
        p.started = seat.started && !seat.inMatch;
        room.players.push(p);
        this.players.set(p.userId, p);
      }
      if (room.players.length === 0) continue;
      this.rooms.set(room.id, room);
      if (!r.seats.some((seat) => seat.inMatch)) continue;
      // Nobody won: each side is told its own end, and nothing is paid.
      for (const p of room.players) {
        send(p, "loser", p.userId);
        send(p, "scoreAdjust", [0, 0]);
      }
    }
  }

  /** Forgets a hall another process has taken, telling nobody: that process tells them. */
  dropHall(hallId: number): void {
    for (const [id, r] of this.rooms) {
      if (r.hall.id !== hallId) continue;
      for (const p of r.players) {
        this.options.timers.clearTimeout(p.graceTimer);
        this.options.timers.clearTimeout(p.game?.timer);
        if (this.players.get(p.userId) === p) this.players.delete(p.userId);
      }
      this.rooms.delete(id);
    }
  }

  /** The user leaves the hall it is in here (it is entering one of another process). */
  leaveHall(userId: number): void {
    const p = this.players.get(userId);
    if (p) this.shielded(p, "leaving for another hall", () => this.leave(p));
  }

  /** Waits until what the games that ended so far left is written and told. */
  async settled(): Promise<void> {
    while (this.writing.size > 0) await Promise.allSettled([...this.writing]);
  }

  /** Players in the hall now, those waiting to come back included. */
  userCount(hallId: number): number {
    let n = 0;
    for (const r of this.rooms.values()) if (r.hall.id === hallId) n += r.players.length;
    return n;
  }

  /**
   * Carries out a command of the user the connection is bound to. A fault while doing so ends the
   * player's game unscored; it never reaches the socket.
   */
  handle(conn: PlayerConnection, userId: number, cmd: UserCmd): Refusal | Promise<Refusal> {
    if (cmd.cmd === "ENTER_GAME_HALL") {
      return this.enter(conn, userId, cmd.args[0], cmd.args[1]).catch((err: unknown) => {
        this.log.warn({ err, userId }, "entering a hall failed");
        const p = this.players.get(userId);
        if (p) this.abandon(p);
        return "failed";
      });
    }
    const p = this.players.get(userId);
    if (!p) return "not in a hall";
    let refusal: Refusal = "failed";
    this.shielded(p, `command ${cmd.cmd}`, () => {
      refusal = this.carryOut(p, conn, cmd);
    });
    return refusal;
  }

  private carryOut(p: Player, conn: PlayerConnection, cmd: UserCmd): Refusal {
    if (p.conn !== conn) {
      if (p.connected) return "the user plays on another connection";
      this.adopt(p, conn);
    }
    switch (cmd.cmd) {
      case "ENTER_GAME_HALL":
        return "entered already";
      case "LEAVE_HALL":
        this.leave(p);
        return undefined;
      case "START_GAME":
        return this.startMatch(p);
      case "START_EXERCISE":
        return this.startExercise(p);
      case "GET_NEXT_WORD":
        return this.nextWord(p, ...cmd.args);
      case "USE_PROPS":
        return this.useProps(p, cmd.args[0]);
      case "GAME_OVER":
        return this.gameOver(p, cmd.args[0]);
    }
  }

  /** The connection dropped: the player keeps the place for the grace period. */
  connectionLost(conn: PlayerConnection): void {
    for (const p of this.players.values()) {
      if (p.conn !== conn) continue;
      p.conn = null;
      this.options.timers.clearTimeout(p.graceTimer);
      p.graceTimer = this.later(p, "the grace period", this.options.graceMs, () => {
        p.graceTimer = undefined;
        if (this.players.get(p.userId) === p && !p.connected) this.letGo(p);
      });
    }
  }

  /**
   * A connection was bound to a user: one who lost theirs plays on with it; one let go meanwhile
   * is told how its game ended and that it is out of its room, so that its game page, still
   * waiting for the next word, shows the end and can enter the hall again.
   */
  async connectionBound(userId: number, conn: PlayerConnection): Promise<void> {
    const p = this.players.get(userId);
    if (p && !p.connected) {
      this.shielded(p, "coming back", () => this.adopt(p, conn));
      return;
    }
    if (p) return;
    const missed = await this.missed.take(userId);
    if (!missed) return;
    for (const [event, args] of missed.events) conn.emit(event, ...args);
    conn.emit("leaveRoom", missed.left);
  }

  /** The grace period ran out: the player loses its game and leaves, and what it missed is kept. */
  private letGo(p: Player): void {
    // Kept on the player, which has left: an end told later (its stakes counted across
    // processes) is kept too.
    const until = this.options.now() + this.options.missedKeepMs;
    p.missed = this.missed.keep(p.userId, [p.userId, p.nickName], until);
    this.leave(p);
  }

  /**
   * The account is about to be deleted: its game ends unscored, it leaves its room, and nothing
   * more is written for it.
   */
  removeUser(userId: number): void {
    this.removeElsewhere?.(userId);
    this.missed.drop(userId);
    const p = this.players.get(userId);
    if (!p) return;
    this.shielded(p, "letting a deleted learner go", () =>
      this.leave(p, { unscored: true, forget: userId }),
    );
    // Gone from the game whatever failed above, so that no timer of it runs on.
    this.options.timers.clearTimeout(p.graceTimer);
    const at = p.room.players.indexOf(p);
    if (at >= 0) p.room.players.splice(at, 1);
    if (p.room.players.length === 0) this.rooms.delete(p.room.id);
    if (this.players.get(userId) === p) this.players.delete(userId);
  }

  dispose(): void {
    if (this.missed instanceof MemoryMissedLedger) this.missed.clear();
    for (const p of this.players.values()) {
      this.options.timers.clearTimeout(p.graceTimer);
      this.options.timers.clearTimeout(p.game?.timer);
    }
    this.players.clear();
    this.rooms.clear();
  }

  /**
   * Runs `fn` for the player; a fault is logged and ends the player's game unscored, so that it
   * never escapes a timer or a socket event and ends the process.
   */
  private shielded(p: Player, what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.log.warn({ err, userId: p.userId }, `${what} failed: the game ends unscored`);
      this.abandon(p);
    }
  }

  /** Ends the player's game, if any, with nothing paid or recorded. */
  private abandon(p: Player): void {
    try {
      if (p.game) this.endGame(p, p, { unscored: true });
    } catch (err) {
      // Not even the end could be told: the game is dropped.
      this.log.warn({ err, userId: p.userId }, "ending a game failed");
      for (const m of p.room.players) {
        if (m !== p && m.game?.kind !== "match") continue;
        this.options.timers.clearTimeout(m.game?.timer);
        m.game = null;
        m.started = false;
      }
    }
  }

  private later(p: Player, what: string, ms: number, fn: () => void): unknown {
    return this.options.timers.setTimeout(() => this.shielded(p, what, fn), ms);
  }

  private adopt(p: Player, conn: PlayerConnection): void {
    this.options.timers.clearTimeout(p.graceTimer);
    p.graceTimer = undefined;
    p.conn = conn;
    p.lastConnId = conn.id;
    p.address = conn.data?.address ?? p.address;
    this.maybeBegin(p.room);
  }

  private async enter(
    conn: PlayerConnection,
    userId: number,
    hallId: number,
    exceptRoom: number | null,
  ): Promise<Refusal> {
    const hall = this.halls.hall(hallId);
    if (!hall) return "no such hall";
    // A connection that outlived its account's deletion.
    if (!(await this.records.userExists(userId))) return "no such learner";
    const nickName = await this.records.nickName(userId);
    await this.words.ensure(hall);
    const old = this.players.get(userId);
    if (old) this.leave(old);
    this.missed.drop(userId);
    const room = this.roomFor(hall, exceptRoom);
    const p = new Player(userId, nickName, conn, room);
    room.players.push(p);
    this.players.set(userId, p);

    // The records are read once the room stands, so that nothing changes it half way; what is
    // told goes in the order the app expects, its room's state last.
    const members = [...room.players];
    const infos = new Map<number, UserGameInfoJson>();
    for (const m of members) infos.set(m.userId, await this.records.userGameInfo(m.userId));
    send(p, "roomId", room.id);
    for (const m of members) send(p, "enterRoom", [m.userId, m.nickName]);
    for (const m of members) send(p, "userGameInfo", infos.get(m.userId)!);
    for (const other of members) {
      if (other === p) continue;
      send(other, "enterRoom", [p.userId, p.nickName]);
      send(other, "userGameInfo", infos.get(p.userId)!);
      if (other.started) send(p, "userStarted", other.userId);
    }
    this.tellStatus(room);
    return undefined;
  }

  /** The longest-waiting room of the hall with one player who is there, else a new room. */
  private roomFor(hall: Hall, exceptRoom: number | null): Room {
    for (const r of this.rooms.values()) {
      if (r.hall.id !== hall.id || r.id === exceptRoom || r.players.length !== 1) continue;
      if (r.players[0]!.connected) return r;
    }
    const room = new Room(this.nextRoomId(), hall);
    this.rooms.set(room.id, room);
    return room;
  }

  private tellStatus(room: Room): void {
    const event = room.players.length === 2 ? "enterReady" : "enterWait";
    for (const m of room.players) send(m, event);
  }

  /** Takes the player out of the room; a game it is playing is lost. */
  private leave(p: Player, ending: Ending = {}): void {
    this.options.timers.clearTimeout(p.graceTimer);
    p.graceTimer = undefined;
    if (p.game) this.endGame(p, p, ending);
    const room = p.room;
    room.players.splice(room.players.indexOf(p), 1);
    if (this.players.get(p.userId) === p) this.players.delete(p.userId);
    for (const m of room.players) send(m, "leaveRoom", [p.userId, p.nickName]);
    this.tellStatus(room);
    if (room.players.length === 0) this.rooms.delete(room.id);
  }

  private opponentOf(p: Player): Player | undefined {
    return p.room.players.find((m) => m !== p);
  }

  private startMatch(p: Player): Refusal {
    if (p.game) return "already playing";
    if (p.room.players.length < 2) return "no opponent in the room";
    p.started = true;
    for (const m of p.room.players) send(m, "userStarted", p.userId);
    this.maybeBegin(p.room);
    return undefined;
  }

  /** A match begins once both have started, neither is practising and both are there. */
  private maybeBegin(room: Room): void {
    const ps = room.players;
    if (ps.length !== 2 || !ps.every((m) => m.started && !m.game && m.connected)) return;
    const now = this.options.now();
    for (const m of ps) {
      m.started = false;
      m.game = new PlayerGame("match", this.newDraw(room.hall), now);
    }
    for (const m of ps) {
      send(m, "sysCmd", SysCmds.BEGIN);
      this.armWordTimer(m, m.game!);
    }
  }

  private newDraw(hall: Hall): WordDraw {
    return new WordDraw(this.words.words(hall), this.options.random);
  }

  private startExercise(p: Player): Refusal {
    if (p.game) return "already playing";
    p.started = false;
    p.game = new PlayerGame("exercise", this.newDraw(p.room.hall), this.options.now());
    send(p, "sysCmd", SysCmds.BEGIN_EXERCISE);
    this.armWordTimer(p, p.game);
    return undefined;
  }

  private nextWord(
    p: Player,
    index: number,
    outcome: WordOutcome,
    spell: string,
    byClient = true,
  ): Refusal {
    const g = p.game;
    if (!g) return "not playing";
    let told: WordOutcome = "";
    if (index === 0) {
      if (g.words.length > 0 || outcome !== "" || spell !== "")
        return "the first word is asked once";
    } else {
      const inPlay = g.inPlay;
      if (!inPlay || index !== g.words.length) return "not the index of the word in play";
      if (outcome === "") return "no outcome";
      if (spell !== inPlay.word.spell) return "not the word sent at that index";
      told = outcome;
      const took = this.options.now() - g.sentAt;
      if (outcome === "true" && took < this.options.minAnswerMs) {
        // Counted as wrong, and the game goes on: the word stays on the pile in the server's eyes.
        told = "false";
        this.log.warn(
          { userId: p.userId, took },
          "a right answer faster than reading: counted wrong",
        );
      }
      g.reported = true;
      if (byClient) g.answered++;
      if (told === "false") {
        g.wrong.add(inPlay.word.id);
        g.dead++;
      } else {
        g.right++;
        if (g.kind === "match" && g.right % PROP_EVERY === 0) this.giveProp(p, g);
      }
    }
    const next = g.draw.next();
    g.words.push(next);
    g.sentAt = this.options.now();
    g.reported = false;
    send(p, "wordA", [next.word, next.wrongAnswers]);
    const opponent = g.kind === "match" ? this.opponentOf(p) : undefined;
    if (opponent) send(opponent, "wordB", [told, next.word.spell]);
    this.armWordTimer(p, g);
    return undefined;
  }

  /** A client that neither asks for its first word nor reports the one in play in time. */
  private armWordTimer(p: Player, g: PlayerGame): void {
    this.options.timers.clearTimeout(g.timer);
    g.timer = this.later(p, "a word's timer", this.options.wordTimeoutMs, () => {
      if (p.game !== g) return;
      const inPlay = g.inPlay;
      this.log.warn({ userId: p.userId, index: g.words.length }, "a word went unreported");
      if (g.words.length === 0) this.nextWord(p, 0, "", "", false);
      else if (inPlay) this.nextWord(p, g.words.length, "false", inPlay.word.spell, false);
    });
  }

  private giveProp(p: Player, g: PlayerGame): void {
    const prop: PropIndex = (g.right / PROP_EVERY) % 2 === 1 ? Props.plus : Props.minus;
    if (g.props[prop] >= MAX_PROPS) return;
    g.props[prop]++;
    send(p, "giveProps", [prop, g.props[prop]]);
  }

  private useProps(p: Player, prop: PropIndex): Refusal {
    const g = p.game;
    const opponent = this.opponentOf(p);
    if (!g || g.kind !== "match" || !opponent?.game) return "not in a match";
    if (g.props[prop] < 1) return "no such prop held";
    if (prop === Props.minus && g.dead === 0 && g.rows === 0) return "nothing to lower";
    g.props[prop]--;
    if (prop === Props.plus) opponent.game.rows++;
    else if (g.dead > 0) g.dead--;
    else g.rows--;
    for (const m of p.room.players)
      send(m, "propsUsed", [p.userId, prop, g.props[prop], p.nickName]);
    return undefined;
  }

  private gameOver(p: Player, side: SideLetter): Refusal {
    const g = p.game;
    if (!g) return "not playing";
    if (g.kind === "exercise") {
      if (side !== "A") return "no opponent in an exercise";
      this.endGame(p, p, { byPile: g.pileMayBeFull });
      return undefined;
    }
    if (side === "A") {
      this.endGame(p, p, { byPile: true });
      return undefined;
    }
    const opponent = this.opponentOf(p);
    if (!opponent?.game) return "not in a match";
    if (!opponent.game.pileMayBeFull) return "the opponent's pile cannot have reached the top";
    this.endGame(p, opponent, { byPile: true });
    return undefined;
  }

  /** Ends the game `p` plays with `loser` losing it. */
  private endGame(p: Player, loser: Player, ending: Ending): void {
    const g = p.game!;
    const sides =
      g.kind === "exercise" ? [p] : p.room.players.filter((m) => m.game?.kind === "match");
    const now = this.options.now();
    const wrong = new Map<Player, Set<number>>();
    const played =
      now - g.startedAt >= this.options.minPaidMatchMs &&
      sides.every((m) => m.game!.answered >= this.options.minPaidMatchWords);
    for (const m of sides) {
      const mg = m.game!;
      const inPlay = mg.inPlay;
      if (m === loser && ending.byPile && inPlay) mg.wrong.add(inPlay.word.id);
      if (m.userId !== ending.forget) wrong.set(m, mg.wrong);
      this.options.timers.clearTimeout(mg.timer);
      m.game = null;
      m.started = false;
    }
    const winner = sides.find((m) => m !== loser);
    const paid = winner !== undefined && played && !ending.unscored;
    for (const m of sides) send(m, "loser", loser.userId);
    // The rest is told once written; a player let go meanwhile finds it with what it missed.
    const missed = new Map(sides.map((m) => [m, m.missed]));
    const tell: typeof send = (m, event, ...args) => {
      if (m.conn?.connected) m.conn.emit(event, ...args);
      else missed.get(m)?.push([event, args] as Sent);
    };
    const job = (async () => {
      let terms: { basePoint: number; repeats: number } | undefined;
      if (paid) {
        try {
          // Counted across processes when there are several.
          const repeats = await this.repeats.take(repeatKeys(winner, loser));
          terms = { basePoint: p.room.hall.basePoint, repeats };
        } catch (err) {
          this.log.warn({ err, userId: p.userId }, "the repeats could not be counted: unscored");
        }
      }
      let adjusted: { winner: Adjustment; loser: Adjustment } | undefined;
      try {
        // One transaction for all a game leaves behind: one write to the disk, not one per change.
        adjusted = await this.records.record({
          wrong: new Map([...wrong].map(([m, ids]) => [m.userId, ids])),
          paid: terms && { winnerId: winner!.userId, loserId: loser.userId, terms },
          now,
        });
      } catch (err) {
        this.log.warn({ err, userId: p.userId }, "what a game left could not be written: unscored");
      }
      if (winner) {
        tell(winner, "scoreAdjust", adjusted?.winner ?? [0, 0]);
        tell(loser, "scoreAdjust", adjusted?.loser ?? [0, 0]);
      }
      const infos = await Promise.all(sides.map((x) => this.records.userGameInfo(x.userId)));
      for (const m of sides) for (const info of infos) tell(m, "userGameInfo", info);
    })().catch((err: unknown) => {
      this.log.warn({ err, userId: p.userId }, "the end of a game could not be told");
    });
    this.writing.add(job);
    void job.finally(() => this.writing.delete(job));
  }
}

/** The pair of accounts, and the address both played from when it is one. */
function repeatKeys(a: Player, b: Player): string[] {
  const [x, y] = [a.userId, b.userId].sort((i, j) => i - j);
  const keys = [`pair:${x}:${y}`];
  if (a.address !== undefined && a.address === b.address) keys.push(`address:${a.address}`);
  return keys;
}
