// Time-outs and a per-address cap on the connections of a Node HTTP server (the study API's and the
// game socket's), so that half-sent requests and idle connections cannot use up the process's file
// descriptors. Node enforces the time-outs itself: a request whose head or body has not arrived in
// time gets 408 and its connection is closed.
import proxyAddr from "@fastify/proxy-addr";
import type http from "node:http";
import type net from "node:net";
import type { ConnectionLimitSettings } from "../settings.ts";

/** The `http.createServer` options that can only be given when the server is made. */
export const serverOptions = (limits: ConnectionLimitSettings): http.ServerOptions => ({
  headersTimeout: limits.headersTimeoutMs,
  requestTimeout: limits.requestTimeoutMs,
  keepAliveTimeout: limits.keepAliveTimeoutMs,
  connectionsCheckingInterval: limits.checkEveryMs,
});

/**
 * Applies the time-outs and closes each connection over `maxPerAddress` from one address as it
 * opens. Behind a trusted proxy every client has the proxy's address, so the proxy's connections
 * are not counted: it is the proxy's to cap them per client.
 */
export function limitConnections(
  server: http.Server,
  limits: ConnectionLimitSettings,
  trustProxy: boolean | string[],
): void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.setTimeout(limits.idleTimeoutMs);
  const trusted =
    trustProxy === true
      ? () => true
      : trustProxy === false
        ? () => false
        : proxyAddr.compile(trustProxy);
  const open = new Map<string, number>();
  server.on("connection", (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address, 0)) return;
    const n = open.get(address) ?? 0;
    if (n >= limits.maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once("close", () => {
      const left = open.get(address)! - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
