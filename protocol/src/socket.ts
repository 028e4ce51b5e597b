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

/** One "userCmd" payload. */
export interface UserCmd {
  userId: number;
  system: typeof GAME_SYSTEM;
  cmd: UserCmdName;
  args: unknown[];
}

/** The socket URL's path, which the Socket.IO client takes as the namespace. */
export const SOCKET_NAMESPACE = "/all";
