// The study loop past one process: LEARNERS learners answering word after word (every fifth
// answer wrong, going on after each stage review), against four services started side by side in
// one run: one process on SQLite (`npm start`, the baseline), and 1, 2 and 4 processes on one
// PostgreSQL and one Redis. Each learner keeps one connection to one process of the service
// (learner i to process i mod n, as a proxy spreads connections). The load comes from LOADERS
// processes of its own; the services take turns in slices, ROUNDS rounds, so that whatever else
// the machine does weighs on all alike. Prints answers/s, p50/p99 of getNextWord, errors, and the
// cores the servers and PostgreSQL kept busy, then the ratios the goals name.
//
// BENCH_LEARNERS (200), BENCH_SECONDS per service (24), BENCH_ROUNDS (3), BENCH_LOADERS (2) and
// BENCH_PROCESSES (say "1,2,4") change the run; BENCH_NODE_ARGS goes to every server's node (say
// "--cpu-prof --cpu-prof-dir=/tmp/prof"). Needs PostgreSQL's programs and redis-server.
import { fork, spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { freePort, startPostgres } from "../../scripts/postgres.mjs";
import {
  startServerProcess,
  type ServerProcess,
} from "../../server/test/support/server_process.ts";
import { treeCpuSeconds } from "../support.ts";
import type { Learner, LoadCommand, SliceResult } from "./load.ts";

const LEARNERS = Number(process.env.BENCH_LEARNERS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 24);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 2);
const COUNTS = (process.env.BENCH_PROCESSES ?? "1,2,4").split(",").map(Number);
const NODE_ARGS = process.env.BENCH_NODE_ARGS?.split(" ").filter(Boolean) ?? [];
const WARM_UP_MS = 2000;

interface Service {
  name: string;
  processes: ServerProcess[];
  figures: { latencies: number[]; answers: number; errors: number; finished: number };
  serverCpu: number;
  postgresCpu: number;
}

