// Load on the reference server as `npm start` runs it, each client on its own keep-alive
// connection from loopback (one address, as a school behind one network is):
// - content: 200 logged-in clients over the content endpoints, against one static file of the
//   web root;
// - getNextWord: 50, 200 and 500 learners each going through a day of 500 words (answering right
//   at 60%, entering the next stage when told), against a bare Fastify route in its own process
//   answering a body of the same size;
// - login: as many clients logging in again and again with their right passwords, against the
//   bare route answering the login's reply and cookie.
// Each pair is measured in alternating slices, so that whatever else the machine does weighs on
// both alike. Prints requests per second, p50/p99, errors and how many cores each server kept
// busy, and the ratios to the baselines. BENCH_SECONDS (per load, default 8), BENCH_SLICES,
// BENCH_CLIENTS (the content part), BENCH_COUNTS ("50,200,500") and BENCH_PARTS
// ("content,getNextWord,login") change the run; BENCH_NODE_ARGS is given to the server's node
// (say "--cpu-prof --cpu-prof-dir=/tmp/prof" to see where its time goes).
import { catalogue, buildRequest, type AnyOperation } from "@qimlo/protocol/catalogue";
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { openSqliteStore } from "../../server/src/db/database.ts";
import { hashPassword } from "../../server/src/accounts/passwords.ts";
import { UserRepository } from "../../server/src/accounts/users.ts";
import { repoRoot } from "../../server/src/settings.ts";
import { freePort } from "../../e2e/ports.ts";
import { mulberry32, treeCpuSeconds } from "../support.ts";
import type { LoadClient, LoadJob, LoadResult, LoadWork } from "./load_worker.ts";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const SLICES = Number(process.env.BENCH_SLICES ?? 2);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 200);
const COUNTS = (process.env.BENCH_COUNTS ?? "50,200,500").split(",").map(Number);
const PARTS = new Set((process.env.BENCH_PARTS ?? "content,getNextWord,login").split(","));
const THREADS = Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 4)));
const PASSWORD = "bench-password";
const WORDS_PER_DAY = 500;
const RIGHT_SHARE = 0.6;

interface Target {
  base: string;
  pid: number;
}

function loginResponse(base: string, email: string): Promise<Response> {
  const r = buildRequest(catalogue.login, [
    "Email",
    email,
    undefined,
    PASSWORD,
    "Browser",
    "bench",
  ]);
  return fetch(base + r.url, {
    method: r.method,
    headers: { "content-type": r.contentType! },
    body: r.body,
  });
}

async function login(base: string, email: string): Promise<string> {
  const res = await loginResponse(base, email);
  const body = (await res.json()) as { success: boolean; msg?: string };
  const cookie = res.headers.getSetCookie()[0]?.split(";")[0];
  if (!body.success || !cookie) throw new Error(`bench login failed: ${body.msg ?? res.status}`);
  return cookie;
}

/** Calls `op` as the learner of `cookie`; the reply's body. */
async function call(base: string, cookie: string, op: AnyOperation, ...args: unknown[]) {
  const r = buildRequest(op, args);
  const headers: Record<string, string> = { cookie };
  if (r.contentType) headers["content-type"] = r.contentType;
  const res = await fetch(base + r.url, { method: r.method, headers, body: r.body });
  const text = await res.text();
  return { text, body: JSON.parse(text) as { success?: boolean; msg?: string; data?: unknown } };
}

const urlOf = (op: AnyOperation, ...args: unknown[]) => buildRequest(op, args).url;

/** A mix of the content reads a learner's app makes, with real ids, spellings and sentences. */
async function contentPaths(base: string, cookie: string): Promise<string[]> {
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

/** The books every bench learner studies: the two largest catalogue books. */
async function studyBooks(base: string, cookie: string): Promise<number[]> {
  const groups = (await (
    await fetch(base + urlOf(catalogue.getDictGroups), { headers: { cookie } })
  ).json()) as {
    dicts: { id: number; wordCount?: number }[];
  }[];
  const books = [...new Map(groups.flatMap((g) => g.dicts.map((d) => [d.id, d]))).values()];
  return books
    .sort((a, b) => (b.wordCount ?? 0) - (a.wordCount ?? 0))
    .slice(0, 2)
    .map((d) => d.id);
}

/** Gives the learner a day of WORDS_PER_DAY words from `books`, ready to study. */
async function prepareLearner(base: string, cookie: string, books: number[]): Promise<void> {
  for (const [op, ...args] of [
    [catalogue.saveWordsPerDay, WORDS_PER_DAY],
    [catalogue.saveSelectedDicts, books],
    [catalogue.prepareForStudy, false],
    [catalogue.continueAtTheLastBreakPoint],
  ] as const) {
    const { body } = await call(base, cookie, op as AnyOperation, ...args);
    if (body.success === false) throw new Error(`bench study set-up failed: ${body.msg}`);
  }
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Replies saying the day was over. */
  dayOver: number;
  /** CPU seconds of the server per second of load. */
  cores: number;
  replyBytes: number;
}

// A worker does not take the parent's loader for TypeScript: it registers it itself.
const workerBoot = `import("tsx/esm/api").then((t) => { t.register(); return import(${JSON.stringify(
  new URL("./load_worker.ts", import.meta.url).href,
)}); })`;

/** One load slice of `ms` of `work` by `clients` on `target`, and the target's CPU seconds. */
async function slice(target: Target, clients: LoadClient[], work: LoadWork, ms: number) {
  const shares = Array.from({ length: THREADS }, (_, t) =>
    clients.filter((_, i) => i % THREADS === t),
  ).filter((share) => share.length > 0);
  const cpu = treeCpuSeconds(target.pid);
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<LoadResult>((resolve, reject) => {
          const job: LoadJob = { base: target.base, clients: share, work, durationMs: ms };
          const w = new Worker(workerBoot, { eval: true, workerData: job });
          w.once("message", resolve);
          w.once("error", reject);
        }),
    ),
  );
  return { results, cpu: treeCpuSeconds(target.pid) - cpu };
}

