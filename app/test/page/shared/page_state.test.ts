/*
 * Exercises the PageState base class through small subclasses: when a state change notifies
 * subscribers, and how runAction guards a server action. SavePage holds its request open until the
 * test answers it, which lets a test look at the page in the middle of an action. Later taps, the
 * slow mark, a failure and a closed page are checked against that held action.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageState, SLOW_ACTION_MS } from "../../../src/page/shared/page_state.ts";

/** A page with one server action that waits until the test answers it. */
class SavePage extends PageState<{ saved: number }> {
  /**
   * Holds one resolver for each save that has started: its length counts the starts, and calling
   * an entry answers that request.
   */
  readonly calls: (() => void)[] = [];
  constructor() {
    super({ saved: 0 });
  }
  save(): Promise<void> {
    return this.runAction("save", async () => {
      await new Promise<void>((answer) => this.calls.push(answer));
      this.setState((v) => ({ saved: v.saved + 1 }));
    });
  }
  fail(): Promise<void> {
    return this.runAction("fail", async () => {
      throw new Error("network down");
    });
  }
}

afterEach(() => vi.useRealTimers());

describe("setState", () => {
  // The count of 3 comes from n going to 1, the explicit notify, and the new items array. Setting
  // n to 0 again, or passing the same n and the same array, draws nothing.
  it("draws only for a change, and notify always draws", () => {
    class Page extends PageState<{ n: number; items: number[] }> {
      constructor() {
        super({ n: 0, items: [] });
      }
      set(patch: Partial<{ n: number; items: number[] }>) {
        this.setState(patch);
      }
      changedInPlace() {
        this.view.items.push(1);
        this.notify();
      }
    }
    const page = new Page();
    let draws = 0;
    page.subscribe(() => draws++);
    page.set({ n: 0 });
    page.set({ n: 1 });
    page.set({ n: 1, items: page.view.items });
    page.changedInPlace();
    page.set({ items: [] });
    expect([draws, page.view]).toEqual([3, { n: 1, items: [] }]);
  });
});

describe("runAction", () => {
  it("runs one action at a time: a second tap while one waits is dropped", async () => {
    const page = new SavePage();
    const first = page.save();
    // Dropped, not queued: after the first save is answered, saved is 1 and not 2.
    void page.save();
    void page.fail();
    // Readable without an await, because the action's body runs up to its first wait before save()
    // returns.
    expect(page.calls).toHaveLength(1);
    expect(page.running).toEqual({ name: "save", slow: false });
    page.calls[0]!();
    await first;
    expect(page.view.saved).toBe(1);
    expect(page.running).toBeNull();
    // Once it is over the next tap runs again.
    void page.save();
    expect(page.calls).toHaveLength(2);
  });

  it("turns slow only once the action outlasts a moment, and tells the view each time", async () => {
    // Must come before save(), so that the timer behind the slow mark is a fake one.
    vi.useFakeTimers();
    const page = new SavePage();
    const seen: unknown[] = [];
    page.subscribe(() => seen.push(page.running));
    const done = page.save();
    // One millisecond short of the limit the action is not yet slow; the next tick reaches it.
    vi.advanceTimersByTime(SLOW_ACTION_MS - 1);
    expect(page.running?.slow).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.running).toEqual({ name: "save", slow: true });
    page.calls[0]!();
    await done;
    expect(seen).toEqual([
      { name: "save", slow: false },
      { name: "save", slow: true },
      { name: "save", slow: true }, // the view's change
      null,
    ]);
  });

  it("ends quietly when the request fails, ready for the next tap", async () => {
    const page = new SavePage();
    // The action's error does not reach the caller, so a handler can drop the promise without an
    // unhandled rejection.
    await expect(page.fail()).resolves.toBeUndefined();
    expect(page.running).toBeNull();
    void page.save();
    expect(page.calls).toHaveLength(1);
  });

  it("starts nothing once the page has closed", async () => {
    const page = new SavePage();
    page.dispose();
    await page.save();
    expect(page.calls).toHaveLength(0);
  });
});
