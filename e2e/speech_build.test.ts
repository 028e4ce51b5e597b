/*
 * Searches the scripts of several web builds for the scripted speech backend's control name, which
 * has to be in the browser-test build and absent from the release and plain local ones.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SPEECH_FAKE_CONTROL } from "@qimlo/app/platform/speech_fake";
import { repoRoot } from "@qimlo/server/settings";
import { buildWebClient } from "./build_client.ts";

const scripts = (dir: string) =>
  fs
    .readdirSync(path.join(dir, "static"))
    .filter((f) => f.endsWith(".js"))
    .map((f) => ({ name: f, text: fs.readFileSync(path.join(dir, "static", f), "utf8") }));

const withFake = (dir: string) =>
  scripts(dir)
    .filter((s) => s.text.includes(SPEECH_FAKE_CONTROL))
    .map((s) => s.name);

describe("the scripted speech backend", () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "qimlo-speech-build-"));
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it("is in the browser-test build", () => {
    // Reads a build already in the artifacts folder instead of making one, so that build has to
    // exist before this test runs.
    expect(withFake(path.join(repoRoot, "e2e/artifacts/web"))).not.toEqual([]);
  });

  it.each([
    ["a release build, even when asked for it", "production", { QIMLO_SPEECH_FAKE: "1" }],
    ["a local web build without the test setting", "dev_web", { QIMLO_SPEECH_FAKE: "" }],
  ])("is not in %s", (_, mode, env) => {
    // Each mode gets its own folder, so scripts from one build cannot be found in the other's
    // check.
    const out = path.join(tmp, mode);
    buildWebClient(out, env, mode);
    expect(withFake(out)).toEqual([]);
    // The build still speaks: the browser's own recogniser is in it.
    expect(scripts(out).some((s) => s.text.includes("webkitSpeechRecognition"))).toBe(true);
  });
});
