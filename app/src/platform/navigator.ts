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

/** Hooks the platform gives the navigator: history integration and ending the process. */
export interface NavigatorHost {
  /** A page was pushed on top. */
  didPush?(depth: number): void;
  /** The navigator popped a page by itself (not through the host's back action). */
  didPop?(depth: number): void;
  /** The last page was popped: the process ends. */
  exit(): void;
}

/** Named-route page stack: push yields a promise that settles with the pop result. */
export class Navigator {
  readonly stack = new Store<readonly PageEntry[]>([]);
  private nextKey = 1;

  constructor(private host: NavigatorHost) {}

  setHost(host: NavigatorHost): void {
    this.host = host;
  }

  get currentRouteName(): string | null {
    const top = this.top;
    return top ? (top.route ?? top.direct?.name ?? null) : null;
  }

  get top(): PageEntry | undefined {
    const s = this.stack.get();
    return s[s.length - 1];
  }

  /** Clears the stack and shows the initial route; used at start-up. */
  start(route: RouteName = INITIAL_ROUTE, args?: unknown): Promise<unknown> {
    this.stack.set([]);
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
      const s = this.stack.get();
      this.stack.set(old ? [...s.slice(0, -1), entry] : [...s, entry]);
      if (old) old.complete(result);
      else this.host.didPush?.(this.stack.get().length);
    });
  }

  /** Pops the top page. Popping the last page ends the process. */
  pop(result?: unknown): void {
    this.popEntry(result, false);
  }

  /** The host's back action (browser back, the Android back button). */
  back(): void {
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
      this.host.didPush?.(this.stack.get().length);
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

  private popEntry(result: unknown, fromHost: boolean): void {
    const s = this.stack.get();
    const top = s[s.length - 1];
    if (!top) return;
    this.stack.set(s.slice(0, -1));
    if (!fromHost) this.host.didPop?.(s.length - 1);
    top.complete(result);
    if (s.length === 1) this.host.exit();
  }
}
