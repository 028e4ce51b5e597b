// Connections that hold on without finishing a request, on both ports. Each test waits for the
// server to close the connection; on a server without the limits they stay open for minutes.
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Server } from "../src/app.ts";
import { loadSettings, SettingsError, type ConnectionLimitSettings } from "../src/settings.ts";
import { startTestServer } from "./support/server.ts";

interface Raw {
  socket: net.Socket;
  /** Everything the server sent. */
  received: () => string;
  /** Settles when the server has closed the connection. */
  closed: Promise<void>;
}

/**
 * Resolves once the TCP connection stands and rejects when it is refused. `from` sets the source
 * address, which lets one machine appear to the server as two.
 */
async function open(port: number, from = "127.0.0.1"): Promise<Raw> {
  const socket = net.connect({ port, host: "127.0.0.1", localAddress: from });
  let received = "";
  // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte character
  // cannot garble the text.
  socket.on("data", (d: Buffer) => (received += d.toString("latin1")));
  // Node throws when an 'error' event has no listener. A reset by the server must not end the run,
  // and since 'close' still follows the error, `closed` settles anyway.
  socket.on("error", () => {});
  // Registered before the wait below, so that a close right after connecting is not missed.
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  return { socket, received: () => received, closed };
}

const portOf = (url: string) => Number(new URL(url).port);

/**
 * The times are short enough that waiting for a close fits inside a test's own time-out; limits
 * not named here keep their defaults.
 */
const short: ConnectionLimitSettings = {
  ...loadSettings({}).connections,
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
  checkEveryMs: 50,
};

describe("time-outs", () => {
  let server: Server;
  let ports: Record<string, number>;
  beforeAll(async () => {
    server = await startTestServer({ connections: short });
    ports = { http: portOf(server.url), socket: server.game!.port };
  });
  afterAll(() => server.close());

  it.each(["http", "socket"])(
    "a head that never ends is answered 408 and closed (%s)",
    async (p) => {
      const c = await open(ports[p]!);
      // The blank line that would end the head is missing, so the request stays incomplete.
      c.socket.write("GET /getDictGroups.do HTTP/1.1\r\nHost: localhost\r\nCookie: a");
      await c.closed;
      expect(c.received()).toMatch(/^HTTP\/1\.1 408/);
    },
  );

  // Only the close matters here; if it did not come, the await would run into the test's time-out.
  it.each(["http", "socket"])("a connection that sends nothing is closed (%s)", async (p) => {
    const c = await open(ports[p]!);
    await c.closed;
  });

  it("a body that never ends is answered 408 and closed", async () => {
    const c = await open(ports.http!);
    // Content-Length promises 100 bytes and 10 are sent: the head is complete, and 90 bytes of
    // body stay missing.
    c.socket.write(
      "PUT /login.do HTTP/1.1\r\nHost: localhost\r\n" +
        "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nloginType=",
    );
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  // The request is complete and HTTP/1.1 keeps the connection open by default, so the close comes
  // after the 200, during the idle wait.
  it("a kept-alive connection is closed once it waits for its next request", async () => {
    const c = await open(ports.http!);
    c.socket.write("GET /app/ver.json HTTP/1.1\r\nHost: localhost\r\n\r\n");
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe("connections per address", () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer({
      connections: { ...loadSettings({}).connections, maxPerAddress: 3 },
    });
  });
  afterAll(() => server.close());

  /** The status line of the answer to a request on `c`, or null when the server closes it. */
  const ask = (c: Raw) =>
    new Promise<string | null>((resolve) => {
      // received() is not emptied between requests, so a second request on one connection would be
      // answered with the first one's status line. Ask each connection once.
      const head = () => /^HTTP\/1\.1 \d+/.exec(c.received())?.[0];
      c.socket.on("data", () => head() && resolve(head()!));
      void c.closed.then(() => resolve(head() ?? null));
      c.socket.write("GET /app/ver.json HTTP/1.1\r\nHost: localhost\r\n\r\n");
    });

  it.each([
    ["http", "HTTP/1.1 200"],
    ["socket", "HTTP/1.1 404"],
  ])(
    "one address holds at most the cap open; other addresses and freed places are served (%s)",
    async (p, answer) => {
      const port = p === "http" ? portOf(server.url) : server.game!.port;
      const held = [await open(port), await open(port), await open(port)];
      // The three held connections have sent nothing and still count. The fourth connects, then is
      // closed without a status line, which `ask` reports as null.
      expect(await ask(await open(port))).toBeNull();
      expect(await ask(held[2]!)).toBe(answer);
      expect(await ask(await open(port, "127.0.0.2"))).toBe(answer);

      // Each try below opens a new connection. One that the server turns away is closed again, so
      // retrying does not use up the cap.
      held[0]!.socket.destroy();
      // Served once the server has seen the place freed.
      await expect.poll(async () => ask(await open(port))).toBe(answer);
      for (const h of held) h.socket.destroy();
    },
  );
});

it("QIMLO_CONNECTIONS_PER_ADDRESS takes a whole number above 0, and refuses to start on others", () => {
  expect(loadSettings({ QIMLO_CONNECTIONS_PER_ADDRESS: "40" }).connections.maxPerAddress).toBe(40);
  for (const v of ["0", "-3", "many", "2.5"]) {
    expect(() => loadSettings({ QIMLO_CONNECTIONS_PER_ADDRESS: v })).toThrow(SettingsError);
  }
});
