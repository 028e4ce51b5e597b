// Runs every benchmark folder's main.ts in turn, each in a process of its own, and ends with a
// summary of all of them: those that failed as failed, with their last words, and the others'
// figures, the lines that give a ratio or a verdict. A failing benchmark does not stop the rest.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const here = import.meta.dirname;
/** Say "BENCH_ONLY=startup,study_loop" to run only those. */
const only = process.env.BENCH_ONLY?.split(",").filter(Boolean);

interface Outcome {
  name: string;
  code: number | null;
  seconds: number;
  output: string;
}

function run(name: string, main: string): Promise<Outcome> {
  const started = Date.now();
  console.log(`== ${name}`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", main], {
      cwd: here,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const keep = (to: NodeJS.WriteStream) => (chunk: Buffer) => {
      output += chunk.toString();
      to.write(chunk);
    };
    child.stdout.on("data", keep(process.stdout));
    child.stderr.on("data", keep(process.stderr));
    const done = (code: number | null) =>
      resolve({ name, code, seconds: (Date.now() - started) / 1000, output });
    child.on("error", (err) => {
      output += String(err);
      done(null);
    });
    child.on("close", done);
  });
}

const figures = (output: string) =>
  output
    .split("\n")
    .filter((l) => /\bratio\b| \/ |\b(OK|OVER|SLOW)\b/.test(l) && !l.startsWith("{"));

/** A failed run's last lines, without the stack frames and the runtime's banner. */
const lastWords = (output: string) =>
  output
    .split("\n")
    .filter((l) => l.trim() !== "" && !/^\s+at /.test(l) && !/^Node\.js v/.test(l))
    .slice(-5);

const outcomes: Outcome[] = [];
for (const dir of fs.readdirSync(here).sort()) {
  const main = path.join(here, dir, "main.ts");
  if (!fs.existsSync(main) || (only && !only.includes(dir))) continue;
  outcomes.push(await run(dir, main));
}

console.log("\n== summary");
for (const o of outcomes) {
  const status = o.code === 0 ? "ran" : `FAILED (exit ${o.code ?? "none"})`;
  console.log(`${o.name}: ${status} in ${o.seconds.toFixed(0)} s`);
  const lines = o.code === 0 ? figures(o.output) : lastWords(o.output);
  for (const line of lines) console.log(`  ${line}`);
}
if (outcomes.some((o) => o.code !== 0)) process.exitCode = 1;
