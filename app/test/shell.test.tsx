/*
 * Drives the app from its root: the tests render AppRoot with a Navigator, push routes on it, and
 * read the outcome from the DOM, the navigator's stack or the DarkMode object. Two tab pages are
 * replaced by stubs that count their mounts in one shared object, which tells a kept page from a
 * remade one. Each renderApp call makes a fresh Navigator, while the privacy and terms tests use
 * the shared appNavigator and a replaced asset loader, so they reset both afterwards. State
 * changed outside a DOM event goes through act, so that React has rendered before the next
 * assertion.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoot } from "../src/app_root.tsx";
import { setAssetLoader } from "../src/platform/assets.ts";
import { Navigator } from "../src/platform/navigator.ts";
import { DarkMode } from "../src/state.ts";
import { ToastUtil } from "../src/util/toast_util.ts";
import { appNavigator } from "../src/platform/app_navigator.ts";

/**
 * Vitest lifts vi.mock calls above the imports; vi.hoisted lifts this object too, so it exists
 * before either factory can run.
 */
const mounts = vi.hoisted(() => ({ me: 0, wordLists: 0 }));
vi.mock("../src/page/me/me.tsx", async () => {
  const { useEffect } = await import("react");
  return {
    MePage: () => {
      // The empty dependency list counts mounts, not renders. Without void the effect would return
      // a number, where React expects a cleanup function or nothing.
      useEffect(() => void mounts.me++, []);
      return <div data-testid="page-me" />;
    },
  };
});
vi.mock("../src/page/lists/word_lists.tsx", async () => {
  const { useEffect } = await import("react");
  return {
    WordListsPage: () => {
      useEffect(() => void mounts.wordLists++, []);
      return <div data-testid="page-word_lists" />;
    },
  };
});

/**
 * Matches the whole text of a button, not part of it. Buttons hidden from the accessibility tree
 * are not found by role, so a test waits for an open dialog to go before it looks for a tab.
 */
function tab(label: string): HTMLElement {
  const button = screen.getAllByRole("button").find((b) => b.textContent === label);
  if (!button) throw new Error(`no tab ${label}`);
  return button;
}

/** Opens the main tabs and waits for the page, which loads on its first visit. */
async function openIndex(nav: Navigator, buttonIndex: number) {
  // The promise from push settles only when the route is popped, so awaiting it here would hang.
  act(() => void nav.push("/index", { buttonIndex }));
  await screen.findByRole("button", { name: "我" }, { timeout: 10_000 });
}

function renderApp(loadIsDarkMode?: () => Promise<boolean>) {
  const nav = new Navigator({ exit: vi.fn() });
  const darkMode = new DarkMode();
  render(<AppRoot navigator={nav} darkMode={darkMode} loadIsDarkMode={loadIsDarkMode} />);
  return { nav, darkMode };
}

const bodyBackground = () => getComputedStyle(document.body).backgroundColor;

// The first test loads the main tabs' code, which takes a while on a busy machine.
describe("main tabs", { timeout: 20_000 }, () => {
  // The counters outlive a test, and the exact counts expected below hold only from zero.
  beforeEach(() => {
    mounts.me = 0;
    mounts.wordLists = 0;
  });

  it.each([
    [4, "我", "page-me"],
    [1, "词表", "page-word_lists"],
  ])("opens /index with buttonIndex %i on %s", async (buttonIndex, label, page) => {
    const { nav } = renderApp();
    await openIndex(nav, buttonIndex);
    expect(await screen.findByTestId(page)).toBeInTheDocument();
    expect(tab(label)).toHaveClass("Mui-selected");
    // The check on the label alone would also pass with two tabs selected at once.
    expect(
      screen.getAllByRole("button").filter((b) => b.classList.contains("Mui-selected")),
    ).toHaveLength(1);
  });

  it("shows all five labels in bar order", async () => {
    const { nav } = renderApp();
    await openIndex(nav, 4);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "学习",
      "词表",
      "查词",
      "比赛",
      "我",
    ]);
  });

  it("opens search over 我 and leaves 我 selected when it closes", async () => {
    const { nav } = renderApp();
    await openIndex(nav, 4);
    fireEvent.click(tab("查词"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByTestId("page-search")).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(tab("我")).toHaveClass("Mui-selected");
    expect(screen.getByTestId("page-me")).toBeInTheDocument();
    // Search lies over the page without replacing it: a page remade on closing would have made
    // this 2.
    expect(mounts.me).toBe(1);
  });

  it("closes search with the back action (the Android back button) before leaving the tabs", async () => {
    const { nav } = renderApp();
    await openIndex(nav, 4);
    fireEvent.click(tab("查词"));
    await screen.findByRole("dialog");
    // The first back is used up by the dialog and leaves the route alone; the second one pops
    // /index and empties the stack.
    act(() => nav.back());
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(nav.currentRouteName).toBe("/index");
    expect(tab("我")).toHaveClass("Mui-selected");
    act(() => nav.back());
    expect(nav.stack.get()).toEqual([]);
  });

  it("makes a tab page afresh each time its tab is chosen", async () => {
    const { nav } = renderApp();
    await openIndex(nav, 4);
    fireEvent.click(tab("词表"));
    expect(screen.queryByTestId("page-me")).not.toBeInTheDocument();
    fireEvent.click(tab("我"));
    fireEvent.click(tab("我"));
    // Opening mounts 我 once, 词表 replaces it, the first tap on 我 mounts it again, and the second
    // tap remakes it although it is already selected: 3 and 1.
    expect(mounts).toEqual({ me: 3, wordLists: 1 });
  });
});

