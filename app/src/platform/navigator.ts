import { Store } from "../util/store.ts";
import { INITIAL_ROUTE, type RouteName } from "./routes.ts";

/**
 * A page pushed directly rather than by route name (pages outside the route table, such as the
 * password recovery page). The view layer knows what it is; the navigator only carries it.
 */
export interface DirectPage {
  readonly name: string;
  readonly component: unknown;
}

export interface PageEntry {
  /** Unique for the life of the process; keys the page's view. */
  readonly key: number;
  readonly route: RouteName | null;
  readonly direct: DirectPage | null;
  /** The one argument object the push carried, of any kind. */
  readonly args: unknown;
  readonly complete: (result: unknown) => void;
}

/**
 * Hooks the platform gives the navigator: history integration and ending the process. The depth
 * counts the pages and the dialogs open over them: each is one step of the back action.
 */
export interface NavigatorHost {
  /** A page was pushed or a dialog opened on top. */
  didPush?(depth: number): void;
  /** A page or dialog went away by itself (not through the host's back action). */
  didPop?(depth: number): void;
  /** The last page was popped: the process ends. */
  exit(): void;
}

/** Closes a dialog when the back action reaches it first. */
export type DialogBack = () => void;

/**
 * Named-route page stack: push yields a promise that settles with the pop result. Dialogs and
 * sheets opened over a page register with `openDialog`: the back action closes the newest one of
 * the top page before it pops the page.
 */
export class Navigator {
  readonly stack = new Store<readonly PageEntry[]>([]);
  private nextKey = 1;
  /** The open dialogs of each page, by page key, oldest first. */
  private readonly dialogs = new Map<number, DialogBack[]>();

  constructor(private host: NavigatorHost) {}

  setHost(host: NavigatorHost): void {
    this.host = host;
  }

  /** Fetches a route's page ahead of its push; the view layer, which has the pages, sets it. */
  private preloader: ((route: RouteName) => void) | undefined;

  setPreloader(preload: (route: RouteName) => void): void {
    this.preloader = preload;
  }

  /** Asks for a route's page to be fetched now, so that a push soon after does not wait for it. */
  preload(route: RouteName): void {
    this.preloader?.(route);
  }

  get currentRouteName(): string | null {
    const top = this.top;
    return top ? (top.route ?? top.direct?.name ?? null) : null;
  }

  /** Pages plus open dialogs: how many back actions lead out of the app. */
  get depth(): number {
    let dialogs = 0;
    for (const list of this.dialogs.values()) dialogs += list.length;
    return this.stack.get().length + dialogs;
  }

  get top(): PageEntry | undefined {
    const s = this.stack.get();
    return s[s.length - 1];
  }

  /** Clears the stack and shows the initial route; used at start-up. */
  start(route: RouteName = INITIAL_ROUTE, args?: unknown): Promise<unknown> {
    this.stack.set([]);
    this.dialogs.clear();
    return this.push(route, args);
  }

  push<R = unknown>(route: RouteName, args?: unknown): Promise<R | undefined> {
    return this.pushEntry<R>(route, null, args);
  }

  pushPage<R = unknown>(page: DirectPage, args?: unknown): Promise<R | undefined> {
    return this.pushEntry<R>(null, page, args);
  }

  /** Replaces the top page; the replaced page's push settles with `result`. */
  pushReplacement<R = unknown>(
    route: RouteName,
    args?: unknown,
    result?: unknown,
  ): Promise<R | undefined> {
    const old = this.top;
    return new Promise<R | undefined>((resolve) => {
      const entry = this.makeEntry(route, null, args, resolve as (r: unknown) => void);
      this.putOnTop(entry, old);
      old?.complete(result);
    });
  }

  /**
   * Puts a page in the top page's place for good: whoever waits on the top page's push now waits on
   * the new page, so the way back leads past both (a login's main tabs replace its form).
   */
  replace(route: RouteName, args?: unknown): void {
    const old = this.top;
    const entry = old
      ? { ...this.makeEntry(route, null, args, () => {}), complete: old.complete }
      : this.makeEntry(route, null, args, () => {});
    this.putOnTop(entry, old);
  }

