import { createClient, type ClientOptions, type RestClient } from "@qimlo/app/api/api";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer, type Server } from "../../src/app.ts";
import { loadSettings, type Settings } from "../../src/settings.ts";

/** A real server on a loopback port of its own, over a fresh data directory that `close` removes. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-test-"));
  const settings: Settings = {
    ...loadSettings({}),
    host: "127.0.0.1",
    port: 0,
    socketPort: 0,
    dataDir,
    ...overrides,
  };
  const server = await startServer(settings);
  const close = server.close.bind(server);
  server.close = async () => {
    await close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return server;
}

let testUsers = 0;

/**
 * A client of its own (own cookie store) logged in to `server` as a newly registered e-mail user,
 * or as `email`/`password` when given. Fails the test when the login does not succeed.
 */
export async function loginTestClient(
  server: Server,
  email = `learner${++testUsers}-${process.pid}@example.com`,
  password = "secret-pw",
  options: Omit<ClientOptions, "baseUrl"> = {},
): Promise<RestClient> {
  const client = createClient({ ...options, baseUrl: server.url });
  const r = await client.login("Email", email, undefined, password, "Browser", "test");
  if (!r.success) throw new Error(`test login of ${email} failed: ${r.code} ${r.msg ?? ""}`);
  return client;
}
