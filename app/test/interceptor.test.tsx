/*
 * Runs the app against a local server that answers 401 to each call and checks what the learner
 * then sees. The failure handlers of `Api` and the rendered `AppRoot` share one `appNavigator`, so
 * the login page that the handlers push shows up in the tree under test. The server has to listen
 * before `initClient`, because port 0 lets the system pick the port and the base URL is built from
 * the one it picked.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { Api } from "../src/api/api.ts";
import { AppRoot } from "../src/app_root.tsx";
import { appFailureHandlers } from "../src/failure_handlers.ts";
import { appNavigator } from "../src/platform/app_navigator.ts";
import { DarkMode } from "../src/state.ts";

// A study server whose session has expired: every call answers 401.
const expired = http.createServer((req, res) => {
  // With credentials allowed, a browser refuses the wildcard, so the caller's own origin is sent
  // back.
  res.setHeader("access-control-allow-origin", req.headers.origin ?? "*");
  res.setHeader("access-control-allow-credentials", "true");
  res.setHeader("access-control-allow-methods", "GET,PUT,POST,DELETE");
  res.setHeader("access-control-allow-headers", "content-type");
  // A preflight needs a success status; with 401 here the real request would never go out.
  if (req.method === "OPTIONS") return void res.writeHead(204).end();
  res
    .writeHead(401, { "content-type": "application/json" })
    .end('{"code":"NOT_LOGIN","success":false}');
});
beforeAll(async () => {
  await new Promise<void>((r) => expired.listen(0, "127.0.0.1", r));
  Api.setFailureHandlers(appFailureHandlers(appNavigator));
  Api.initClient({ baseUrl: `http://127.0.0.1:${(expired.address() as AddressInfo).port}` });
});
afterAll(async () => {
  appNavigator.stack.set([]);
  await new Promise((r) => expired.close(r));
});

it("a 401 reply shows the session toast and opens the login page over the current page", async () => {
  render(<AppRoot navigator={appNavigator} darkMode={new DarkMode()} />);
  act(() => void appNavigator.push("/index", { buttonIndex: 4 }));
  let outcome = "pending";
  await act(async () => {
    await Api.client.getLoggedInUser().then(
      () => (outcome = "resolved"),
      () => (outcome = "failed"),
    );
  });
  expect(outcome).toBe("failed");
  expect(screen.getByTestId("toast")).toHaveTextContent("会话超时，请重新登录");
  await waitFor(() => expect(appNavigator.currentRouteName).toBe("/login"));
  expect(appNavigator.stack.get().map((e) => e.route)).toEqual(["/index", "/login"]);
});
