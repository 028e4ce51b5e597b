// Speech for the sound store, off the event loop: a small pool of worker threads, each speaking one
// text at a time with the embedded synthesiser or the operator's command. Syntheses beyond the pool
// wait in a bounded queue; past it the store is busy and the request is answered at once.
import { Piscina } from "piscina";
import type { SoundSettings } from "../settings.ts";
import { phonemesFor } from "./espeak_phonemes.ts";

/** A word's British and American transcriptions, in the IPA of learners' dictionaries. */
export interface Transcriptions {
  british?: string;
  american?: string;
}

export interface Synthesiser {
  /**
   * The MP3 bytes of `text`, said as `said` where given and the embedded voice can; rejects with
   * `SoundsBusy` when too many syntheses wait.
   */
  speak(text: string, said?: Transcriptions): Promise<Uint8Array>;
  close(): Promise<void>;
}

export class SoundsBusy extends Error {
  constructor() {
    super("too many sounds are being made; try again shortly");
  }
}

const WORKER = new URL("./synthesis_worker.js", import.meta.url).href;

/** Threads that have had nothing to speak this long end; the next synthesis starts one again. */
const IDLE_MS = 60_000;

export class SynthesisPool implements Synthesiser {
  private pool: Piscina | undefined;
  /** Syntheses given to the pool and not yet done, running or waiting. */
  private taken = 0;

  constructor(private readonly settings: SoundSettings) {}

  async speak(text: string, said?: Transcriptions): Promise<Uint8Array> {
    this.pool ??= new Piscina({
      filename: WORKER,
      minThreads: 0,
      maxThreads: this.settings.workers,
      idleTimeout: IDLE_MS,
      // Plain JavaScript, so bare Node: a TypeScript loader of the server's would load the worker's
      // packages as CommonJS, and the encoder's CommonJS build exports nothing.
      execArgv: [],
    });
    const { workers, maxWaiting, voice, command, timeoutMs } = this.settings;
    if (this.taken >= workers + maxWaiting) throw new SoundsBusy();
    this.taken++;
    // an operator's command is given the text only: it may speak no phonemes of ours
    const phonemes = command || !said ? undefined : phonemesFor(said, voice);
    try {
      return (await this.pool.run({ text, phonemes, voice, command, timeoutMs })) as Uint8Array;
    } finally {
      this.taken--;
    }
  }

  async close(): Promise<void> {
    await this.pool?.destroy();
  }
}
