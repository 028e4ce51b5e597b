// The shared catalogue's RestClient over fetch, with one session cookie: every request the server
// tests make is built and every reply decoded exactly as the app builds and decodes them.
import { createRestClient, type BuiltRequest, type RestClient } from "@qimlo/protocol/catalogue";
import { parseJsonText } from "@qimlo/protocol/codec";
import type { Server } from "../../src/app.ts";

/** A reply outside 2xx; shaped like the app transport's failures so tests match either. */
export class HttpStatusError extends Error {
  readonly response: { status: number; body: unknown };
  constructor(status: number, body: unknown) {
    super(`HTTP ${status}`);
    this.response = { status, body };
  }
}

export interface TestClient extends RestClient {
  /** The session cookie as a Cookie header, once the server set one. */
  readonly cookie: string | undefined;
}

/** `baseUrl`: the server, or a choice of one for each request (processes of one service). */
export function testClient(baseUrl: string | (() => string)): TestClient {
  const base = typeof baseUrl === "string" ? () => baseUrl : baseUrl;
  let cookie: string | undefined;
  const send = async (request: BuiltRequest): Promise<unknown> => {
    const headers: Record<string, string> = {};
    if (request.contentType) headers["content-type"] = request.contentType;
    if (cookie) headers.cookie = cookie;
    const res = await fetch(base() + request.url, {
      method: request.method,
      headers,
      body: request.body,
      redirect: "manual",
    });
    for (const c of res.headers.getSetCookie()) {
      const m = /^qimlo_sid=([^;]*)/.exec(c);
      if (m) cookie = m[1] ? `qimlo_sid=${m[1]}` : undefined;
    }
    const text = await res.text();
    const body = text ? parseJsonText(text) : undefined;
    if (res.status < 200 || res.status >= 300) throw new HttpStatusError(res.status, body);
    return body;
  };
  const client = createRestClient(send);
  return Object.defineProperty(client, "cookie", { get: () => cookie }) as TestClient;
}

let testUsers = 0;

/**
 * A client of its own logged in to `server` as a newly registered e-mail user, or as
 * `email`/`password` when given. Fails the test when the login does not succeed.
 */
export async function loginTestClient(
  server: Server,
  email = `learner${++testUsers}-${process.pid}@example.com`,
  password = "secret-pw",
): Promise<TestClient> {
  const client = testClient(server.url);
  const r = await client.login("Email", email, undefined, password, "Browser", "test");
  if (!r.success) throw new Error(`test login of ${email} failed: ${r.code} ${r.msg ?? ""}`);
  return client;
}
