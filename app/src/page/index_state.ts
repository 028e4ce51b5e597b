import { Store } from "../util/store.ts";

/** The argument of route "/index": the tab to open, 0 to 4. */
export interface IndexPageArgs {
  buttonIndex: number;
}

/** The tab that opens search over the current tab instead of becoming a tab itself. */
export const SEARCH_TAB = 2;

export interface IndexView {
  currentIndex: number;
  /** Changes on every selection so the tab page is made afresh. */
  pageGeneration: number;
  searchOpen: boolean;
}

export class IndexPageState {
  private readonly store: Store<IndexView>;

  constructor(args: IndexPageArgs) {
    const index = args.buttonIndex;
    if (!Number.isInteger(index) || index < 0 || index > 4) {
      throw new Error(`IndexPageArgs.buttonIndex must be a tab index, got ${String(index)}`);
    }
    this.store = new Store({ currentIndex: index, pageGeneration: 0, searchOpen: false });
  }

  get view(): IndexView {
    return this.store.get();
  }

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
  getSnapshot = (): IndexView => this.store.get();

  onTap(index: number): void {
    const v = this.store.get();
    if (index === SEARCH_TAB) {
      this.store.set({ ...v, searchOpen: true });
      return;
    }
    this.store.set({ ...v, currentIndex: index, pageGeneration: v.pageGeneration + 1 });
  }

  closeSearch(): void {
    this.store.set({ ...this.store.get(), searchOpen: false });
  }
}
