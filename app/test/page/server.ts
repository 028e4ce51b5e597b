// The reference server for the page-state tests: one per test file, on a fresh data directory.
import { randomUUID } from "node:crypto";
import { loadSettings } from "@qimlo/server/settings";
import { startTestServer, type Server } from "@qimlo/server/testing";
import { afterAll } from "vitest";

type Options = Parameters<typeof startTestServer>[0];

/**
 * A server of its own; the caller closes it. Every learner of a test file signs up from one
 * address, more often than the login limit lets a real one.
 */
export function startServer(options: Options = {}): Promise<Server> {
  const rateLimits = { ...loadSettings({}).rateLimits, loginPerAddress: 100_000 };
  return startTestServer({ rateLimits, ...options });
}

/** The calling test file's server, closed after its last test. */
export async function serveThisFile(options: Options = {}): Promise<Server> {
  const server = await startServer(options);
  afterAll(() => server.close());
  return server;
}

export const newEmail = (): string => `learner-${randomUUID().slice(0, 13)}@example.com`;
