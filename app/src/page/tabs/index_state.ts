import { PageState } from "../shared/page_state.ts";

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

export class IndexPageState extends PageState<IndexView> {
  constructor(args: IndexPageArgs) {
    const index = args.buttonIndex;
    if (!Number.isInteger(index) || index < 0 || index > 4) {
      throw new Error(`IndexPageArgs.buttonIndex must be a tab index, got ${String(index)}`);
    }
    super({ currentIndex: index, pageGeneration: 0, searchOpen: false });
  }

  onTap(index: number): void {
    if (index === SEARCH_TAB) {
      this.setState({ searchOpen: true });
      return;
    }
    this.setState((v) => ({ currentIndex: index, pageGeneration: v.pageGeneration + 1 }));
  }

  closeSearch(): void {
    this.setState({ searchOpen: false });
  }
}
