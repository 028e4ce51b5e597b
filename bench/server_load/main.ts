// Load on the reference server as `npm start` runs it: 200 logged-in clients on loopback, each on
// its own keep-alive connection, for 30 s over the content endpoints and for 30 s on one static
// file of the web root, in alternating slices. Prints requests per second, p50/p99 and errors of
// both, the content figures as ratios to the static ones, and how many cores the server kept busy.
// BENCH_SECONDS, BENCH_CLIENTS and BENCH_SLICES change the run; BENCH_NODE_ARGS is given to the
// server's node (say "--cpu-prof --cpu-prof-dir=/tmp/prof" to see where its time goes).
import { catalogue, buildRequest, type AnyOperation } from "@qimlo/protocol/catalogue";
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { openSqliteStore } from "../../server/src/db/database.ts";
import { hashPassword } from "../../server/src/accounts/passwords.ts";
import { UserRepository } from "../../server/src/accounts/users.ts";
import { repoRoot } from "../../server/src/settings.ts";
import { freePort } from "../../e2e/ports.ts";
import { mulberry32 } from "../support.ts";
import type { LoadJob, LoadResult } from "./load_worker.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const SLICES = Number(process.env.BENCH_SLICES ?? 3);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const THREADS = Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 4)));
const PASSWORD = "bench-password";
/** The server under load, once started. */
let base = "";
let serverPid = 0;

async function login(email: string): Promise<string> {
  const res = await fetch(base + "/login.do", {
    method: "PUT",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      loginType: "Email",
      email,
      password: PASSWORD,
      clientType: "Browser",
      clientVersion: "bench",
    }).toString(),
  });
  const body = (await res.json()) as { success: boolean; msg?: string };
  const cookie = res.headers.getSetCookie()[0]?.split(";")[0];
  if (!body.success || !cookie) throw new Error(`bench login failed: ${body.msg ?? res.status}`);
  return cookie;
}

const urlOf = (op: AnyOperation, ...args: unknown[]) => buildRequest(op, args).url;

/** A mix of the content reads a learner's app makes, with real ids, spellings and sentences. */
async function contentPaths(cookie: string): Promise<string[]> {
  const read = async (url: string) =>
    (await (await fetch(base + url, { headers: { cookie } })).json()) as unknown;
  const groups = (await read(urlOf(catalogue.getDictGroups))) as { dicts: { id: number }[] }[];
  const dictIds = [...new Set(groups.flatMap((g) => g.dicts.map((d) => d.id)))].slice(0, 20);
  const spells: string[] = [];
  const paths: string[] = [];
  for (const dictId of dictIds) {
    const page = urlOf(catalogue.getDictWordsForAPage, dictId, 0, 20);
    const words = (await read(page)) as { rows: { word: { spell: string } }[] };
    spells.push(...words.rows.map((r) => r.word.spell).slice(0, 10));
    paths.push(urlOf(catalogue.getDictById, dictId), page);
    paths.push(urlOf(catalogue.getDictWordsForAPage, dictId, 40, 20));
  }
  const sentenceIds: number[] = [];
  for (const spell of spells) {
    paths.push(urlOf(catalogue.searchWord, spell));
    const found = (await read(urlOf(catalogue.searchWord, spell))) as {
      word?: { sentences?: { id: number }[] };
    };
    sentenceIds.push(...(found.word?.sentences ?? []).map((s) => s.id).slice(0, 2));
  }
  for (const id of sentenceIds) paths.push(urlOf(catalogue.getSentence, id));
  for (let i = 0; i < dictIds.length; i++) paths.push(urlOf(catalogue.getDictGroups));
  // A fixed shuffle, so that each client meets every kind of request.
  const random = mulberry32(17);
  for (let i = paths.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [paths[i], paths[j]] = [paths[j]!, paths[i]!];
  }
  return paths;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** CPU seconds of the server per second of load. */
  cores: number;
}

// A worker does not take the parent's loader for TypeScript: it registers it itself.
const workerBoot = `import("tsx/esm/api").then((t) => { t.register(); return import(${JSON.stringify(
  new URL("./load_worker.ts", import.meta.url).href,
)}); })`;

/** Latencies and errors of one load slice of `ms` over `paths`, and the server's CPU seconds. */
async function slice(paths: readonly string[], cookies: string[], ms: number) {
  const shares = Array.from({ length: THREADS }, (_, t) =>
    cookies.filter((_, i) => i % THREADS === t),
  );
  const cpu = treeCpuSeconds(serverPid);
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<LoadResult>((resolve, reject) => {
          const job: LoadJob = { base, cookies: share, paths, durationMs: ms };
          const w = new Worker(workerBoot, { eval: true, workerData: job });
          w.once("message", resolve);
          w.once("error", reject);
        }),
    ),
  );
  return {
    latencies: results.flatMap((r) => [...r.latencies]),
    errors: results.reduce((n, r) => n + r.errors, 0),
    cpu: treeCpuSeconds(serverPid) - cpu,
  };
}

