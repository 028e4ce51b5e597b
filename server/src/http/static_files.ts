// The built client at "/". Only regular files that really lie inside the web root are served: a
// link out of it (to the database, say) answers 404. Reading the live database through another
// descriptor would also break SQLite's locks, which are per process, and so lose writes.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import fs from "node:fs";
import path from "node:path";

const isWithin = (dir: string, target: string): boolean =>
  target === dir || target.startsWith(dir + path.sep);

/** Refuses a data directory inside the web root, whose files would then be served. */
export function checkDataOutsideWebRoot(dataDir: string, webRoot: string): void {
  if (!fs.existsSync(webRoot)) return;
  const root = fs.realpathSync(webRoot);
  // The data directory may not exist yet: its nearest existing parent decides.
  let probe = path.resolve(dataDir);
  while (!fs.existsSync(probe)) probe = path.dirname(probe);
  const data = path.join(fs.realpathSync(probe), path.relative(probe, path.resolve(dataDir)));
  if (isWithin(root, data)) {
    throw new Error(
      `the data directory ${dataDir} lies inside the web root ${webRoot}, which would serve the database: set QIMLO_DATA_DIR or QIMLO_WEB_ROOT elsewhere`,
    );
  }
}

/** True for a path that is absent, or a regular file (or, if `dirs`, a directory) really in `root`. */
function insideOrAbsent(root: string, file: string, dirs: boolean): boolean {
  let target: string;
  try {
    target = fs.realpathSync.native(file);
  } catch {
    return true;
  }
  if (!isWithin(root, target)) return false;
  const st = fs.statSync(target, { throwIfNoEntry: false });
  return st !== undefined && (st.isFile() || (dirs && st.isDirectory()));
}

/**
 * True for what may be served from `root` (already resolved); missing paths go on to a 404. The
 * compressed copies that may be sent in the file's place must pass too.
 */
function servable(root: string, pathname: string): boolean {
  const file = path.join(root, pathname);
  // A directory passes so that its index.html is looked up; the index itself is checked again.
  return (
    insideOrAbsent(root, file, true) &&
    PRECOMPRESSED.every((ext) => insideOrAbsent(root, file + ext, false))
  );
}

const PRECOMPRESSED = [".br", ".gz"];

/**
 * Built files under static/ are named by their content, so a browser keeps them for good; every
 * other file (the HTML, the manifest, the shipped assets) is checked again on each use.
 */
export function cacheControlFor(root: string, file: string): string {
  const rel = path.relative(root, file).split(path.sep);
  return rel.length > 1 && rel[0] === "static" ? "public, max-age=31536000, immutable" : "no-cache";
}

export async function serveWebRoot(app: FastifyInstance, webRoot: string): Promise<void> {
  const root = fs.realpathSync(webRoot);
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    wildcard: true,
    // The build writes brotli and gzip copies beside each text and WebAssembly file.
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathname) => servable(root, pathname),
    setHeaders: (reply, file) => reply.header("cache-control", cacheControlFor(root, file)),
  });
}
