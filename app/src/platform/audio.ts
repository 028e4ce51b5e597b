import { assetUrl } from "./assets.ts";

/**
 * One audio player: load a sound, set its speed and volume, play it to the end. `play` settles
 * when the sound ends or is stopped, and fails when it cannot be played.
 */
export interface AudioPlayer {
  /** Stops what plays, and abandons the request under way (see `request`). */
  stop(): void;
  /**
   * Begins a request for a sound to play on this player, which ends the one before: the signal
   * aborts when the player is stopped or released, or the next request begins, so that a sound
   * still on its way when the learner has moved on is never played.
   */
  request(): AbortSignal;
  /** Loads a playable address (a cached file's local address). */
  setUrl(url: string): Promise<void>;
  /** Loads a sound shipped with the app, by its path under assets/. */
  setAsset(path: string): Promise<void>;
  setSpeed(speed: number): void;
  setVolume(volume: number): void;
  play(): Promise<void>;
  release(): void;
}

/** A player over one media element; the same in the browser and in the device's web view. */
class MediaElementPlayer implements AudioPlayer {
  private readonly el = new Audio();
  private speed = 1;
  private finish: ((error?: Error) => void) | undefined;
  private pending: AbortController | undefined;

  constructor() {
    this.el.preload = "auto";
    this.el.addEventListener("ended", () => this.settle());
    this.el.addEventListener("error", () => this.settle(new Error("the sound cannot be played")));
  }

  private settle(error?: Error): void {
    const finish = this.finish;
    this.finish = undefined;
    finish?.(error);
  }

  stop(): void {
    this.pending?.abort();
    this.halt();
  }

  request(): AbortSignal {
    this.pending?.abort();
    this.pending = new AbortController();
    return this.pending.signal;
  }

  /** Ends what plays, leaving the request under way, which loads what it fetched next. */
  private halt(): void {
    this.el.pause();
    this.settle();
  }

  async setUrl(url: string): Promise<void> {
    this.halt();
    const old = this.el.src;
    this.el.src = url;
    // Cached sounds come as object addresses; the previous one is no longer needed.
    if (old.startsWith("blob:") && old !== url) URL.revokeObjectURL(old);
  }

  setAsset(path: string): Promise<void> {
    return this.setUrl(assetUrl(path));
  }

  setSpeed(speed: number): void {
    this.speed = speed;
    this.el.playbackRate = speed;
  }

  setVolume(volume: number): void {
    this.el.volume = Math.min(1, Math.max(0, volume));
  }

  play(): Promise<void> {
    this.settle();
    return new Promise<void>((resolve, reject) => {
      this.finish = (error) => (error ? reject(error) : resolve());
      this.el.currentTime = 0;
      // Loading a new source resets the rate.
      this.el.playbackRate = this.speed;
      this.el.play().catch((e: unknown) => {
        // A stop before the sound started is not a failure.
        if (e instanceof DOMException && e.name === "AbortError") this.settle();
        else this.settle(e instanceof Error ? e : new Error(String(e)));
      });
    });
  }

  release(): void {
    this.stop();
    const old = this.el.src;
    this.el.removeAttribute("src");
    this.el.load();
    if (old.startsWith("blob:")) URL.revokeObjectURL(old);
  }
}

export type AudioPlayerFactory = () => AudioPlayer;

let factory: AudioPlayerFactory = () => new MediaElementPlayer();

export function createAudioPlayer(): AudioPlayer {
  return factory();
}

/** For tests, where no media can play: make players another way; `undefined` restores the default. */
export function setAudioPlayerFactory(next: AudioPlayerFactory | undefined): void {
  factory = next ?? (() => new MediaElementPlayer());
}
