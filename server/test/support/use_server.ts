import { afterAll, beforeAll } from "vitest";
import type { Server } from "../../src/app.ts";
import type { Settings } from "../../src/settings.ts";
import { loginTestClient, type TestClient } from "./client.ts";
import { startTestServer } from "./server.ts";

/**
 * For the tests of a file or a describe block: a server of their own, with `overrides`, and a
 * learner logged in to it; ready in their tests, closed after the last.
 */
export function useTestServer(overrides: Partial<Settings> = {}): {
  readonly server: Server;
  readonly client: TestClient;
} {
  let server: Server | undefined;
  let client: TestClient | undefined;
  beforeAll(async () => {
    server = await startTestServer(overrides);
    client = await loginTestClient(server);
  });
  afterAll(() => server?.close());
  return {
    get server() {
      return server!;
    },
    get client() {
      return client!;
    },
  };
}
