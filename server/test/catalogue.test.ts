// The reference server against the client's catalogue: every path it serves that the client calls
// must take the method the client sends, and the account endpoints must all be there.
import { catalogue } from "@qimlo/app/api/api";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { startTestServer } from "./support/testing.ts";

let server: Server;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const METHODS = ["GET", "PUT", "POST", "DELETE", "PATCH"] as const;
const served = (method: string, url: string) =>
  server.http.hasRoute({ method: method as (typeof METHODS)[number], url });

it("every catalogue path the server serves takes the client's method", () => {
  const mismatched = Object.entries(catalogue).flatMap(([name, op]) => {
    const others = METHODS.filter((m) => m !== op.method && served(m, op.path));
    return others.length && !served(op.method, op.path)
      ? [`${name}: client sends ${op.method} ${op.path}, server takes ${others.join("/")}`]
      : [];
  });
  expect(mismatched).toEqual([]);
});

it("serves every account operation", () => {
  const accountOps = [
    "login",
    "getLoggedInUser",
    "getPwd",
    "updateUserInfo",
    "unRegister",
    "saveUserConfig",
    "saveWordsPerDay",
  ] as const;
  for (const name of accountOps) {
    const op = catalogue[name];
    expect(served(op.method, op.path), `${op.method} ${op.path}`).toBe(true);
  }
});
