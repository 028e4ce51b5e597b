import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer, type Server } from "../../src/app.ts";
import { loadSettings, type Settings } from "../../src/settings.ts";
import { testRedis } from "./redis.ts";

/** A real server on a loopback port of its own, over a fresh data directory that `close` removes. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-test-"));
  const settings: Settings = {
    ...loadSettings({}),
    host: "127.0.0.1",
    port: 0,
    socketPort: 0,
    dataDir,
    // The second run of the suite: every server as one process of a service sharing Redis.
    redis: process.env.QIMLO_TEST_SHARED === "1" ? testRedis() : null,
    ...overrides,
  };
  let server: Server;
  try {
    server = await startServer(settings);
  } catch (e) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const close = server.close.bind(server);
  server.close = async () => {
    await close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return server;
}
export type { Server } from "../../src/app.ts";
