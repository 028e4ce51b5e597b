/*
 * Checks that a page which cannot be shown does not take the rest of the app with it. In the first
 * test the page's code fails to load, a message appears over the page below, and the retry button
 * loads the code again. In the second a page throws while drawing, and the back button returns to
 * the page below. Each test pushes a working page first, so that there is something to keep or
 * return to.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { AppRoot } from "../src/app_root.tsx";
import { Navigator } from "../src/platform/navigator.ts";
import { DarkMode } from "../src/state.ts";

// The code of one page fails to arrive until the test lets it (the network is back).
const net = vi.hoisted(() => ({ down: true, tries: 0 }));
vi.mock("../src/page/walkman/walkman.tsx", async () => {
  // Counted before the failure, so failed attempts are included.
  net.tries++;
  if (net.down) throw new TypeError("Failed to fetch dynamically imported module");
  return { WalkmanPage: () => <div data-testid="page-walkman" /> };
});
const Broken = () => {
  throw new Error("a fault while drawing");
};

it("a page whose code does not arrive says so, and opens on 重试 once the network is back", async () => {
  // React reports caught errors on the console; silencing it keeps the expected ones out of the
  // test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
  const nav = new Navigator({ exit: vi.fn() });
  render(<AppRoot navigator={nav} darkMode={new DarkMode()} />);
  act(() => void nav.pushPage({ name: "below", component: () => <p>下面的页面</p> }));
  act(() => void nav.push("/walkman"));
  await screen.findByText("页面没有打开，请检查网络后重试");
  // The rest of the app is still there, under the message.
  expect(screen.getByText("下面的页面")).toBeTruthy();
  await waitFor(() =>
    expect(document.querySelector('[data-route="/walkman"]')!.getAttribute("aria-hidden")).toBe(
      "false",
    ),
  );
  // Must come before the click, since the retry reads the flag when it imports the page.
  net.down = false;
  fireEvent.click(screen.getByRole("button", { name: "重试" }));
  await screen.findByTestId("page-walkman");
  // One failed attempt and one successful one: nothing retried on its own, and the button really
  // asked again.
  expect(net.tries).toBe(2);
});

it("a page that fails while drawing leaves a way back to the page below", async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  const nav = new Navigator({ exit: vi.fn() });
  render(<AppRoot navigator={nav} darkMode={new DarkMode()} />);
  act(() => void nav.pushPage({ name: "below", component: () => <p>下面的页面</p> }));
  act(() => void nav.pushPage({ name: "broken", component: Broken }));
  fireEvent.click(await screen.findByRole("button", { name: "返回" }));
  await waitFor(() => expect(nav.currentRouteName).toBe("below"));
  // The error message must leave together with the page it belonged to.
  expect(screen.queryByRole("alert")).toBeNull();
});
