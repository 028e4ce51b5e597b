import { execFileSync } from "node:child_process";
import path from "node:path";
import { repoRoot } from "@qimlo/server/settings";

/** A production build of the web client, by default in the "dev_web" profile, into `outDir`. */
export function buildWebClient(
  outDir: string,
  env: Record<string, string> = {},
  mode = "dev_web",
): void {
  execFileSync(
    process.execPath,
    [
      path.join(repoRoot, "node_modules/vite/bin/vite.js"),
      "build",
      "--mode",
      mode,
      "--outDir",
      outDir,
      "--logLevel",
      "warn",
      // Test files build side by side, each into its own directory; the tool's
      // one-build-per-project lock would refuse all but the first.
      "--bypass-lock",
    ],
    {
      cwd: path.join(repoRoot, "app"),
      stdio: "inherit",
      // Test runners set NODE_ENV=test, which would give React's development build.
      env: { ...process.env, ...env, NODE_ENV: "production" },
    },
  );
}

/** A build of the web client for a reference server on these loopback ports. */
export function buildWebClientFor(
  outDir: string,
  port: number,
  socketPort: number,
  env: Record<string, string> = {},
): void {
  buildWebClient(outDir, {
    QIMLO_LOCAL_HOST: "127.0.0.1",
    QIMLO_LOCAL_API_PORT: String(port),
    QIMLO_LOCAL_WEB_PORT: String(port),
    QIMLO_LOCAL_SOCKET_PORT: String(socketPort),
    ...env,
  });
}
