// Simulated pairs of players on the game socket, in a thread of their own so that the server's
// thread does nothing else. Each player reads a word for 0.5 to 1.5 s, answers it right four times
// in five, spends the props it is given, and gives up once its pile is high; then both start again.
import { GAME_SYSTEM, SocketEvents } from "@qimlo/protocol/socket";
import { io, type Socket } from "socket.io-client";
import { parentPort, workerData } from "node:worker_threads";

export interface PlayersJob {
  url: string;
  echoUrl: string;
  hallId: number;
  players: { id: number; cookie: string }[];
  seconds: number;
}

export interface PlayersResult {
  events: number;
  /** ms from a player's "GET_NEXT_WORD" to the "wordB" it causes at the opponent. */
  latencies: number[];
  /** ms of an echo round trip on a plain socket, probed through the run. */
  echoes: number[];
  matches: number;
  errors: string[];
}

const job = workerData as PlayersJob;
const result: PlayersResult = { events: 0, latencies: [], echoes: [], matches: 0, errors: [] };
let running = true;
const GIVE_UP_AT = 7;

interface Sim {
  id: number;
  socket: Socket;
  playing: boolean;
  dead: number;
  index: number;
  spell: string;
  /** When each command now on its way to the opponent was sent. */
  outbound: number[];
  opponent?: Sim;
  timer?: ReturnType<typeof setTimeout>;
}

const cmd = (s: Sim, name: string, args: unknown[]) =>
  s.socket.emit(SocketEvents.userCmd, { userId: s.id, system: GAME_SYSTEM, cmd: name, args });

const nextWord = (s: Sim, args: [number, string, string]) => {
  s.outbound.push(performance.now());
  cmd(s, "GET_NEXT_WORD", args);
};

function connect(p: { id: number; cookie: string }): Promise<Sim> {
  const socket = io(job.url, {
    transports: ["websocket"],
    reconnection: false,
    extraHeaders: { cookie: p.cookie },
  });
  const s: Sim = { id: p.id, socket, playing: false, dead: 0, index: 0, spell: "", outbound: [] };
  socket.onAny(() => result.events++);
  socket.on("connect_error", (e) => result.errors.push(`connect: ${e.message}`));
  socket.on("disconnect", (reason) => {
    if (running) result.errors.push(`disconnected: ${reason}`);
  });
  socket.on("sysCmd", (c: string) => {
    if (c !== "BEGIN") return result.errors.push(`unexpected sysCmd ${c}`);
    s.playing = true;
    s.dead = 0;
    s.index = 0;
    nextWord(s, [0, "", ""]);
    s.index = 1;
  });
  socket.on("wordA", ([word]: [{ spell: string }]) => {
    s.spell = word.spell;
    const index = s.index;
    s.timer = setTimeout(
      () => {
        if (!s.playing || !running) return;
        if (s.dead >= GIVE_UP_AT) {
          s.playing = false;
          cmd(s, "GAME_OVER", ["A"]);
          return;
        }
        const right = Math.random() < 0.8;
        if (!right) s.dead++;
        nextWord(s, [index, right ? "true" : "false", s.spell]);
        s.index++;
      },
      500 + Math.random() * 1000,
    );
  });
  socket.on("wordB", () => {
    const sent = s.opponent?.outbound.shift();
    if (sent !== undefined) result.latencies.push(performance.now() - sent);
  });
  socket.on("giveProps", ([prop, count]: [number, number]) => {
    if (count < 1 || !s.playing) return;
    if (prop === 0) cmd(s, "USE_PROPS", [0]);
    else if (s.dead > 0) {
      s.dead--;
      cmd(s, "USE_PROPS", [1]);
    }
  });
  socket.on("propsUsed", ([userId, prop]: [number, number]) => {
    if (userId !== s.id && prop === 0) s.dead++;
  });
  socket.on("loser", () => {
    clearTimeout(s.timer);
    s.playing = false;
    // What was on its way when the game ended is refused, and answered by nothing.
    s.outbound.length = 0;
    if (s.opponent) s.opponent.outbound.length = 0;
    if (s.opponent && s.id < s.opponent.id) result.matches++;
    setTimeout(() => running && cmd(s, "START_GAME", []), 1000);
  });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => {
      socket.emit(SocketEvents.reportUser, p.id);
      resolve(s);
    });
    socket.once("connect_error", reject);
  });
}

const once = (s: Sim, event: string) => new Promise((r) => s.socket.once(event, r));

const sims = await Promise.all(job.players.map(connect));
// Binding follows the report; a heartbeat's round trip is enough for it to have happened.
await new Promise((r) => setTimeout(r, 300));
for (let i = 0; i + 1 < sims.length; i += 2) {
  const [a, b] = [sims[i]!, sims[i + 1]!];
  a.opponent = b;
  b.opponent = a;
  // One pair at a time, so that each one's second player joins its first's room.
  const waiting = once(a, "enterWait");
  cmd(a, "ENTER_GAME_HALL", [job.hallId, null]);
  await waiting;
  const ready = once(b, "enterReady");
  cmd(b, "ENTER_GAME_HALL", [job.hallId, null]);
  await ready;
}
for (const s of sims) cmd(s, "START_GAME", []);

const echo = io(job.echoUrl, { transports: ["websocket"], reconnection: false });
await new Promise<void>((r) => echo.once("connect", () => r()));
const probe = setInterval(() => {
  const t = performance.now();
  echo.emit("echo", t, () => result.echoes.push(performance.now() - t));
}, 20);

await new Promise((r) => setTimeout(r, job.seconds * 1000));
running = false;
clearInterval(probe);
for (const s of sims) {
  clearTimeout(s.timer);
  s.socket.close();
}
echo.close();
parentPort!.postMessage(result);
