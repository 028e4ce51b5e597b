/**
 * Names on the game socket, shared by the client and the reference game server so that the two
 * cannot drift apart.
 */
export const SocketEvents = {
  connect: "connect",
  disconnect: "disconnect",
  // client → server
  reportUser: "reportUser",
  heartBeat: "heartBeat",
  userCmd: "userCmd",
  // server → client, relayed to the client's event listeners
  inviteYouToGame: "inviteYouToGame",
  persistentMsgCount: "persistentMsgCount",
  // server → client, the game's own
  sysCmd: "sysCmd",
  wordA: "wordA",
  wordB: "wordB",
  userGameInfo: "userGameInfo",
  enterRoom: "enterRoom",
  leaveRoom: "leaveRoom",
  loser: "loser",
  giveProps: "giveProps",
  roomId: "roomId",
  enterWait: "enterWait",
  enterReady: "enterReady",
  userStarted: "userStarted",
  scoreAdjust: "scoreAdjust",
  propsUsed: "propsUsed",
} as const;

export type SocketEventName = (typeof SocketEvents)[keyof typeof SocketEvents];

/** The events the client hands to its event listeners. */
export const RELAYED_EVENTS = [
  SocketEvents.inviteYouToGame,
  SocketEvents.persistentMsgCount,
] as const;

/** The "cmd" of a "userCmd". */
export const UserCmds = {
  ENTER_GAME_HALL: "ENTER_GAME_HALL",
  LEAVE_HALL: "LEAVE_HALL",
  START_GAME: "START_GAME",
  START_EXERCISE: "START_EXERCISE",
  GET_NEXT_WORD: "GET_NEXT_WORD",
  USE_PROPS: "USE_PROPS",
  GAME_OVER: "GAME_OVER",
} as const;

export type UserCmdName = (typeof UserCmds)[keyof typeof UserCmds];

/** The texts of a "sysCmd" event. */
export const SysCmds = {
  BEGIN_EXERCISE: "BEGIN_EXERCISE",
  BEGIN: "BEGIN",
} as const;

/** The "system" of every "userCmd": the server-side game. */
export const GAME_SYSTEM = "russia";

/** How a word ended: "" before the first word, "true" answered right, "false" landed on the pile. */
export type WordOutcome = "" | "true" | "false";
export const WORD_OUTCOMES: readonly WordOutcome[] = ["", "true", "false"];

/** A side as one client sees it: "A" its own, "B" the opponent's. */
export type SideLetter = "A" | "B";

/** The two props: "plus" raises the opponent's floor, "minus" lowers the user's own pile. */
export const Props = { plus: 0, minus: 1 } as const;
export type PropIndex = (typeof Props)[keyof typeof Props];

/** The "args" list of each command. */
export interface UserCmdArgs {
  /** The hall's id and a room not to be put into (null: any). */
  ENTER_GAME_HALL: [hallId: number, exceptRoom: number | null];
  LEAVE_HALL: [];
  START_GAME: [];
  START_EXERCISE: [];
  /** The word reported (its 1-based index in this game and spelling); [0, "", ""] asks for the first. */
  GET_NEXT_WORD: [wordIndex: number, outcome: WordOutcome, spell: string];
  USE_PROPS: [prop: PropIndex];
  /** The side whose pile reached the top, as the sender sees it. */
  GAME_OVER: [side: SideLetter];
}

/** One "userCmd" payload. */
export type UserCmd = {
  [K in UserCmdName]: { userId: number; system: typeof GAME_SYSTEM; cmd: K; args: UserCmdArgs[K] };
}[UserCmdName];

/** A word as "wordA" carries it: the fields of a WordVo the game uses, encoded as JSON. */
export interface GameWordJson {
  id: number;
  spell: string;
  meaningStr: string;
  britishPronounce?: string;
  americaPronounce?: string;
  pronounce?: string;
}

