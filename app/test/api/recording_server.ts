/*
 * Runs an HTTP server on a loopback port for the API tests and keeps every request that arrives. A
 * request's body is gathered whole and recorded before the current reply function answers it, so a
 * client that has its answer can count on the record being there. Tests set `reply` before a call
 * and read `last()` after awaiting it; a reply stays in force until another is set.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

interface Recorded {
  method: string;
  path: string;
  /** The raw query string, in the order it arrived ("" when none). */
  query: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  bodyBytes: number;
}

type Reply = (req: Recorded, res: http.ServerResponse) => void;

export const json =
  (body: unknown, status = 200, contentType = "application/json; charset=utf-8"): Reply =>
  (_req, res) => {
    res.writeHead(status, { "Content-Type": contentType });
    // A string goes out as it is, which lets a test send text that is not valid JSON.
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  };

/** A loopback HTTP server that records every request and answers with the current `reply`. */
export async function startRecordingServer() {
  const requests: Recorded[] = [];
  const state = { reply: json({ code: "0", success: true }) as Reply };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const raw = Buffer.concat(chunks);
      // The capturing group keeps everything after the first "?", so "/a?x=1?y" gives "/a" and
      // "x=1?y".
      const [path, query = ""] = (req.url ?? "").split(/\?(.*)/s);
      const recorded: Recorded = {
        method: req.method ?? "",
        path: path ?? "",
        query,
        headers: req.headers,
        body: raw.toString("utf8"),
        bodyBytes: raw.length,
      };
      requests.push(recorded);
      state.reply(recorded, res);
    });
  });
  // Port 0 asks the system for a free port, which is read back below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    set reply(r: Reply) {
      state.reply = r;
    },
    last(): Recorded {
      const r = requests[requests.length - 1];
      if (!r) throw new Error("no request arrived");
      return r;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections are cut first, because closing waits for open ones to end.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
