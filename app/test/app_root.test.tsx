/*
 * Checks which page `AppRoot` shows while the code of the next one is still loading. Pages are
 * moved through a real `Navigator`, and the tests read each page's `data-route` box: the visible
 * one has `aria-hidden` "false", the others "true". The first test looks right after a push,
 * before the page's code can have arrived; the second holds a mocked page back with `gate` and
 * releases it when the waiting state has been checked.
 */
import { act, render, waitFor } from "@testing-library/react";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { AppRoot } from "../src/app_root.tsx";
import { setAssetLoader } from "../src/platform/assets.ts";
import { Navigator } from "../src/platform/navigator.ts";
import { DarkMode } from "../src/state.ts";

// Assets are read from the folder on disk, so pages get their real text without a server.
beforeAll(() =>
  setAssetLoader(async (p) =>
    fs.readFileSync(path.join(import.meta.dirname, "../assets", p), "utf8"),
  ),
);
afterAll(() => setAssetLoader(undefined));

const box = (route: string) => document.querySelector(`[data-route="${route}"]`)!;

// A page whose code arrives when the test says so.
const gate = vi.hoisted(() => {
  // A promise runs its executor at once, so `open` is already assigned when the object is
  // returned.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
});
// The import of this page stays pending until `gate.open()` is called, which holds the loading
// state for as long as the test needs.
vi.mock("../src/page/books/select_book.tsx", async () => {
  await gate.opened;
  return { SelectBookPage: () => <div data-testid="page-select_book" /> };
});

// Its own file: a page's code loads once per test file, and only that first load is watched here.
it("keeps the page below on screen until the pushed page's code has loaded", async () => {
  const nav = new Navigator({ exit: vi.fn() });
  render(<AppRoot navigator={nav} darkMode={new DarkMode()} />);
  act(() => void nav.push("/privacy"));
  // The iframe shows that the first page is really drawn; without this wait there would be nothing
  // to keep on screen.
  await waitFor(() => expect(document.querySelector("iframe")).not.toBeNull(), { timeout: 10_000 });
  act(() => void nav.push("/protocol"));
  expect(box("/privacy").getAttribute("aria-hidden")).toBe("false");
  expect(box("/protocol").getAttribute("aria-hidden")).toBe("true");
  expect(getComputedStyle(box("/protocol")).visibility).toBe("hidden");
  await waitFor(() => expect(box("/protocol").getAttribute("aria-hidden")).toBe("false"), {
    timeout: 10_000,
  });
  expect(getComputedStyle(box("/privacy")).visibility).toBe("hidden");
});

it("keeps a replaced page on screen until the page that replaced it has loaded", async () => {
  const nav = new Navigator({ exit: vi.fn() });
  render(<AppRoot navigator={nav} darkMode={new DarkMode()} />);
  act(() => void nav.push("/privacy"));
  act(() => void nav.push("/protocol"));
  await waitFor(() => expect(box("/protocol").getAttribute("aria-hidden")).toBe("false"));
  act(() => nav.replace("/select_book"));
  // The stack changes at once, although the screen has not followed yet.
  expect(nav.stack.get().map((e) => e.route)).toEqual(["/privacy", "/select_book"]);
  // Not the page below: the replaced page itself stays until its successor is drawn.
  expect(box("/protocol").getAttribute("aria-hidden")).toBe("false");
  expect(box("/privacy").getAttribute("aria-hidden")).toBe("true");
  await act(async () => gate.open());
  await waitFor(() => expect(box("/select_book").getAttribute("aria-hidden")).toBe("false"));
  // Once its successor is drawn, the replaced page is removed and not merely hidden.
  expect(document.querySelector('[data-route="/protocol"]')).toBeNull();
});
