// Installs the workspaces' dependencies when a fresh clone, or a lock file newer than the install, needs it.
import { execSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const installed = "node_modules/.package-lock.json";
const stale =
  !existsSync(installed) || statSync(installed).mtimeMs < statSync("package-lock.json").mtimeMs;
if (stale) {
  const cmd = process.env.CI ? "npm ci" : "npm install";
  console.log(`[qimlo] ${cmd}`);
  execSync(`${cmd} --no-audit --no-fund`, { stdio: "inherit" });
}
