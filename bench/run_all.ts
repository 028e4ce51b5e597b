// Runs every benchmark folder's main.ts in turn.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

/**
 * Folders run in name order, each in a child process of its own; a benchmark that exits non-zero
 * makes execFileSync throw, ending the run.
 */
const here = import.meta.dirname;
for (const dir of fs.readdirSync(here).sort()) {
  const main = path.join(here, dir, "main.ts");
  if (!fs.existsSync(main)) continue;
  console.log(`== ${dir}`);
  execFileSync(process.execPath, ["--import", "tsx", main], { stdio: "inherit", cwd: here });
}
