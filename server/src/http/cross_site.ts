// Refuses the study API to pages of other sites. The session cookie is SameSite=Lax, so a
// browser still sends it with a top-level navigation from anywhere and with any request from a
// page of the same site (another port or subdomain of the host): `getNextWord` is a GET that moves
// the day on, and a form can POST. The browser tells where a request comes from in `Origin` and
// `Sec-Fetch-Site`; clients that send neither (the phone shells' native HTTP, Node) are not
// browsers and pass.
import { ErrorCodes, fail } from "@qimlo/protocol/envelope";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { SHELL_ORIGINS } from "./origins.ts";

/**
 * Whether a request may reach the API: a browser's own page of this origin, a user's own
 * navigation, a page of the app's origins (`listed`, the shells'), or no browser at all.
 */
export function fromAllowedSite(request: FastifyRequest, listed: string[] | null): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site === "same-origin" || site === "none") return true;
  const origin = request.headers.origin;
  if (origin !== undefined) {
    if (SHELL_ORIGINS.includes(origin) || listed?.includes(origin)) return true;
    try {
      return new URL(origin).host === request.host?.toLowerCase();
    } catch {
      // "null", from a sandboxed frame or a data: page
      return false;
    }
  }
  return site === undefined;
}

/** Answers 403 to every ".do" request from another site's page, before any handler or session. */
export function installCrossSiteGuard(app: FastifyInstance, listed: string[] | null): void {
  app.addHook("onRequest", async (request, reply) => {
    if (!request.routeOptions.url?.endsWith(".do")) return;
    if (fromAllowedSite(request, listed)) return;
    return reply.code(403).send(fail(ErrorCodes.crossSite, "请求来自其他网站，已拒绝"));
  });
}
