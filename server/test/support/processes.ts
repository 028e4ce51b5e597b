// Server processes of one service, as an operator runs them: `server/src/main.ts` each, sharing a
// database and a Redis, each on ports of its own.
import { spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { inject } from "vitest";
import { repoRoot } from "../../src/settings.ts";
import { freshDatabase, postgresUrl } from "./postgres.ts";

export interface ServerProcess {
  readonly url: string;
  /** The game socket's address, namespace included. */
  readonly socketUrl: string;
  readonly child: ChildProcess;
  /** What it printed so far. */
  output(): string;
  /** Ends it with the signal; answers its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts one process with these settings on top of the environment; resolves once it serves. */
export async function startServerProcess(
  env: Record<string, string>,
  timeoutMs = 60_000,
): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(repoRoot, "server/src/main.ts")],
    {
      env: {
        ...process.env,
        // The ports the system gives as it listens: ports picked ahead can be taken meanwhile.
        QIMLO_PORT: "0",
        QIMLO_SOCKET_PORT: "0",
        QIMLO_LOG_LEVEL: "error",
        INIT_CWD: repoRoot,
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let out = "";
  child.stdout!.on("data", (d: Buffer) => (out += d.toString()));
  child.stderr!.on("data", (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const listening = await new Promise<RegExpExecArray>((resolve, reject) => {
    const t = setTimeout(
      () => reject(new Error(`no start in ${timeoutMs} ms:\n${out}`)),
      timeoutMs,
    );
    const check = () => {
      const m = /reference server on (\S+) \(game socket on port (\d+)/.exec(out);
      if (!m) return;
      clearTimeout(t);
      resolve(m);
    };
    child.stdout!.on("data", check);
    void exited.then((code) => {
      clearTimeout(t);
      reject(new Error(`exited with ${code} before it served:\n${out}`));
    });
  });
  return {
    url: listening[1]!,
    socketUrl: `http://127.0.0.1:${listening[2]}/all`,
    child,
    output: () => out,
    async stop(signal = "SIGTERM") {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

export interface Service {
  readonly processes: ServerProcess[];
  /** The settings every process has. */
  readonly env: Record<string, string>;
  /** Starts one more process of the service. */
  add(): Promise<ServerProcess>;
  close(): Promise<void>;
}

/**
 * `n` processes of one service on a fresh data directory and a Redis prefix of their own; the
 * first starts alone, so that it makes the database, and the rest together. `env`: more settings.
 */
export async function startService(
  n: number,
  redisUrl: string,
  env: Record<string, string> = {},
): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-service-"));
  // On the PostgreSQL run, one database of their own, holding the word books.
  const pg = postgresUrl();
  const database = pg ? await freshDatabase(pg, inject("postgresTemplate")) : undefined;
  const shared = {
    QIMLO_DATA_DIR: dataDir,
    ...(database ? { QIMLO_DATABASE_URL: database.url } : {}),
    QIMLO_REDIS_URL: redisUrl,
    QIMLO_REDIS_PREFIX: `qimlo-test-${crypto.randomBytes(6).toString("hex")}:`,
    ...env,
  };
  const processes: ServerProcess[] = [];
  const service: Service = {
    processes,
    env: shared,
    async add() {
      const p = await startServerProcess(shared);
      processes.push(p);
      return p;
    },
    async close() {
      await Promise.all(processes.map((p) => p.stop()));
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    if (n > 0) await service.add();
    await Promise.all(Array.from({ length: n - 1 }, () => service.add()));
  } catch (e) {
    await service.close();
    throw e;
  }
  return service;
}