/** Redis on a free loopback port, in memory only; stopped with the run. */
async function startRedis(dir: string): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const child = spawn(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
    { cwd: dir, stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  child.stdout.on("data", (d: Buffer) => (out += d.toString()));
  await new Promise<void>((resolve, reject) => {
    child.once("error", (e) => reject(new Error(`redis-server did not start (${e.message})`)));
    child.once("exit", () => reject(new Error(`redis-server ended:\n${out}`)));
    child.stdout.on("data", () => out.includes("Ready to accept connections") && resolve());
  });
  return { url: `redis://127.0.0.1:${port}`, stop: () => child.kill("SIGTERM") };
}

/** The PostgreSQL server process of `port`, whose CPU time the run reads. */
function postmasterOf(port: number): number {
  for (const p of fs.readdirSync("/proc").filter((d) => /^\d+$/.test(d))) {
    try {
      const cmd = fs.readFileSync(`/proc/${p}/cmdline`, "utf8").split("\0");
      if (cmd[0]?.endsWith("/postgres") && cmd[cmd.indexOf("-p") + 1] === String(port)) {
        return Number(p);
      }
    } catch {
      // gone meanwhile
    }
  }
  return 0;
}

async function createDatabase(serverUrl: string): Promise<string> {
  const name = `qimlo_scale_${crypto.randomBytes(4).toString("hex")}`;
  const c = new pg.Client({ connectionString: serverUrl });
  await c.connect();
  try {
    await c.query(`CREATE DATABASE ${name}`);
  } finally {
    await c.end();
  }
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

/** `n` processes on `env`; the first alone, so that it makes the schema and loads the seed. */
async function startProcesses(n: number, env: Record<string, string>): Promise<ServerProcess[]> {
  const first = await startServerProcess(env, 120_000, NODE_ARGS);
  const rest = [];
  for (let i = 1; i < n; i++) rest.push(await startServerProcess(env, 120_000, NODE_ARGS));
  return [first, ...rest];
}

class Loader {
  private waiting: ((m: { ok: boolean; result?: unknown; error?: string }) => void)[] = [];
  readonly child: ChildProcess;
  readonly ready: Promise<unknown>;
  constructor() {
    this.child = fork(path.join(import.meta.dirname, "load.ts"), {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    this.child.on("message", (m: { ok: boolean; result?: unknown; error?: string }) =>
      this.waiting.shift()?.(m),
    );
    this.ready = new Promise((r) => this.waiting.push(r));
  }
  ask<T>(command: LoadCommand): Promise<T> {
    return new Promise((resolve, reject) => {
      this.waiting.push((m) => (m.ok ? resolve(m.result as T) : reject(new Error(m.error))));
      this.child.send(command);
    });
  }
}

const quantile = (sorted: Float64Array, q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-scale-"));
  const postgres = await startPostgres();
  const postmaster = postmasterOf(Number(new URL(postgres.url).port));
  const redis = await startRedis(dir).catch((e: Error) => {
    postgres.stop();
    throw e;
  });
  const services: Service[] = [];
  const loaders: Loader[] = [];
  try {
    const common = { QIMLO_TRUST_PROXY: "true", QIMLO_LOG_LEVEL: "error" };
    const dataDir = (name: string) => fs.mkdtempSync(path.join(dir, `${name}-`));
    const add = async (name: string, n: number, env: Record<string, string>) => {
      const processes = await startProcesses(n, { ...common, ...env });
      services.push({
        name,
        processes,
        figures: { latencies: [], answers: 0, errors: 0, finished: 0 },
        serverCpu: 0,
        postgresCpu: 0,
      });
    };
    await add("SQLite, 1 process", 1, { QIMLO_DATA_DIR: dataDir("sqlite") });
    for (const n of COUNTS) {
      await add(`PostgreSQL + Redis, ${n} process${n === 1 ? "" : "es"}`, n, {
        QIMLO_DATA_DIR: dataDir(`pg${n}`),
        QIMLO_DATABASE_URL: await createDatabase(postgres.url),
        QIMLO_REDIS_URL: redis.url,
        QIMLO_REDIS_PREFIX: `qimlo-scale-${n}:`,
      });
    }

    // The same learners on every service, dealt out to the load processes.
    const learners: Learner[] = Array.from({ length: LEARNERS }, (_, i) => ({
      email: `scale${i}@bench.test`,
      address: `10.${1 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`,
      dictId: 1 + (i % 11),
    }));
    for (let l = 0; l < LOADERS; l++) loaders.push(new Loader());
    await Promise.all(loaders.map((l) => l.ready));
    const shares = loaders.map((_, l) => learners.filter((_, i) => i % LOADERS === l));
    for (const [s, service] of services.entries()) {
      const urls = service.processes.map((p) => p.url);
      await Promise.all(
        loaders.map((l, k) => l.ask({ kind: "setup", service: s, urls, learners: shares[k]! })),
      );
    }

    const slice = async (s: number, ms: number) => {
      const service = services[s]!;
      const cpu = () => service.processes.reduce((t, p) => t + treeCpuSeconds(p.child.pid!), 0);
      const [serverCpu, postgresCpu] = [cpu(), treeCpuSeconds(postmaster)];
      const results = await Promise.all(
        loaders.map((l) => l.ask<SliceResult>({ kind: "run", service: s, ms })),
      );
      return {
        results,
        serverCpu: cpu() - serverCpu,
        postgresCpu: treeCpuSeconds(postmaster) - postgresCpu,
      };
    };
    for (const s of services.keys()) await slice(s, WARM_UP_MS);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [s, service] of services.entries()) {
        const r = await slice(s, (SECONDS * 1000) / ROUNDS);
        for (const x of r.results) {
          for (const ms of x.latencies) service.figures.latencies.push(ms);
          service.figures.answers += x.answers;
          service.figures.errors += x.errors;
          service.figures.finished += x.finished;
        }
        service.serverCpu += r.serverCpu;
        service.postgresCpu += r.postgresCpu;
      }
    }

    const rows = services.map((service) => {
      const sorted = Float64Array.from(service.figures.latencies).sort();
      return {
        name: service.name,
        answers: service.figures.answers / SECONDS,
        p50: quantile(sorted, 0.5),
        p99: quantile(sorted, 0.99),
        errors: service.figures.errors,
        finished: service.figures.finished,
        serverCores: service.serverCpu / SECONDS,
        postgresCores: service.postgresCpu / SECONDS,
      };
    });
    for (const r of rows) {
      console.log(
        `scale: ${r.name.padEnd(32)} ${r.answers.toFixed(0).padStart(6)} answers/s  p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms  errors ${r.errors}  days ended ${r.finished}  cores: servers ${r.serverCores.toFixed(2)}, PostgreSQL ${r.postgresCores.toFixed(2)}`,
      );
    }
    const sqlite = rows[0]!;
    const one = rows.find((r, i) => i > 0 && r.name.endsWith(" 1 process"));
    const most = rows.at(-1)!;
    if (one) {
      const vsSqlite = one.answers / sqlite.answers;
      console.log(
        `scale: PostgreSQL 1 process / SQLite: answers/s ${vsSqlite.toFixed(2)} (goal >= 0.7: ${vsSqlite >= 0.7 ? "met" : "missed"}), p99 ${(one.p99 / sqlite.p99).toFixed(2)}`,
      );
      for (const r of rows.slice(2)) {
        const ratio = r.answers / one.answers;
        const goal = r === most && COUNTS.at(-1) === 4;
        console.log(
          `scale: ${r.name} / 1 process: answers/s ${ratio.toFixed(2)}${goal ? ` (goal >= 2.8: ${ratio >= 2.8 ? "met" : "missed"})` : ""}, p99 ${(r.p99 / one.p99).toFixed(2)}`,
        );
      }
    }
    console.log(
      `scale: ${LEARNERS} learners, ${SECONDS} s per service in ${ROUNDS} rounds, ${LOADERS} load processes, ${os.availableParallelism()} cores, load average ${os.loadavg()[0]!.toFixed(1)}`,
    );
  } finally {
    for (const l of loaders) l.child.kill();
    await Promise.all(services.flatMap((s) => s.processes.map((p) => p.stop())));
    redis.stop();
    postgres.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
