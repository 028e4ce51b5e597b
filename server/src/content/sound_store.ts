// The sound store behind "/sound/", at the addresses of @qimlo/protocol/sound. A sound is spoken on
// its first request and then kept on disk. Only words and sentences that the database holds are ever
// spoken, and the cache files are named by a hash, so no request can choose a path or a text.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { SENTENCE_SOUND_FOLDER } from "@qimlo/protocol/sound";
import type { ContentRepository } from "./repository.ts";
import type { Synthesiser, Transcriptions } from "./synthesis.ts";

const DIGEST = /^[0-9a-f]{40}$/;

/** What a sound says: its text, and for some words the transcriptions it is said as. */
export interface SoundText {
  kind: "word" | "sentence";
  text: string;
  said?: Transcriptions;
}

/** A sound the store can have, and the file that holds it once made. */
export interface KnownSound extends SoundText {
  file: string;
}

export class SoundStore {
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(
    private readonly content: ContentRepository,
    private readonly cacheDir: string,
    private readonly synth: Synthesiser,
  ) {}

  /**
   * The text an address stands for, or undefined when the address names nothing the store has.
   * `address` is the decoded path after "/sound/".
   */
  async textFor(address: string): Promise<SoundText | undefined> {
    if (!address.endsWith(".mp3") || address.includes("\0")) return undefined;
    const name = address.slice(0, -".mp3".length);
    if (name.startsWith(`${SENTENCE_SOUND_FOLDER}/`)) {
      const digest = name.slice(SENTENCE_SOUND_FOLDER.length + 1);
      if (!DIGEST.test(digest)) return undefined;
      const text = await this.content.sentenceForDigest(digest);
      return text === undefined ? undefined : { kind: "sentence", text };
    }
    const word = await this.content.wordForSoundName(name);
    return word === undefined ? undefined : { kind: "word", ...word };
  }

  /** The sound of an address, made or not; undefined means 404. */
  async find(address: string): Promise<KnownSound | undefined> {
    const found = await this.textFor(address);
    if (!found) return undefined;
    // a word said as transcribed is made again when its transcriptions change
    const { british = "", american = "" } = found.said ?? {};
    const said = found.said ? `\n${british}\n${american}` : "";
    const key = createHash("sha256").update(`${found.kind}\n${found.text}${said}`).digest("hex");
    const file = path.join(this.cacheDir, found.kind, key.slice(0, 2), `${key}.mp3`);
    return file.startsWith(this.cacheDir + path.sep) ? { ...found, file } : undefined;
  }

  isMade(sound: KnownSound): boolean {
    return fs.existsSync(sound.file);
  }

  /**
   * Makes the sound's file unless it is there: one synthesis per file however many ask at once.
   * Rejects with `SoundsBusy` when the synthesiser has too much waiting, or with its failure.
   */
  make(sound: KnownSound): Promise<void> {
    if (this.isMade(sound)) return Promise.resolve();
    let pending = this.inFlight.get(sound.file);
    if (!pending) {
      pending = this.synthesise(sound).finally(() => this.inFlight.delete(sound.file));
      this.inFlight.set(sound.file, pending);
    }
    return pending;
  }

  close(): Promise<void> {
    return this.synth.close();
  }

  private async synthesise({ text, said, file }: KnownSound): Promise<void> {
    const mp3 = await this.synth.speak(text, said);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written aside and renamed, so that no reader ever sees half a file.
    const partial = `${file}.${process.pid}.part`;
    try {
      fs.writeFileSync(partial, mp3);
      fs.renameSync(partial, file);
    } finally {
      fs.rmSync(partial, { force: true });
    }
  }
}
