/*
 * Builds sets of service addresses from the build's hosts and ports, and exposes the set that
 * `build.profile` names. A `Config` getter runs a memoized key lookup, which resolves the profile,
 * which in turn builds the map. No address is therefore built on import, and a bad profile name or
 * key shows up at the first read that needs it.
 */
import type { BuildSettings } from "../build_settings";
import { buildSettings } from "../build_settings";

/**
 * A type-level declaration only: the global may not exist at run time, and `typeof` is the test
 * that does not throw a ReferenceError then.
 */
declare const __QIMLO_BUILD__: BuildSettings | undefined;

/** Settings fixed by the build; outside a bundle (Node tests) the release defaults apply. */
export const build: BuildSettings =
  typeof __QIMLO_BUILD__ !== "undefined" ? __QIMLO_BUILD__ : buildSettings("prod", {});

export type Profile = Readonly<Record<string, string>>;

function makeProfiles(): ReadonlyMap<string, Profile> {
  const h = build.hosts;
  const dev = (host: string, webPort = 80): Profile => ({
    service_url: `http://${host}:5200`,
    socketServerUrl: `http://${host}:9090/all`,
    sound_base_url: `http://${host}${webPort === 80 ? "" : `:${webPort}`}/sound/`,
    updateUrl: `http://${host}${webPort === 80 ? "" : `:${webPort}`}/app/ver.json`,
    apkUrl: `http://${host}${webPort === 80 ? "" : `:${webPort}`}/app/qimlo.apk`,
  });
  const localWeb = `http://${h.local}${h.localWebPort === 80 ? "" : `:${h.localWebPort}`}`;
  return new Map<string, Profile>([
    [
      "prod",
      {
        service_url: `https://${h.prodApi}`,
        // The socket's handshake carries the session cookie: never over plain http.
        socketServerUrl: `https://${h.prodApi}:9090/all`,
        sound_base_url: `http://${h.prodWeb}/sound/`,
        updateUrl: `https://${h.prodWeb}/app/ver.json`,
        apkUrl: `https://${h.prodWeb}/app/qimlo.apk`,
      },
    ],
    ["dev", dev(h.dev)],
    ["dev2", dev(h.dev2)],
    ["dev3", dev(h.dev3)],
    [
      "dev_web",
      {
        service_url: `http://${h.local}:${h.localApiPort}`,
        socketServerUrl: `http://${h.local}:${h.localSocketPort}/all`,
        sound_base_url: `${localWeb}/sound/`,
        updateUrl: `${localWeb}/app/ver.json`,
        apkUrl: `${localWeb}/app/qimlo.apk`,
      },
    ],
  ]);
}

/**
 * The result is wrapped in an object so that `??=` tests whether `make` has finished, not what it
 * returned. If `make` throws, nothing is kept and the next call runs it again.
 */
function once<T>(make: () => T): () => T {
  let value: { v: T } | undefined;
  return () => (value ??= { v: make() }).v;
}

const profilesOnce = once(makeProfiles);
const profileOnce = once(() => {
  const p = profilesOnce().get(build.profile);
  if (!p) throw new Error(`unknown configuration profile "${build.profile}"`);
  return p;
});

/**
 * Only an undefined entry is refused, so an empty string passes as a value.
 */
function key(name: string): () => string {
  return once(() => {
    const v = profileOnce()[name];
    if (v === undefined) throw new Error(`profile "${build.profile}" lacks "${name}"`);
    return v;
  });
}

const serviceUrl = key("service_url");
const socketServerUrl = key("socketServerUrl");
const soundBaseUrl = key("sound_base_url");
const updateUrl = key("updateUrl");
const apkUrl = key("apkUrl");

/** The active deployment profile; every value is computed at its first read and never changes. */
export const Config = {
  get profiles(): ReadonlyMap<string, Profile> {
    return profilesOnce();
  },
  get profile(): Profile {
    return profileOnce();
  },
  get serviceUrl(): string {
    return serviceUrl();
  },
  get socketServerUrl(): string {
    return socketServerUrl();
  },
  get soundBaseUrl(): string {
    return soundBaseUrl();
  },
  get updateUrl(): string {
    return updateUrl();
  },
  get apkUrl(): string {
    return apkUrl();
  },
};