/**
 * Both loads for SECONDS each, taken in SLICES alternating slices, so that whatever else the
 * machine does weighs on both alike.
 */
async function runBoth(
  contentPaths: string[],
  cookies: string[],
): Promise<{ content: Figures; stat: Figures }> {
  const acc = {
    content: { latencies: [] as number[], errors: 0, cpu: 0 },
    stat: { latencies: [] as number[], errors: 0, cpu: 0 },
  };
  const ms = (SECONDS * 1000) / SLICES;
  for (let i = 0; i < SLICES; i++) {
    for (const [kind, paths] of [
      ["content", contentPaths],
      ["stat", ["/static.txt"]],
    ] as const) {
      const r = await slice(paths, cookies, ms);
      acc[kind].latencies.push(...r.latencies);
      acc[kind].errors += r.errors;
      acc[kind].cpu += r.cpu;
    }
  }
  const figures = (a: (typeof acc)["content"]): Figures => {
    const all = Float64Array.from(a.latencies).sort();
    const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
    return {
      rps: all.length / SECONDS,
      p50: at(0.5),
      p99: at(0.99),
      errors: a.errors,
      cores: a.cpu / SECONDS,
    };
  };
  return { content: figures(acc.content), stat: figures(acc.stat) };
}

/** CPU seconds used so far by a process and every process under it (Linux). */
function treeCpuSeconds(root: number): number {
  const tick = 100; // USER_HZ on Linux
  const procs = fs.readdirSync("/proc").filter((d) => /^\d+$/.test(d));
  const stats = new Map<number, { ppid: number; cpu: number }>();
  for (const p of procs) {
    try {
      const raw = fs.readFileSync(`/proc/${p}/stat`, "utf8");
      const f = raw.slice(raw.lastIndexOf(")") + 2).split(" ");
      stats.set(Number(p), { ppid: Number(f[1]), cpu: (Number(f[11]) + Number(f[12])) / tick });
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const queue = [root];
  while (queue.length) {
    const pid = queue.pop()!;
    total += stats.get(pid)?.cpu ?? 0;
    for (const [child, s] of stats) if (s.ppid === pid) queue.push(child);
  }
  return total;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-load-"));
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-load-web-"));
  fs.writeFileSync(path.join(webRoot, "static.txt"), "qimlo ".repeat(400));
  const [port, socketPort] = [await freePort(), await freePort()];
  base = `http://127.0.0.1:${port}`;

  const server = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_NODE_ARGS?.split(" ") ?? []),
      "--import",
      "tsx",
      path.join(repoRoot, "server/src/main.ts"),
    ],
    {
      env: {
        ...process.env,
        QIMLO_DATA_DIR: dataDir,
        QIMLO_WEB_ROOT: webRoot,
        QIMLO_PORT: String(port),
        QIMLO_SOCKET_PORT: String(socketPort),
        QIMLO_LOG_LEVEL: "error",
        INIT_CWD: repoRoot,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let serverOut = "";
  server.stdout.on("data", (d: Buffer) => (serverOut += d.toString()));
  server.stderr.on("data", (d: Buffer) => (serverOut += d.toString()));
  await new Promise<void>((resolve, reject) => {
    const check = () => serverOut.includes("reference server on") && resolve();
    server.stdout.on("data", check);
    server.once("exit", () => reject(new Error("server did not start:\n" + serverOut)));
  });

  try {
    // The accounts are made in the database directly: registering 200 through the API would meet
    // the per-address limit, which is not what this measures.
    const store = openSqliteStore(dataDir, Date.now());
    const hash = await hashPassword(PASSWORD);
    const emails = Array.from({ length: CLIENTS }, (_, i) => `load${i}@bench.test`);
    const users = new UserRepository(store);
    for (const e of emails) await users.createEmailUser(e, hash, Date.now());
    await store.close();

    const cookies: string[] = [];
    for (let i = 0; i < emails.length; i += 10) {
      const batch = await Promise.all(emails.slice(i, i + 10).map(login));
      cookies.push(...batch);
    }

    const paths = await contentPaths(cookies[0]!);
    serverPid = server.pid!;
    const { content, stat } = await runBoth(paths, cookies);

    const show = (name: string, r: Figures) =>
      console.log(
        `server_load: ${name.padEnd(7)} ${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms  errors ${r.errors}  server cores busy ${r.cores.toFixed(2)}`,
      );
    show("content", content);
    show("static", stat);
    console.log(
      `server_load: content/static ratio: req/s ${(content.rps / stat.rps).toFixed(2)}, p50 ${(content.p50 / stat.p50).toFixed(2)}, p99 ${(content.p99 / stat.p99).toFixed(2)} (${CLIENTS} clients, ${SECONDS} s each in ${SLICES} alternating slices, ${paths.length} distinct content requests, ${os.availableParallelism()} cores)`,
    );
  } finally {
    server.kill("SIGTERM");
    await new Promise((r) => server.once("exit", r));
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}

await main();