/** A UserGameInfo record as JSON. */
export interface UserGameInfoJson {
  userId: number;
  score: number;
  cowDung: number;
  winCount: number;
  lostCount: number;
  nickName: string;
}

/** What the game server sends, by event: one listener signature per event. */
export interface GameServerEvents {
  sysCmd: (command: string) => void;
  /** My next word and the two wrong meanings. */
  wordA: (payload: [word: GameWordJson, wrongAnswers: [string, string]]) => void;
  /** The opponent's last word's outcome and the spelling of its next word. */
  wordB: (payload: [outcome: WordOutcome, spell: string]) => void;
  userGameInfo: (info: UserGameInfoJson) => void;
  enterRoom: (payload: [userId: number, nickName: string]) => void;
  leaveRoom: (payload: [userId: number, nickName: string]) => void;
  /** The loser's user id. */
  loser: (userId: number) => void;
  giveProps: (payload: [prop: PropIndex, count: number]) => void;
  roomId: (roomId: number) => void;
  enterWait: () => void;
  enterReady: () => void;
  userStarted: (userId: number) => void;
  /** My changes of the last match. */
  scoreAdjust: (payload: [score: number, cowDung: number]) => void;
  propsUsed: (
    payload: [userId: number, prop: PropIndex, remaining: number, nickName: string],
  ) => void;
}

/** What the client sends on the game socket. */
export interface GameClientEvents {
  reportUser: (userId: number) => void;
  heartBeat: (empty: string) => void;
  userCmd: (cmd: UserCmd) => void;
}

/** The longest spelling a command may carry. */
export const MAX_SPELL_LENGTH = 100;
const MAX_WORD_INDEX = 100_000;

const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;

type ArgsReader = (args: unknown[]) => unknown[] | string;

const argReaders: { [K in UserCmdName]: ArgsReader } = {
  ENTER_GAME_HALL: ([hallId, exceptRoom]) => {
    if (!isInt(hallId, 1, Number.MAX_SAFE_INTEGER)) return "hall id";
    if (exceptRoom === undefined || exceptRoom === null) return [hallId, null];
    return isInt(exceptRoom, -1, Number.MAX_SAFE_INTEGER) ? [hallId, exceptRoom] : "room to avoid";
  },
  LEAVE_HALL: () => [],
  START_GAME: () => [],
  START_EXERCISE: () => [],
  GET_NEXT_WORD: ([index, outcome, spell]) => {
    if (!isInt(index, 0, MAX_WORD_INDEX)) return "word index";
    if (!WORD_OUTCOMES.includes(outcome as WordOutcome)) return "outcome";
    if (typeof spell !== "string" || spell.length > MAX_SPELL_LENGTH) return "spelling";
    return [index, outcome, spell];
  },
  USE_PROPS: ([prop]) => (prop === Props.plus || prop === Props.minus ? [prop] : "prop"),
  GAME_OVER: ([side]) => (side === "A" || side === "B" ? [side] : "side"),
};

/**
 * Reads a "userCmd" payload as it arrived; a text naming what is wrong when it is not one of the
 * commands with its arguments.
 */
export function readUserCmd(raw: unknown): UserCmd | string {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return "not a command";
  const { userId, system, cmd, args } = raw as Record<string, unknown>;
  if (!isInt(userId, 1, Number.MAX_SAFE_INTEGER)) return "user id";
  if (system !== GAME_SYSTEM) return "system";
  if (typeof cmd !== "string" || !Object.prototype.hasOwnProperty.call(argReaders, cmd))
    return "command";
  if (!Array.isArray(args)) return "arguments";
  const read = argReaders[cmd as UserCmdName](args);
  if (typeof read === "string") return `${cmd}: ${read}`;
  return { userId, system, cmd, args: read } as UserCmd;
}

/** The socket URL's path, which the Socket.IO client takes as the namespace. */
export const SOCKET_NAMESPACE = "/all";
