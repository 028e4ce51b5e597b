// The sound store behind "/sound/", at the addresses of @qimlo/protocol/sound. A sound is spoken by espeak-ng and encoded by lame on
// its first request, then kept on disk. Only words and sentences that the database holds are ever
// spoken, and the cache files are named by a hash, so no request can choose a path or a text.
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { SENTENCE_SOUND_FOLDER } from "@qimlo/protocol/sound";
import type { ContentRepository } from "./repository.ts";

export interface Synthesiser {
  /** Speaks `text` into an mp3 file at `target`. */
  speak(text: string, target: string): Promise<void>;
}

const SYNTH_TIMEOUT_MS = 20_000;

function run(command: string, args: string[], input?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: [input === undefined ? "ignore" : "pipe", "ignore", "pipe"],
    });
    let err = "";
    child.stderr?.on("data", (d: Buffer) => (err += d.toString()));
    const timer = setTimeout(() => child.kill("SIGKILL"), SYNTH_TIMEOUT_MS);
    child.on("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${command} exited with ${code}: ${err.trim()}`));
    });
    // The text goes in on standard input: it never reaches a shell nor the argument list.
    if (input !== undefined) child.stdin!.end(input);
  });
}

/** espeak-ng (American voice) into WAV, then lame into mp3. */
export const espeakSynthesiser: Synthesiser = {
  async speak(text, target) {
    const wav = `${target}.wav`;
    try {
      await run("espeak-ng", ["-v", "en-us", "-s", "150", "-w", wav, "--stdin"], text);
      await run("lame", ["--quiet", "-b", "64", wav, target]);
    } finally {
      fs.rmSync(wav, { force: true });
    }
  },
};

/** The synthesiser when espeak-ng and lame are both installed, else undefined (sounds answer 404). */
export function detectSynthesiser(): Synthesiser | undefined {
  const has = (cmd: string, arg: string) => spawnSync(cmd, [arg], { stdio: "ignore" }).status === 0;
  return has("espeak-ng", "--version") && has("lame", "--version") ? espeakSynthesiser : undefined;
}

const DIGEST = /^[0-9a-f]{40}$/;

export class SoundStore {
  private readonly inFlight = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly content: ContentRepository,
    private readonly cacheDir: string,
    private readonly synth: Synthesiser | undefined = detectSynthesiser(),
  ) {}

  get canSynthesise(): boolean {
    return this.synth !== undefined;
  }

  /**
   * The text an address stands for, or undefined when the address names nothing the store has.
   * `address` is the decoded path after "/sound/".
   */
  textFor(address: string): { kind: "word" | "sentence"; text: string } | undefined {
    if (!address.endsWith(".mp3") || address.includes("\0")) return undefined;
    const name = address.slice(0, -".mp3".length);
    if (name.startsWith(`${SENTENCE_SOUND_FOLDER}/`)) {
      const digest = name.slice(SENTENCE_SOUND_FOLDER.length + 1);
      if (!DIGEST.test(digest)) return undefined;
      const text = this.content.sentenceForDigest(digest);
      return text === undefined ? undefined : { kind: "sentence", text };
    }
    const text = this.content.wordForSoundName(name);
    return text === undefined ? undefined : { kind: "word", text };
  }

  /** The file holding the address's sound, made now if need be; undefined means 404. */
  async fileFor(address: string): Promise<string | undefined> {
    const found = this.textFor(address);
    if (!found) return undefined;
    const key = createHash("sha256").update(`${found.kind}\n${found.text}`).digest("hex");
    const file = path.join(this.cacheDir, found.kind, key.slice(0, 2), `${key}.mp3`);
    if (!file.startsWith(this.cacheDir + path.sep)) return undefined;
    if (fs.existsSync(file)) return file;
    if (!this.synth) return undefined;
    let pending = this.inFlight.get(file);
    if (!pending) {
      pending = this.make(found.text, file).finally(() => this.inFlight.delete(file));
      this.inFlight.set(file, pending);
    }
    return pending;
  }

  private async make(text: string, file: string): Promise<string | undefined> {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const partial = `${file}.${process.pid}.part`;
    try {
      await this.synth!.speak(text, partial);
      fs.renameSync(partial, file);
      return file;
    } catch {
      return undefined;
    } finally {
      fs.rmSync(partial, { force: true });
    }
  }
}
