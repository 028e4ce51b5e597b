// Time for the game that moves only when a test says so: its clock and its one-shot timers.
import type { Timers } from "../../src/game/russia.ts";

interface Pending {
  at: number;
  fn: () => void;
}

export class ManualTimers implements Timers {
  private t = Date.now();
  private readonly pending = new Set<Pending>();

  readonly now = (): number => this.t;

  setTimeout(fn: () => void, ms: number): unknown {
    const p = { at: this.t + ms, fn };
    this.pending.add(p);
    return p;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as Pending);
  }

  /** Moves the time on by `ms`, running each timer that falls due on the way, earliest first. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: Pending | undefined;
      for (const p of this.pending) if (p.at <= end && (!next || p.at < next.at)) next = p;
      if (!next) break;
      this.pending.delete(next);
      this.t = Math.max(this.t, next.at);
      next.fn();
    }
    this.t = end;
  }
}