  /**
   * Like `replace`, but the page takes the place of every page above the first (the launch page):
   * whoever waits on the page right above the first now waits on the new page; the pages between
   * go without settling. A login does this, so that no page of the learner before it stays on the
   * way back (switching accounts, logging in after the account was deleted).
   */
  replaceAboveRoot(route: RouteName, args?: unknown): void {
    const [root, first, ...rest] = this.stack.get();
    if (!root || !first || rest.length === 0) {
      this.replace(route, args);
      return;
    }
    const entry = { ...this.makeEntry(route, null, args, () => {}), complete: first.complete };
    let layers = 0;
    for (const e of [first, ...rest]) layers += 1 + this.dropDialogs(e);
    this.stack.set([root, entry]);
    for (let i = layers - 1; i > 0; i--) this.host.didPop?.(this.depth + i - 1);
  }

  /**
   * Registers a dialog opened over the top page: until it closes, the back action calls `back`
   * (which must close it) instead of popping the page. The returned function is for the dialog
   * closing by itself; after the back action closed it, it does nothing.
   */
  openDialog(back: DialogBack): () => void {
    const top = this.top;
    if (!top) return () => {};
    const list = this.dialogs.get(top.key) ?? [];
    this.dialogs.set(top.key, [...list, back]);
    this.host.didPush?.(this.depth);
    return () => {
      const now = this.dialogs.get(top.key);
      const at = now ? now.lastIndexOf(back) : -1;
      if (at < 0) return;
      this.dialogs.set(
        top.key,
        now!.filter((_, i) => i !== at),
      );
      this.host.didPop?.(this.depth);
    };
  }

  /** Pops the top page. Popping the last page ends the process. */
  pop(result?: unknown): void {
    this.popEntry(result, false);
  }

  /** The host's back action (browser back, the Android back button): the newest dialog first. */
  back(): void {
    const top = this.top;
    const open = top && this.dialogs.get(top.key);
    if (open && open.length > 0) {
      const back = open[open.length - 1]!;
      this.dialogs.set(top.key, open.slice(0, -1));
      back();
      return;
    }
    this.popEntry(undefined, true);
  }

  /** Pops until the top page is the given route (or the stack has one page). */
  popUntil(route: RouteName): void {
    while (this.stack.get().length > 1 && this.top?.route !== route) this.pop();
  }

  private pushEntry<R>(
    route: RouteName | null,
    direct: DirectPage | null,
    args: unknown,
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry = this.makeEntry(route, direct, args, resolve as (r: unknown) => void);
      this.stack.set([...this.stack.get(), entry]);
      this.host.didPush?.(this.depth);
    });
  }

  private makeEntry(
    route: RouteName | null,
    direct: DirectPage | null,
    args: unknown,
    resolve: (r: unknown) => void,
  ): PageEntry {
    let done = false;
    return {
      key: this.nextKey++,
      route,
      direct,
      args,
      complete: (r) => {
        if (done) return;
        done = true;
        resolve(r);
      },
    };
  }

  /** Shows `entry` in place of `old` (or on top when there is none); `old`'s dialogs go with it. */
  private putOnTop(entry: PageEntry, old: PageEntry | undefined): void {
    const s = this.stack.get();
    if (!old) {
      this.stack.set([...s, entry]);
      this.host.didPush?.(this.depth);
      return;
    }
    const dropped = this.dropDialogs(old);
    this.stack.set([...s.slice(0, -1), entry]);
    for (let i = dropped; i > 0; i--) this.host.didPop?.(this.depth + i - 1);
  }

  /** Forgets the dialogs of a page that goes away; yields how many there were. */
  private dropDialogs(entry: PageEntry): number {
    const n = this.dialogs.get(entry.key)?.length ?? 0;
    this.dialogs.delete(entry.key);
    return n;
  }

  private popEntry(result: unknown, fromHost: boolean): void {
    const s = this.stack.get();
    const top = s[s.length - 1];
    if (!top) return;
    // The host's back action reaches a page only once its dialogs are closed.
    const layers = 1 + this.dropDialogs(top);
    this.stack.set(s.slice(0, -1));
    if (!fromHost) for (let i = layers; i > 0; i--) this.host.didPop?.(this.depth + i - 1);
    top.complete(result);
    if (s.length === 1) this.host.exit();
  }
}
