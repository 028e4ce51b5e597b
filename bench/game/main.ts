// The word game under load: 100 matches of two simulated players on loopback for 60 s against the
// reference server (its real socket, rules and database), with a plain Socket.IO echo served by
// the same process as the baseline. Prints events per second, the p99 time from a command to its
// event at the opponent as a ratio to the echo's p99 round trip, the server's memory before and
// after, and errors (which must be 0). Then the scene's frame times in Chromium with both piles
// high (browser.ts).
import { SOCKET_NAMESPACE } from "@qimlo/protocol/socket";
import { startTestServer } from "@qimlo/server/testing";
import http from "node:http";
import type { AddressInfo } from "node:net";
import v8 from "node:v8";
import vm from "node:vm";
import { Worker } from "node:worker_threads";
import { Server as IoServer } from "socket.io";
import { SESSION_COOKIE } from "../../server/src/accounts/sessions.ts";
import { loadSettings } from "../../server/src/settings.ts";
import type { PlayersJob, PlayersResult } from "./players.ts";
import { measureFrames } from "./browser.ts";
import { median, PHONE } from "../support.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const MATCHES = Number(process.env.BENCH_MATCHES ?? 100);

v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;
const memory = () => {
  gc();
  const m = process.memoryUsage();
  return { heapMb: m.heapUsed / 2 ** 20, rssMb: m.rss / 2 ** 20 };
};
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};
const f1 = (n: number) => n.toFixed(1);

// Every simulated player connects from loopback: one address holds them all.
const defaults = loadSettings({});
const server = await startTestServer({
  socket: { ...defaults.socket, maxUnboundPerAddress: MATCHES * 2 + 10 },
  connections: { ...defaults.connections, maxPerAddress: MATCHES * 2 + 10 },
});
const game = server.services.game;
const failures: string[] = [];
// Commands refused only because the game ended while they were on their way are honest play.
const ENDED = new Set(["not playing", "not in a match"]);
let endedRefusals = 0;
game.log = {
  info: () => {},
  warn: (obj, msg) => {
    const reason = (obj as { reason?: string }).reason;
    if (msg === "refused userCmd" && reason && ENDED.has(reason)) endedRefusals++;
    else failures.push(`${msg}: ${JSON.stringify(obj)}`);
  },
};

const players = await Promise.all(
  Array.from({ length: MATCHES * 2 }, async (_, i) => {
    const { users, sessions } = server.services;
    const user = await users.createEmailUser(`bench-player-${i}@example.com`, "unused", Date.now());
    return { id: user.id, cookie: `${SESSION_COOKIE}=${await sessions.create(user.id)}` };
  }),
);
const hallId = game.halls.groups()[0]!.halls[0]!.id;

const echoHttp = http.createServer();
const echoIo = new IoServer(echoHttp, { transports: ["websocket"] });
echoIo.of(SOCKET_NAMESPACE).on("connection", (s) => {
  s.on("echo", (t: number, ack: (t: number) => void) => ack(t));
});
await new Promise<void>((r) => echoHttp.listen(0, "127.0.0.1", r));
const echoUrl = `http://127.0.0.1:${(echoHttp.address() as AddressInfo).port}${SOCKET_NAMESPACE}`;

const before = memory();
const job: PlayersJob = { url: server.game!.url, echoUrl, hallId, players, seconds: SECONDS };
const result = await new Promise<PlayersResult>((resolve, reject) => {
  // A worker does not take the parent's loader for TypeScript: it registers it itself.
  const boot = `import("tsx/esm/api").then((t) => { t.register(); return import(${JSON.stringify(
    new URL("./players.ts", import.meta.url).href,
  )}); })`;
  const w = new Worker(boot, { eval: true, workerData: job });
  w.once("message", resolve);
  w.once("error", reject);
});
// Let the server see every player leave, then take its measure.
await new Promise((r) => setTimeout(r, game.options.graceMs + 1000));
const after = memory();
const left = game.halls
  .groups()
  .reduce((n, g) => n + g.halls.reduce((m, h) => m + game.userCount(h.id), 0), 0);

const p99 = pct(result.latencies, 99);
const echo99 = pct(result.echoes, 99);
const errors = [...result.errors, ...failures];
if (left !== 0) errors.push(`${left} players still in a hall after all left`);
console.log(
  `game: ${MATCHES} matches × ${SECONDS} s, ${result.matches} finished; ` +
    `${f1(result.events / SECONDS)} events/s received`,
);
console.log(
  `game: command → opponent's event p50 ${f1(pct(result.latencies, 50))} ms, p99 ${f1(p99)} ms ` +
    `(${result.latencies.length} samples); echo round trip p50 ${f1(pct(result.echoes, 50))} ms, ` +
    `p99 ${f1(echo99)} ms; ratio p99 ${f1(p99 / echo99)}`,
);
console.log(
  `game: server heap ${f1(before.heapMb)} → ${f1(after.heapMb)} MB, rss ${f1(before.rssMb)} → ` +
    `${f1(after.rssMb)} MB`,
);
console.log(
  `game: errors ${errors.length}${errors.length ? ": " + errors.slice(0, 5).join("; ") : ""}` +
    ` (commands that met an ended game: ${endedRefusals})`,
);
echoIo.close();
await server.close();

const frames = await measureFrames();
console.log(
  `game scene: ${frames.samples} frames with piles of ${frames.piles.join(" and ")} words: ` +
    `mean ${f1(frames.meanMs)} ms (${f1(1000 / frames.meanMs)} fps), p95 ${f1(frames.p95Ms)} ms, ` +
    `max ${f1(frames.maxMs)} ms; a blank page's frames mean ${f1(frames.blankMeanMs)} ms; ` +
    `ratio ${(frames.meanMs / frames.blankMeanMs).toFixed(2)} ${frames.meanMs <= 1000 / 58 ? "OK" : "SLOW"}`,
);
const toRoom = median(frames.hall.toRoomMs);
const blank = median(frames.hall.blankMs);
console.log(
  `game hall → room on a phone (CPU ${PHONE.cpuSlowdown}× slower, ${PHONE.latencyMs} ms round trip, ` +
    `${PHONE.downBitsPerSecond / 1e6} Mbit/s), the game's code not cached, tapped as soon as the halls ` +
    `are listed: median ${toRoom.toFixed(0)} ms (${frames.hall.toRoomMs.map((x) => x.toFixed(0)).join(", ")}); ` +
    `a blank page of the same server ${blank.toFixed(0)} ms; ratio ${(toRoom / blank).toFixed(2)}; ` +
    `goal 2500 ms ${toRoom <= 2500 ? "OK" : "OVER"}`,
);
if (errors.length > 0) process.exitCode = 1;
