import { debugLog } from "../../util/debug_log.ts";
import { Store } from "../../util/store.ts";

/** How long a server action runs before its button shows a progress ring. */
export const SLOW_ACTION_MS = 300;

/** The server action a page is running: its name, and whether it has outlasted a moment. */
export interface RunningAction {
  readonly name: string;
  readonly slow: boolean;
}

interface Snapshot<V> {
  readonly view: V;
  readonly running: RunningAction | null;
}

/**
 * The state half of a page: its view record in a store the React half subscribes to, and the
 * page's operations. Subclasses change the view with `setState`, run what waits for the server
 * with `runAction`, and release what they hold in `onDispose` callbacks.
 */
export abstract class PageState<V extends object> {
  private readonly store: Store<Snapshot<V>>;
  private readonly cleanups: (() => void)[] = [];
  private started = false;
  private disposed = false;
  private pendingDispose: ReturnType<typeof setTimeout> | undefined;

  protected constructor(initial: V) {
    this.store = new Store<Snapshot<V>>({ view: initial, running: null });
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  getSnapshot = (): V => this.store.get().view;
  getRunning = (): RunningAction | null => this.store.get().running;

  get view(): V {
    return this.store.get().view;
  }

  /** The server action running now, if any. */
  get running(): RunningAction | null {
    return this.store.get().running;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Replaces some fields of the view; ignored once the page has closed, and when every field it
   * names already holds its value (the view would draw the same).
   */
  protected setState(patch: Partial<V> | ((view: V) => Partial<V>)): void {
    if (this.disposed) return;
    const s = this.store.get();
    const fields = typeof patch === "function" ? patch(s.view) : patch;
    const keys = Object.keys(fields) as (keyof V)[];
    if (keys.length > 0 && keys.every((k) => Object.is(fields[k], s.view[k]))) return;
    this.store.set({ ...s, view: { ...s.view, ...fields } });
  }

  /** Redraws after fields of the view were changed in place (always, unlike an equal patch). */
  protected notify(): void {
    this.setState({});
  }

  /**
   * Runs an operation that waits for the server, one at a time per page: while one runs, the next
   * is dropped, so a double tap sends one request. Past SLOW_ACTION_MS `running.slow` is set and
   * the view shows a ring in the action's button. A failed request has shown its toast already
   * (and a reply that does not decode shows none), so a throw just ends the action.
   */
  protected async runAction(name: string, action: () => Promise<void>): Promise<void> {
    if (this.running !== null || this.disposed) return;
    this.setRunning({ name, slow: false });
    const timer = setTimeout(() => this.setRunning({ name, slow: true }), SLOW_ACTION_MS);
    try {
      await action();
    } catch (err) {
      debugLog(`${name} ended: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      clearTimeout(timer);
      this.setRunning(null);
    }
  }

  private setRunning(running: RunningAction | null): void {
    this.store.set({ ...this.store.get(), running });
  }

  /** Runs `cleanup` when the page closes (timers, players, subscriptions). */
  protected onDispose(cleanup: () => void): void {
    if (this.disposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  /** The page's first work once it is on screen, usually `loadData`. Runs once. */
  protected onStart(): void | Promise<void> {}

  /** The view is on screen: starts the page once, however often React mounts the view. */
  attach(): void {
    clearTimeout(this.pendingDispose);
    this.pendingDispose = undefined;
    if (this.started || this.disposed) return;
    this.started = true;
    void this.onStart();
  }

  /**
   * The view left the screen. Disposal waits a turn, so that React's remount of the same view (its
   * development double mount) keeps the page alive.
   */
  detach(): void {
    this.pendingDispose = setTimeout(() => this.dispose(), 0);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
  }
}