interface Load {
  target: Target;
  clients: LoadClient[];
  work: LoadWork;
}

/** Each load for SECONDS, taken in SLICES alternating slices. */
async function alternate(loads: Load[]): Promise<Figures[]> {
  const acc = loads.map(() => ({
    latencies: [] as number[],
    errors: 0,
    dayOver: 0,
    cpu: 0,
    replyBytes: 0,
  }));
  const ms = (SECONDS * 1000) / SLICES;
  for (let i = 0; i < SLICES; i++) {
    for (const [k, load] of loads.entries()) {
      const r = await slice(load.target, load.clients, load.work, ms);
      const a = acc[k]!;
      for (const x of r.results) {
        for (const l of x.latencies) a.latencies.push(l);
        a.errors += x.errors;
        a.dayOver += x.dayOver;
        a.replyBytes ||= x.replyBytes;
      }
      a.cpu += r.cpu;
    }
  }
  return acc.map((a) => {
    const all = Float64Array.from(a.latencies).sort();
    const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
    return {
      rps: all.length / SECONDS,
      p50: at(0.5),
      p99: at(0.99),
      errors: a.errors,
      dayOver: a.dayOver,
      cores: a.cpu / SECONDS,
      replyBytes: a.replyBytes,
    };
  });
}

/** Starts a node process on `script` and waits for it to print `ready`. */
async function startProcess(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  ready: string,
  nodeArgs: string[] = [],
): Promise<ChildProcess> {
  const child = spawn(process.execPath, [...nodeArgs, "--import", "tsx", script, ...args], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  await new Promise<void>((resolve, reject) => {
    const check = (d: Buffer) => {
      out += d.toString();
      if (out.includes(ready)) resolve();
    };
    child.stdout!.on("data", check);
    child.stderr!.on("data", check);
    child.once("exit", () => reject(new Error(`${script} did not start:\n${out}`)));
  });
  return child;
}

const stop = async (child: ChildProcess) => {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await exited;
};

const show = (name: string, r: Figures) =>
  console.log(
    `server_load: ${name.padEnd(20)} ${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms  errors ${r.errors}  server cores busy ${r.cores.toFixed(2)} (${(r.rps / Math.max(r.cores, 0.01)).toFixed(0)} req/s a core)  reply ${r.replyBytes} B`,
  );

const ratio = (name: string, r: Figures, base: Figures, extra = "") =>
  console.log(
    `server_load: ${name} ratio to the bare route: req/s ${(r.rps / base.rps).toFixed(3)}, req/s a core ${(r.rps / r.cores / (base.rps / base.cores)).toFixed(3)}, p50 ${(r.p50 / base.p50).toFixed(2)}, p99 ${(r.p99 / base.p99).toFixed(2)}${extra}`,
  );

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-load-"));
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-load-web-"));
  fs.writeFileSync(path.join(webRoot, "static.txt"), "qimlo ".repeat(400));
  const [port, socketPort, barePort] = [await freePort(), await freePort(), await freePort()];
  const base = `http://127.0.0.1:${port}`;
  const learners = Math.max(CLIENTS, ...COUNTS);
  const server = await startProcess(
    path.join(repoRoot, "server/src/main.ts"),
    [],
    {
      QIMLO_DATA_DIR: dataDir,
      QIMLO_WEB_ROOT: webRoot,
      QIMLO_PORT: String(port),
      QIMLO_SOCKET_PORT: String(socketPort),
      QIMLO_LOG_LEVEL: "error",
      QIMLO_CONNECTIONS_PER_ADDRESS: String(learners * 2 + 50),
      INIT_CWD: repoRoot,
    },
    "reference server on",
    process.env.BENCH_NODE_ARGS?.split(" ").filter(Boolean) ?? [],
  );
  let bare: ChildProcess | undefined;
  try {
    // The accounts are made in the database directly: registering them through the API would meet
    // the per-address limit, which is not what this measures.
    const store = openSqliteStore(dataDir, Date.now());
    const hash = await hashPassword(PASSWORD);
    const emails = Array.from({ length: learners + 1 }, (_, i) => `load${i}@bench.test`);
    const users = new UserRepository(store);
    for (const e of emails) await users.createEmailUser(e, hash, Date.now());
    await store.close();

    const clients: LoadClient[] = [];
    for (let i = 0; i < emails.length; i += 10) {
      const batch = await Promise.all(emails.slice(i, i + 10).map((e) => login(base, e)));
      clients.push(
        ...batch.map((cookie, k) => ({ cookie, email: emails[i + k]!, password: PASSWORD })),
      );
    }
    // The last learner only gives the sizes of real replies.
    const sample = clients.pop()!;
    const target: Target = { base, pid: server.pid! };

    const replies: Record<string, string> = {};
    const books = await studyBooks(base, sample.cookie);
    if (PARTS.has("getNextWord")) {
      await prepareLearner(base, sample.cookie, books);
      const sizes: string[] = [];
      for (let i = 0; i < 21; i++) {
        sizes.push(
          (await call(base, sample.cookie, catalogue.getNextWord, i % 3 !== 0, false, false)).text,
        );
      }
      // The median reply, by size.
      replies["/getNextWord.do"] = sizes.sort((a, b) => a.length - b.length)[10]!;
      const ready = clients.slice(0, Math.max(...COUNTS));
      for (let i = 0; i < ready.length; i += 10) {
        await Promise.all(ready.slice(i, i + 10).map((c) => prepareLearner(base, c.cookie, books)));
      }
    }
    if (PARTS.has("login")) {
      replies["/login.do"] = await (await loginResponse(base, sample.email!)).text();
    }
    const repliesFile = path.join(dataDir, "bare-replies.json");
    fs.writeFileSync(repliesFile, JSON.stringify(replies));
    bare = await startProcess(
      path.join(import.meta.dirname, "bare.ts"),
      [String(barePort), repliesFile],
      {},
      "bare server on",
    );
    const bareTarget: Target = { base: `http://127.0.0.1:${barePort}`, pid: bare.pid! };
    const setting = `${SECONDS} s each in ${SLICES} alternating slices, ${os.availableParallelism()} cores`;

    if (PARTS.has("content")) {
      const paths = await contentPaths(base, sample.cookie);
      const some = clients.slice(0, CLIENTS);
      const [content, stat] = await alternate([
        { target, clients: some, work: { kind: "paths", paths } },
        { target, clients: some, work: { kind: "paths", paths: ["/static.txt"] } },
      ]);
      show("content", content!);
      show("static", stat!);
      console.log(
        `server_load: content/static ratio: req/s ${(content!.rps / stat!.rps).toFixed(2)}, p50 ${(content!.p50 / stat!.p50).toFixed(2)}, p99 ${(content!.p99 / stat!.p99).toFixed(2)} (${CLIENTS} clients, ${paths.length} distinct content requests, ${setting})`,
      );
    }
    if (PARTS.has("getNextWord")) {
      for (const n of COUNTS) {
        const some = clients.slice(0, n);
        const work: LoadWork = { kind: "study", rightShare: RIGHT_SHARE };
        const [real, baseline] = await alternate([
          { target, clients: some, work },
          { target: bareTarget, clients: some, work },
        ]);
        show(`getNextWord ×${n}`, real!);
        show(`bare route ×${n}`, baseline!);
        ratio(
          `getNextWord ×${n}`,
          real!,
          baseline!,
          real!.dayOver ? ` (${real!.dayOver} replies said the day was over)` : "",
        );
      }
      console.log(
        `server_load: getNextWord: ${WORDS_PER_DAY} words a day, ${RIGHT_SHARE * 100}% answered right, ${setting}`,
      );
    }
    if (PARTS.has("login")) {
      for (const n of COUNTS) {
        const some = clients.slice(0, n);
        const [real, baseline] = await alternate([
          { target, clients: some, work: { kind: "login" } },
          { target: bareTarget, clients: some, work: { kind: "login" } },
        ]);
        show(`login ×${n}`, real!);
        show(`bare login ×${n}`, baseline!);
        const refused = real!.errors / Math.max(1, real!.rps * SECONDS);
        ratio(`login ×${n}`, real!, baseline!, `, ${(refused * 100).toFixed(1)}% refused`);
      }
      console.log(
        `server_load: login: every client from one address with its right password, ${setting}`,
      );
    }
  } finally {
    if (bare) await stop(bare);
    await stop(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}

await main();
