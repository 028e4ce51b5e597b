/** What the lock screen and a headset can ask of a player. */
export interface PlaybackControls {
  play(): void;
  pause(): void;
  next(): void;
  previous(): void;
}

/**
 * Playing on with the screen locked: the media session (title and controls on the lock screen and
 * on a headset) and a wake lock that keeps the screen on while the player is shown.
 */
export interface BackgroundPlayback {
  start(controls: PlaybackControls): void;
  nowPlaying(title: string): void;
  setPlaying(playing: boolean): void;
  stop(): void;
}

const ACTIONS = [
  ["play", "play"],
  ["pause", "pause"],
  ["nexttrack", "next"],
  ["previoustrack", "previous"],
] as const;

/** Over the Media Session and Screen Wake Lock APIs, where the browser or web view has them. */
class MediaSessionPlayback implements BackgroundPlayback {
  private active = false;
  private lock: WakeLockSentinel | undefined;
  private readonly onVisibility = () => {
    // The browser lets a wake lock go when the page is hidden; it is taken again on return.
    if (this.active && document.visibilityState === "visible") void this.acquire();
  };

  private get session(): MediaSession | undefined {
    return typeof navigator !== "undefined" ? navigator.mediaSession : undefined;
  }

  start(controls: PlaybackControls): void {
    this.active = true;
    const session = this.session;
    if (session) {
      for (const [action, name] of ACTIONS) {
        try {
          session.setActionHandler(action, () => controls[name]());
        } catch {
          // An action this browser does not know.
        }
      }
      session.playbackState = "playing";
    }
    document.addEventListener("visibilitychange", this.onVisibility);
    void this.acquire();
  }

  nowPlaying(title: string): void {
    const session = this.session;
    if (!session || typeof MediaMetadata === "undefined") return;
    session.metadata = new MediaMetadata({ title, artist: "随身听" });
  }

  setPlaying(playing: boolean): void {
    const session = this.session;
    if (session) session.playbackState = playing ? "playing" : "paused";
  }

  stop(): void {
    this.active = false;
    document.removeEventListener("visibilitychange", this.onVisibility);
    const session = this.session;
    if (session) {
      for (const [action] of ACTIONS) {
        try {
          session.setActionHandler(action, null);
        } catch {
          // As above.
        }
      }
      session.metadata = null;
      session.playbackState = "none";
    }
    void this.lock?.release().catch(() => {});
    this.lock = undefined;
  }

  private async acquire(): Promise<void> {
    if (this.lock && !this.lock.released) return;
    try {
      const lock = await navigator.wakeLock?.request("screen");
      if (!this.active) void lock?.release();
      else this.lock = lock;
    } catch {
      // Refused (battery saver, a hidden page): the player goes on without it.
    }
  }
}

export function backgroundPlayback(): BackgroundPlayback {
  return new MediaSessionPlayback();
}
