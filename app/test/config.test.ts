/*
 * Checks the table of build profiles, the URLs that `Config` offers, and how `buildSettings` picks
 * a profile from a mode and a set of environment variables.
 */
import { describe, expect, it } from "vitest";
import { buildSettings, PROFILE_NAMES } from "../build_settings";
import { Config } from "../src/config";

describe("Config", () => {
  it("declares the five profiles in order, each with the five keys as absolute URLs", () => {
    // Spreading keeps the order of the map, so reordering the profiles fails the test as well as
    // adding or losing one.
    expect([...Config.profiles.keys()]).toEqual([...PROFILE_NAMES]);
    for (const profile of Config.profiles.values()) {
      expect(Object.keys(profile)).toEqual([
        "service_url",
        "socketServerUrl",
        "sound_base_url",
        "updateUrl",
        "apkUrl",
      ]);
      // Without a base, `new URL` throws on a relative address, and that is what fails the test.
      for (const url of Object.values(profile)) expect(new URL(url).href).toBeTruthy();
    }
  });

  it("joins paths without doubled or missing slashes", () => {
    // A service URL ending in a slash would give the path //login.do here.
    expect(new URL(Config.serviceUrl + "/login.do").pathname).toBe("/login.do");
    expect(Config.serviceUrl.endsWith("/")).toBe(false);
    // The sound base is the other way round and must keep its final slash.
    expect(Config.soundBaseUrl.endsWith("/sound/")).toBe(true);
    expect(new URL(Config.apkUrl).pathname.split("/").pop()).toBe("qimlo.apk");
    expect(new URL(Config.socketServerUrl)).toMatchObject({ port: "9090", pathname: "/all" });
  });

  it("uses https for the production API, socket and release area, http for sounds and dev profiles", () => {
    const prod = Config.profiles.get("prod")!;
    expect(prod.service_url).toMatch(/^https:/);
    expect(prod.socketServerUrl).toMatch(/^https:/);
    expect(prod.updateUrl).toMatch(/^https:.*\/app\/ver\.json$/);
    expect(prod.apkUrl).toMatch(/^https:/);
    expect(prod.sound_base_url).toMatch(/^http:/);
    for (const name of ["dev", "dev2", "dev3", "dev_web"])
      for (const url of Object.values(Config.profiles.get(name)!)) expect(url).toMatch(/^http:/);
  });

  it("fixes the profile from the build mode, defaulting to prod", () => {
    expect(buildSettings("production", {}).profile).toBe("prod");
    expect(buildSettings("dev_web", {}).profile).toBe("dev_web");
    // QIMLO_PROFILE wins over the mode when both name a profile.
    expect(buildSettings("dev_web", { QIMLO_PROFILE: "dev2" }).profile).toBe("dev2");
  });
});
