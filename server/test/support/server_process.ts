// One server process as an operator runs it: `server/src/main.ts` with settings of its own, on
// ports of its own. Free of the test runner, so that benchmarks start servers the same way.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { repoRoot } from "../../src/settings.ts";

export interface ServerProcess {
  readonly url: string;
  /** The game socket's address, namespace included. */
  readonly socketUrl: string;
  readonly child: ChildProcess;
  /** What it printed so far. */
  output(): string;
  /** Ends it with the signal; answers its exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * Starts one process with these settings on top of the environment; resolves once it serves.
 * `nodeArgs` go to its node (say "--cpu-prof" to see where its time goes).
 */
export async function startServerProcess(
  env: Record<string, string>,
  timeoutMs = 60_000,
  nodeArgs: readonly string[] = [],
): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [...nodeArgs, "--import", "tsx", path.join(repoRoot, "server/src/main.ts")],
    {
      env: {
        ...process.env,
        // The ports the system gives as it listens: ports picked ahead can be taken meanwhile.
        QIMLO_PORT: "0",
        QIMLO_SOCKET_PORT: "0",
        QIMLO_LOG_LEVEL: "error",
        INIT_CWD: repoRoot,
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let out = "";
  child.stdout!.on("data", (d: Buffer) => (out += d.toString()));
  child.stderr!.on("data", (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const listening = await new Promise<RegExpExecArray>((resolve, reject) => {
    const t = setTimeout(
      () => reject(new Error(`no start in ${timeoutMs} ms:\n${out}`)),
      timeoutMs,
    );
    const check = () => {
      const m = /reference server on (\S+) \(game socket on port (\d+)/.exec(out);
      if (!m) return;
      clearTimeout(t);
      resolve(m);
    };
    child.stdout!.on("data", check);
    void exited.then((code) => {
      clearTimeout(t);
      reject(new Error(`exited with ${code} before it served:\n${out}`));
    });
  });
  return {
    url: listening[1]!,
    socketUrl: `http://127.0.0.1:${listening[2]}/all`,
    child,
    output: () => out,
    async stop(signal = "SIGTERM") {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
