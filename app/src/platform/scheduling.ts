let firstScreenShown: () => void = () => {};
const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve));

/**
 * The screen the learner came for is drawn: the login form, the main tabs or the launch page's own
 * offer. What the start does not need waits for this.
 */
export function markFirstScreen(): void {
  firstScreenShown();
}

/** Settles once the first screen has been drawn and the browser has a quiet moment. */
export function afterFirstScreen(): Promise<void> {
  return firstScreen.then(
    () =>
      new Promise((resolve) => {
        requestAnimationFrame(() => {
          if (typeof requestIdleCallback === "function")
            requestIdleCallback(() => resolve(), { timeout: 1000 });
          else setTimeout(resolve, 50);
        });
      }),
  );
}

/** A named point in time for the benchmarks, on the page's performance timeline. */
export function markTiming(name: string): void {
  performance.mark(name);
}

/** Runs `fn` once the next frame has been drawn. */
export function afterNextFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** Marks `name` on the performance timeline in the next frame, just before it is painted. */
export function markNextFrame(name: string): void {
  requestAnimationFrame(() => performance.mark(name));
}
