// Server processes of one service, as an operator runs them: `server/src/main.ts` each, sharing a
// database and a Redis, each on ports of its own.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { inject } from "vitest";
import { freshDatabase, postgresUrl } from "./postgres.ts";
import { startServerProcess, type ServerProcess } from "./server_process.ts";

export { startServerProcess, type ServerProcess } from "./server_process.ts";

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
