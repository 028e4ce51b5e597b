import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface Settings {
  /** Interface to listen on; loopback unless told otherwise. */
  host: string;
  port: number;
  socketPort: number;
  dataDir: string;
  /** The built web client served at "/". */
  webRoot: string;
  /** Set when the server runs behind https, so cookies are marked Secure. */
  secureCookies: boolean;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // npm runs workspace scripts inside the workspace; relative paths mean the caller's directory.
  const base = env.INIT_CWD ?? process.cwd();
  return {
    host: env.QIMLO_HOST ?? "127.0.0.1",
    port: Number(env.QIMLO_PORT ?? 5200),
    socketPort: Number(env.QIMLO_SOCKET_PORT ?? 9090),
    dataDir: path.resolve(base, env.QIMLO_DATA_DIR ?? "./data"),
    webRoot: path.resolve(base, env.QIMLO_WEB_ROOT ?? path.join(repoRoot, "app/dist")),
    secureCookies: env.QIMLO_SECURE_COOKIES === "true",
  };
}
