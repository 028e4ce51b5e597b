/*
 * Exercises the Navigator without a browser: tests push pages and dialogs, then read back the
 * routes, the depth and the steps told to a fake host. A page and an open dialog each count as one
 * layer, so the depth and the numbers in the log cover both. The promise from push settles when
 * its page is popped, and the replace tests follow which page ends up holding that promise.
 */
import { describe, expect, it, vi } from "vitest";
import { Navigator } from "../../src/platform/navigator.ts";

/** A navigator with a host that records what the history would be told. */
function make() {
  const told: string[] = [];
  const exit = vi.fn();
  const nav = new Navigator({
    didPush: (d) => told.push(`push ${d}`),
    didPop: (d) => told.push(`pop ${d}`),
    exit,
  });
  return { nav, told, exit };
}
/**
 * Dialogs are not entries of the stack, so this lists pages only, bottom first.
 */
const routes = (nav: Navigator) => nav.stack.get().map((e) => e.route);

describe("the back action with a dialog open", () => {
  it("closes the newest dialog of the top page before popping the page", () => {
    const { nav, exit } = make();
    // Not awaited, because the promise stays pending until the page is popped.
    void nav.push("/first");
    void nav.push("/index", { buttonIndex: 4 });
    const closed: string[] = [];
    nav.openDialog(() => closed.push("search"));
    nav.openDialog(() => closed.push("sheet"));
    expect(nav.depth).toBe(4);
    // The Android back button and browser back both arrive here.
    nav.back();
    expect(closed).toEqual(["sheet"]);
    nav.back();
    expect(closed).toEqual(["sheet", "search"]);
    expect(routes(nav)).toEqual(["/first", "/index"]);
    nav.back();
    expect(routes(nav)).toEqual(["/first"]);
    expect(exit).not.toHaveBeenCalled();
  });

  it("keeps the history in step: a dialog is one step, and closing by itself gives it back", () => {
    const { nav, told } = make();
    void nav.push("/index", { buttonIndex: 4 });
    const release = nav.openDialog(() => {});
    release();
    release(); // closing twice gives back one step
    // The page is layer 1 and the dialog layer 2. The pop reports the depth that remains, 1.
    expect(told).toEqual(["push 1", "push 2", "pop 1"]);
    // Closed by the back action, the dialog's own close does nothing more.
    const again = nav.openDialog(() => again());
    // Runs the dialog's callback, which calls its own release. No pop is reported, because here
    // the back step itself has already moved the history.
    nav.back();
    expect(told).toEqual(["push 1", "push 2", "pop 1", "push 2"]);
    expect(nav.depth).toBe(1);
  });

  it("a page that goes away takes its dialogs along, in step with the history", () => {
    const { nav, told } = make();
    void nav.push("/index", { buttonIndex: 4 });
    void nav.push("/word_list");
    const closed = vi.fn();
    nav.openDialog(closed);
    nav.pop();
    // Two pages and a dialog made three layers. Popping the page removes two of them, so the host
    // hears two pops, down to depth 1.
    expect(told.slice(-2)).toEqual(["pop 2", "pop 1"]);
    expect(nav.depth).toBe(1);
    nav.back();
    expect(closed).not.toHaveBeenCalled();
    expect(routes(nav)).toEqual([]);
  });

  it("a dialog of a covered page waits until its page is on top again", () => {
    const { nav, told } = make();
    void nav.push("/index", { buttonIndex: 4 });
    const closed = vi.fn();
    nav.openDialog(closed);
    void nav.push("/word_detail");
    // The page over the dialog is one step further.
    expect(told).toEqual(["push 1", "push 2", "push 3"]);
    // The dialog is layer 2 and the page above it layer 3, so back takes the page first.
    nav.back();
    expect(routes(nav)).toEqual(["/index"]);
    expect(closed).not.toHaveBeenCalled();
    nav.back();
    expect(closed).toHaveBeenCalledOnce();
  });
});

describe("replace", () => {
  it("hands the replaced page's waiter to the new page", async () => {
    const { nav, told, exit } = make();
    void nav.push("/first");
    let settled = "pending";
    void nav.push("/login").then(() => (settled = "popped"));
    nav.replace("/index", { buttonIndex: 4 });
    expect(routes(nav)).toEqual(["/first", "/index"]);
    // One microtask turn is enough for the then callback of a settled promise, so "pending" below
    // means that the wait is still open.
    await Promise.resolve();
    expect(settled).toBe("pending");
    nav.back();
    await Promise.resolve();
    expect(settled).toBe("popped");
    // The history kept one step for the two pages.
    expect(told).toEqual(["push 1", "push 2"]);
    expect(exit).not.toHaveBeenCalled();
  });
});

describe("replaceAboveRoot", () => {
  it("leaves only the launch page below the new page, which inherits the launch page's wait", async () => {
    const { nav, told, exit } = make();
    void nav.push("/first");
    let launchWait = "pending";
    void nav.push("/index", { buttonIndex: 4 }).then(() => (launchWait = "popped"));
    let covered = "pending";
    void nav.push("/word_list").then(() => (covered = "popped"));
    nav.openDialog(() => {});
    void nav.push("/login");
    nav.replaceAboveRoot("/index", { buttonIndex: 4 });
    expect(routes(nav)).toEqual(["/first", "/index"]);
    expect(nav.stack.get()[1]!.args).toEqual({ buttonIndex: 4 });
    // Four layers above the launch page (three pages and a dialog) became one: three steps back.
    expect(told.slice(5)).toEqual(["pop 4", "pop 3", "pop 2"]);
    expect(nav.depth).toBe(2);
    await Promise.resolve();
    // The dropped pages' openers never hear back; the launch page's wait moves on.
    expect([launchWait, covered]).toEqual(["pending", "pending"]);
    nav.back();
    await Promise.resolve();
    expect(launchWait).toBe("popped");
    expect(covered).toBe("pending");
    expect(exit).not.toHaveBeenCalled();
  });

  it("with nothing between, is a plain replace", () => {
    const { nav, told } = make();
    void nav.push("/first");
    void nav.push("/login");
    nav.replaceAboveRoot("/index", { buttonIndex: 4 });
    expect(routes(nav)).toEqual(["/first", "/index"]);
    // One page goes and one comes, so the depth stays 2 and the host hears nothing more.
    expect(told).toEqual(["push 1", "push 2"]);
  });
});
