// Which browser pages count as the app: the game socket takes handshakes only from them, and the
// sound store lets only them read its sounds from another origin.

/** The origins of the phone shells' web views (Android's https scheme, iOS's own). */
export const SHELL_ORIGINS = ["https://localhost", "capacitor://localhost"];

/** The host name of a Host header ("localhost:5200", "[::1]:5200"), without its port. */
export const hostnameOf = (host: string | undefined): string | undefined =>
  host?.replace(/:\d+$/, "") || undefined;

export interface AppOrigins {
  /** The origins the app runs at, when they are set; they replace the defaults below. */
  listed: string[] | null;
  /** The HTTP port the app is served from here, for its own origins; null when there is none. */
  appPort: number | null;
}

/**
 * Whether a page of `origin` is the app: one of the listed origins when they are set; otherwise
 * a phone shell, or the app served by this server under the name `host` (the request's Host
 * header) it was reached by.
 */
export function isAppOrigin(origin: string, host: string | undefined, rules: AppOrigins): boolean {
  if (rules.listed) return rules.listed.includes(origin);
  if (SHELL_ORIGINS.includes(origin)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  const port =
    url.port || (url.protocol === "https:" ? "443" : url.protocol === "http:" ? "80" : "");
  return (
    rules.appPort !== null &&
    (url.protocol === "http:" || url.protocol === "https:") &&
    url.hostname.toLowerCase() === hostnameOf(host)?.toLowerCase() &&
    port === String(rules.appPort)
  );
}