describe("application root", () => {
  it("switches the whole theme with DarkMode.setIsDarkMode", () => {
    const { darkMode } = renderApp();
    const light = bodyBackground();
    act(() => darkMode.setIsDarkMode(true));
    const dark = bodyBackground();
    expect(dark).not.toBe(light);
    expect(dark).toBe("rgb(18, 18, 18)");
    act(() => darkMode.setIsDarkMode(false));
    expect(bodyBackground()).toBe(light);
  });

  it.each([
    ["a stored true turns it dark after the first frames", () => Promise.resolve(true), true],
    ["a failed read leaves it light", () => Promise.reject(new Error("no database")), false],
  ])("starts light; %s", async (_name, load, dark) => {
    // A promise runs its executor at once, so release is set before the app renders.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The read cannot finish, or fail, until the gate opens, so the next check sees the state the
    // app starts in.
    const { darkMode } = renderApp(() => gate.then(load));
    expect(darkMode.isDarkMode).toBe(false);
    await act(async () => release());
    await waitFor(() => expect(darkMode.isDarkMode).toBe(dark));
  });

  it("settles a pushed route's promise with the pop result", async () => {
    const { nav } = renderApp();
    act(() => void nav.push("/index", { buttonIndex: 4 }));
    let settled: unknown = "pending";
    act(() => void nav.push<string>("/privacy").then((r) => (settled = r)));
    expect(nav.currentRouteName).toBe("/privacy");
    // The async act lets pending promise callbacks run, so settled has its value before it is
    // checked.
    await act(async () => nav.pop("done"));
    expect(settled).toBe("done");
    expect(nav.currentRouteName).toBe("/index");
  });

  // Nothing is rendered: with two pages on the stack the first pop uncovers /first, and only the
  // second one empties it and calls exit.
  it("ends the process when the last page is popped", () => {
    const exit = vi.fn();
    const nav = new Navigator({ exit });
    void nav.push("/first");
    void nav.push("/login");
    nav.pop();
    expect(exit).not.toHaveBeenCalled();
    nav.pop();
    expect(exit).toHaveBeenCalledOnce();
  });
});

describe("toasts", () => {
  // Runs even after a failed assertion; later tests wait in real time with findBy and waitFor.
  afterEach(() => vi.useRealTimers());

  it("keeps only the second of two quick error toasts, red at 16 with white text", () => {
    // The fake clock must be in place before a toast starts its timer, or advancing it below would
    // not end the toast.
    vi.useFakeTimers();
    renderApp();
    act(() => {
      ToastUtil.error("第一条");
      ToastUtil.error("第二条");
    });
    const toasts = screen.getAllByTestId("toast");
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toHaveTextContent("第二条");
    expect(toasts[0]).toHaveStyle({
      color: "rgb(255, 255, 255)",
      fontSize: "16px",
      backgroundColor: "rgb(211, 47, 47)",
    });
    act(() => ToastUtil.info("好"));
    // getByTestId throws on two matches, so this also shows that the info toast took the error's
    // place.
    expect(screen.getByTestId("toast")).toHaveStyle({
      fontSize: "12px",
      backgroundColor: "rgb(46, 125, 50)",
    });
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByTestId("toast")).not.toBeInTheDocument();
  });
});

describe("privacy and terms pages", () => {
  beforeEach(() =>
    setAssetLoader(async (p) =>
      fs.readFileSync(path.join(import.meta.dirname, "../assets", p), "utf8"),
    ),
  );
  afterEach(() => {
    setAssetLoader(undefined);
    // The stack belongs to a shared object, so pages left by one case would still be there for the
    // next.
    appNavigator.stack.set([]);
  });

  it.each([
    ["/privacy", "隐私政策", "麦克风"],
    ["/protocol", "用户使用协议", "注销账号"],
  ] as const)(
    "%s shows %s in a script-free frame and pops on back",
    async (route, title, phrase) => {
      render(<AppRoot navigator={appNavigator} darkMode={new DarkMode()} />);
      await openIndex(appNavigator, 4);
      act(() => void appNavigator.push(route));
      const heading = await screen.findByRole("heading", { name: title }, { timeout: 10_000 });
      expect(heading).toHaveStyle({ fontSize: "17px" });
      const frame = screen.getByTitle(title) as HTMLIFrameElement;
      expect(frame.getAttribute("sandbox")).toBe("");
      // The frame's address is filled in only after the asset has loaded.
      await waitFor(() => expect(frame.src).toMatch(/^data:text\/html;charset=utf-8,/));
      // The document is percent-encoded in the address, so the phrase can be found only after
      // decoding.
      expect(decodeURIComponent(frame.src)).toContain(phrase);
      fireEvent.click(screen.getByRole("button", { name: "返回" }));
      expect(appNavigator.currentRouteName).toBe("/index");
    },
  );
});
