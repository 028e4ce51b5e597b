// The game socket under a crowd, and what a logged-in learner meets meanwhile: the latency of a
// logged-in HTTP request (p50, p99) as a ratio to the same request with no crowd in the same run,
// and how many of 5 tries the learner's own connection gets in and is bound. Two crowds, in a
// thread of their own: 200 learners bound to their sessions sending events at their budget; and
// strangers from 20 addresses, 100 each, that never bind, heartbeating and reconnecting so as to
// hold every place for connections without a session. BENCH_SECONDS sets each phase's length.
import { GAME_SYSTEM, SocketEvents } from "@qimlo/protocol/socket";
import { startTestServer } from "../../server/test/support/server.ts";
import { io } from "socket.io-client";
import { Worker } from "node:worker_threads";
import { SESSION_COOKIE } from "../../server/src/accounts/sessions.ts";
import type { FloodJob } from "./flood_worker.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const BOUND = 200;
const ADDRESSES = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);

const server = await startTestServer();
const account = async (name: string) => {
  const { users, sessions } = server.services;
  const user = await users.createEmailUser(`${name}@bench.test`, "unused", Date.now());
  return { id: user.id, cookie: `${SESSION_COOKIE}=${await sessions.create(user.id)}` };
};
const learner = await account("the-learner");
const crowd = await Promise.all(Array.from({ length: BOUND }, (_, i) => account(`flooder-${i}`)));
const hallId = server.services.game.halls.groups()[0]!.halls[0]!.id;
const url = server.game!.url;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

/** Logged-in requests one after another for the phase; their latencies in ms. */
async function probe(): Promise<number[]> {
  const out: number[] = [];
  const end = Date.now() + SECONDS * 1000;
  while (Date.now() < end) {
    const t = performance.now();
    const res = await fetch(`${server.url}/getLoggedInUser.do`, {
      headers: { cookie: learner.cookie },
    });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`probe: HTTP ${res.status}`);
    out.push(performance.now() - t);
  }
  return out;
}

/** Whether the learner's connection gets in, is bound and enters a hall within 3 s. */
function learnerGetsIn(): Promise<boolean> {
  return new Promise((resolve) => {
    const s = io(url, {
      transports: ["websocket"],
      reconnection: false,
      extraHeaders: { cookie: learner.cookie },
    });
    const done = (ok: boolean) => {
      clearTimeout(timer);
      s.close();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), 3000);
    s.on("connect_error", () => done(false));
    s.on("connect", () => {
      s.emit(SocketEvents.reportUser, learner.id);
      // Commands sent before the binding wait for it.
      s.emit(SocketEvents.userCmd, {
        userId: learner.id,
        system: GAME_SYSTEM,
        cmd: "ENTER_GAME_HALL",
        args: [hallId, null],
      });
    });
    s.on("roomId", () => done(true));
  });
}

async function tries(): Promise<number> {
  let n = 0;
  for (let i = 0; i < 5; i++) if (await learnerGetsIn()) n++;
  return n;
}

/** Starts the crowd, waits until it has come in as far as it can, runs `measure`, stops it. */
async function withCrowd<T>(job: FloodJob, expected: number, measure: () => Promise<T>) {
  const boot = `import("tsx/esm/api").then((t) => { t.register(); return import(${JSON.stringify(
    new URL("./flood_worker.ts", import.meta.url).href,
  )}); })`;
  const w = new Worker(boot, { eval: true, workerData: job });
  const ask = (msg: string) =>
    new Promise<unknown>((resolve) => {
      w.once("message", resolve);
      w.postMessage(msg);
    });
  let connected = 0;
  for (let i = 0; i < 40 && connected < expected; i++) {
    await new Promise((r) => setTimeout(r, 250));
    connected = (await ask("count")) as number;
  }
  const result = await measure();
  await ask("stop");
  await w.terminate();
  return { connected, result };
}

const line = (name: string, lat: number[], base: number[], extra = "") =>
  console.log(
    `socket_flood: ${name.padEnd(24)} HTTP p50 ${pct(lat, 50).toFixed(2)} ms, p99 ${pct(lat, 99).toFixed(2)} ms` +
      ` (ratio to no crowd: p50 ${(pct(lat, 50) / pct(base, 50)).toFixed(2)}, p99 ${(pct(lat, 99) / pct(base, 99)).toFixed(2)}; ${lat.length} requests)${extra}`,
  );

const base = await probe();
const alone = await tries();
line("no crowd", base, base, `; the learner got in ${alone} of 5`);

const bound = await withCrowd(
  { url, kind: "bound", learners: crowd, addresses: [], perAddress: 0, rate: 20 },
  BOUND,
  async () => ({ lat: await probe(), got: await tries() }),
);
line(
  `${bound.connected} bound at 20 events/s`,
  bound.result.lat,
  base,
  `; the learner got in ${bound.result.got} of 5`,
);

const strangers = await withCrowd(
  { url, kind: "strangers", learners: [], addresses: ADDRESSES, perAddress: 100, rate: 1 },
  ADDRESSES.length * 100,
  async () => ({ lat: await probe(), got: await tries() }),
);
line(
  `${strangers.connected} strangers holding`,
  strangers.result.lat,
  base,
  `; the learner got in ${strangers.result.got} of 5`,
);

await server.close();
