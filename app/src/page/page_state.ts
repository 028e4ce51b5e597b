import { Store } from "../util/store.ts";

/**
 * The state half of a page: its view record in a store the React half subscribes to, and the
 * page's operations. Subclasses change the view with `setState` and release what they hold in
 * `onDispose` callbacks.
 */
export abstract class PageState<V extends object> {
  private readonly store: Store<V>;
  private readonly cleanups: (() => void)[] = [];
  private started = false;
  private disposed = false;
  private pendingDispose: ReturnType<typeof setTimeout> | undefined;

  protected constructor(initial: V) {
    this.store = new Store(initial);
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  getSnapshot = (): V => this.store.get();

  get view(): V {
    return this.store.get();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Replaces some fields of the view; ignored once the page has closed. */
  protected setState(patch: Partial<V> | ((view: V) => Partial<V>)): void {
    if (this.disposed) return;
    const v = this.store.get();
    this.store.set({ ...v, ...(typeof patch === "function" ? patch(v) : patch) });
  }

  /** Redraws after fields of the view were changed in place. */
  protected notify(): void {
    this.setState({});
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
