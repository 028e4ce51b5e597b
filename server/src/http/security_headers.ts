// Headers on every reply. The policy admits what the app served here needs: its scripts and a
// module worker from this origin (and blob: workers), WebAssembly for the local database, the game
// socket on this host's socket port, styles set inline by the component library, pictures, fonts
// and sounds from here or as data:/blob: (a 2D game canvas makes those too), and the two
// documents shown as data: URIs in a sandboxed frame. Nothing may frame the app itself.
import type { FastifyInstance } from "fastify";
import { hostnameOf } from "./origins.ts";

// A host name or an IP literal, as a Host header may carry it; anything else gets no socket source.
const HOSTNAME = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/;

/** The policy for a page reached under `hostname`, whose game socket listens on `socketPort`. */
export function contentSecurityPolicy(hostname: string | undefined, socketPort: number): string {
  const socket =
    hostname && HOSTNAME.test(hostname)
      ? ` ws://${hostname}:${socketPort} wss://${hostname}:${socketPort}`
      : "";
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src 'self'${socket}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "frame-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * Sets the headers on every reply. `policy`, when given, replaces the derived one; `socketPort`
 * is read per reply, since the socket's port is known only once it listens.
 */
export function installSecurityHeaders(
  app: FastifyInstance,
  options: { policy: string | null; socketPort: () => number },
): void {
  // One policy per host name a client used; a few at most, unless someone makes up names.
  const policies = new Map<string, string>();
  const policyFor = (host: string | undefined): string => {
    if (options.policy !== null) return options.policy;
    const hostname = hostnameOf(host);
    const key = `${hostname} ${options.socketPort()}`;
    let policy = policies.get(key);
    if (policy === undefined) {
      policy = contentSecurityPolicy(hostname, options.socketPort());
      if (policies.size < 100) policies.set(key, policy);
    }
    return policy;
  };
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    reply.header("x-frame-options", "DENY");
    reply.header("content-security-policy", policyFor(request.headers.host));
    return payload;
  });
}
