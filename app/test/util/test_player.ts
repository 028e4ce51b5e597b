import type { AudioPlayer } from "../../src/platform/audio.ts";

/**
 * A player for Node, where no media can play: a sound lasts `ms` (a stop ends it early), and the
 * player keeps the addresses it loaded and played, in order.
 */
export class TestPlayer implements AudioPlayer {
  readonly loaded: string[] = [];
  readonly played: string[] = [];
  private pending: AbortController | undefined;
  private end: (() => void) | undefined;

  constructor(private readonly ms = 0) {}

  stop(): void {
    this.pending?.abort();
    this.end?.();
  }

  request(): AbortSignal {
    this.pending?.abort();
    this.pending = new AbortController();
    return this.pending.signal;
  }

  async setUrl(url: string): Promise<void> {
    this.end?.();
    this.loaded.push(url);
  }

  async setAsset(path: string): Promise<void> {
    this.loaded.push(path);
  }

  setSpeed(): void {}

  setVolume(): void {}

  play(): Promise<void> {
    this.played.push(this.loaded.at(-1) ?? "");
    return new Promise<void>((resolve) => {
      const t = setTimeout(() => this.end?.(), this.ms);
      this.end = () => {
        clearTimeout(t);
        this.end = undefined;
        resolve();
      };
    });
  }

  release(): void {
    this.stop();
  }
}
