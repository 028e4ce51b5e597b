import fs from "node:fs";
import path from "node:path";
import type { Services } from "../services.ts";
import { repoRoot } from "../settings.ts";
import type { Http } from "./serve.ts";

const exampleDir = path.join(repoRoot, "server/data/release");

/**
 * The release area under /app/: the version manifest and the Android package. A deployment puts
 * its own files in <dataDir>/release/; without them the example manifest of the repo is served and
 * the package answers 404.
 */
export function registerReleaseRoutes({ app }: Http, { settings }: Services): void {
  const releaseDir = path.join(settings.dataDir, "release");
  const find = (name: string): string | undefined =>
    [releaseDir, exampleDir].map((d) => path.join(d, name)).find((f) => fs.existsSync(f));

  app.get("/app/ver.json", async (_req, reply) => {
    const file = find("ver.json");
    if (!file) return reply.code(404).send();
    // A new release must reach the next start.
    return reply
      .type("application/json; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(fs.readFileSync(file));
  });

  app.get("/app/qimlo.apk", async (_req, reply) => {
    const file = path.join(releaseDir, "qimlo.apk");
    if (!fs.existsSync(file)) return reply.code(404).send();
    return (
      reply
        .type("application/vnd.android.package-archive")
        // Read whole: a file stream kept the connection from closing at shutdown.
        .send(fs.readFileSync(file))
    );
  });
}
