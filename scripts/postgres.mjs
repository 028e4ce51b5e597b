// The services some tests run against, each started for one test run on a free loopback port in a
// temporary directory and stopped with it: PostgreSQL from Debian's binaries (initdb and pg_ctl, as
// the postgres user when this runs as root). `.ci/run` installs what is missing.
//
//   const pg = await startPostgres();   // { url, stop() }, or throws with what is missing
//
// From the shell, `node scripts/postgres.mjs -- <command>` runs a command with
// QIMLO_TEST_DATABASE_URL set to a fresh server, and stops it when the command ends.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/** A port nothing listens on right now, on the loopback interface. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = /** @type {net.AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });
}

/** The directory of PostgreSQL's server programs, the newest version first; null when none. */
export function postgresBinDir() {
  const root = "/usr/lib/postgresql";
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, "bin", "pg_ctl")))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return path.join(root, versions[0], "bin");
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, "pg_ctl")) && fs.existsSync(path.join(dir, "initdb"))) {
      return dir;
    }
  }
  return null;
}

export const POSTGRES_HOW =
  "install PostgreSQL (as root on Debian: apt-get install -y postgresql) or set " +
  "QIMLO_TEST_DATABASE_URL=postgres://user@host:port/db to a server whose user may create databases";

/**
 * Starts a PostgreSQL server of its own: a cluster made afresh in a temporary directory, on a free
 * loopback port, durability off (the data is thrown away). Resolves once it takes connections.
 */
export async function startPostgres() {
  const bin = postgresBinDir();
  if (!bin) throw new Error(`no PostgreSQL server programs found: ${POSTGRES_HOW}`);
  const asRoot = process.getuid?.() === 0;
  // initdb refuses to run as root: the cluster belongs to the postgres user then.
  const owner = asRoot ? "postgres" : os.userInfo().username;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-pg-"));
  const run = (program, args) => {
    const file = path.join(bin, program);
    const [cmd, argv] = asRoot ? ["runuser", ["-u", owner, "--", file, ...args]] : [file, args];
    return execFileSync(cmd, argv, { stdio: ["ignore", "pipe", "pipe"], cwd: dir });
  };
  try {
    if (asRoot) execFileSync("chown", [owner, dir]);
    const data = path.join(dir, "data");
    run("initdb", [
      "-D",
      data,
      "-U",
      "postgres",
      "--auth=trust",
      "-E",
      "UTF8",
      "--locale=C",
      "--no-sync",
    ]);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${dir}`,
      "-c fsync=off -c synchronous_commit=off -c full_page_writes=off",
      "-c max_connections=300",
    ].join(" ");
    run("pg_ctl", [
      "-D",
      data,
      "-o",
      options,
      "-l",
      path.join(dir, "log"),
      "-w",
      "-t",
      "60",
      "start",
    ]);
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      stop() {
        try {
          run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
        } catch {
          // gone already
        }
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    const log = path.join(dir, "log");
    const detail = fs.existsSync(log) ? `\n${fs.readFileSync(log, "utf8").slice(-2000)}` : "";
    const stderr = /** @type {{ stderr?: Buffer }} */ (e).stderr?.toString() ?? "";
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${String(e)} ${stderr}${detail}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf("--");
  const command = at < 0 ? [] : process.argv.slice(at + 1);
  if (command.length === 0) {
    console.error("usage: node scripts/postgres.mjs -- <command> [args...]");
    process.exit(2);
  }
  const pg = await startPostgres();
  const child = spawn(command[0], command.slice(1), {
    stdio: "inherit",
    env: { ...process.env, QIMLO_TEST_DATABASE_URL: pg.url },
  });
  const stop = () => pg.stop();
  for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
  child.on("exit", (code, signal) => {
    stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
