import fs from "node:fs";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { loadSettings, repoRoot } from "@qimlo/server/settings";
import { startTestServer, type Server } from "@qimlo/server/testing";
import { buildWebClientFor } from "./build_client.ts";
import { freePort } from "./ports.ts";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    dataDir: string;
    socketPort: number;
  }
}

let server: Server | undefined;

/** Builds the web client for this run's ports and starts one reference server on a fresh data dir. */
export async function setup(project: TestProject): Promise<void> {
  const [port, socketPort] = [await freePort(), await freePort()];
  const webRoot = path.join(repoRoot, "e2e/artifacts/web");
  // Native speech is scripted by the test files that need it; for the others there is none.
  buildWebClientFor(webRoot, port, socketPort, { QIMLO_SPEECH_FAKE: "1" });
  // Every test file's learners sign up from this one address, more than a real address would in the
  // limit's window; the limit itself is the server tests' to check.
  const rateLimits = { ...loadSettings({}).rateLimits, loginPerAddress: 100_000 };
  server = await startTestServer({ port, socketPort, webRoot, rateLimits });
  fs.mkdirSync(path.join(repoRoot, "e2e/artifacts/failures"), { recursive: true });
  project.provide("appUrl", server.url);
  project.provide("dataDir", server.services.settings.dataDir);
  project.provide("socketPort", socketPort);
}

export async function teardown(): Promise<void> {
  await server?.close();
}
