import { Store } from "./store.ts";

/** The input focus of one text field: the state asks for it or gives it up, the view follows. */
export class FocusNode {
  /** Counts requests, so that asking twice is seen twice. */
  readonly request = new Store<{ focus: boolean; n: number }>({ focus: false, n: 0 });

  requestFocus(): void {
    this.request.set({ focus: true, n: this.request.get().n + 1 });
  }

  unfocus(): void {
    this.request.set({ focus: false, n: this.request.get().n + 1 });
  }
}
