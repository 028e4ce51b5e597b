/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from "@sqlite.org/sqlite-wasm";
import {
  WEB_POOL_DIRECTORY,
  type SqliteWorkerReply,
  type SqliteWorkerRequest,
} from "./sqlite_connection.ts";

// The SAH-pool VFS keeps the file in the origin-private file system and needs no shared-memory
// headers, so the app runs from any static host; it only works inside a worker.
let db: Database | undefined;
let engine: ReturnType<typeof sqlite3InitModule> | undefined;

// The engine alone touches no file: the pool's directory is made only by opening.
const load = () => (engine ??= sqlite3InitModule());

async function open(fileName: string): Promise<void> {
  if (db) return;
  const sqlite3 = await load();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: "qimlo-sahpool",
    directory: WEB_POOL_DIRECTORY,
  });
  db = new pool.OpfsSAHPoolDb("/" + fileName);
}

function exec(sql: string, params: unknown[]): unknown[][] {
  if (!db) throw new Error("database is not open");
  const rows: unknown[][] = [];
  db.exec({
    sql,
    bind:
      params.length > 0 ? (params as (string | number | bigint | null | Uint8Array)[]) : undefined,
    rowMode: "array",
    callback: (row) => {
      rows.push(row as unknown[]);
    },
  });
  return rows;
}

// Messages are handled one at a time in arrival order: the page already queues its statements.
let chain: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<SqliteWorkerRequest>) => {
  const req = event.data;
  chain = chain.then(async () => {
    let reply: SqliteWorkerReply;
    try {
      if (req.kind === "load") {
        await load();
        reply = { id: req.id, ok: true, rows: [] };
      } else if (req.kind === "open") {
        await open(req.fileName);
        reply = { id: req.id, ok: true, rows: [] };
      } else {
        reply = { id: req.id, ok: true, rows: exec(req.sql, req.params) };
      }
    } catch (err) {
      reply = { id: req.id, ok: false, message: err instanceof Error ? err.message : String(err) };
    }
    self.postMessage(reply);
  });
};
