/*
 * Renders the app root with the plan page's collaborators replaced, and checks that the page
 * remains a tab when its data arrives beneath another page. The replies of the mocked api wait on
 * a gate that the test opens. The order is the point of the test: open the index, find the tab,
 * cover it, and only then release the plan.
 */
import { ok } from "@qimlo/protocol/envelope";
import type { UserStudyStepVo, UserVo } from "@qimlo/protocol/vo";
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { AppRoot } from "../../../src/app_root.tsx";
import { appNavigator } from "../../../src/platform/app_navigator.ts";
import { DarkMode } from "../../../src/state.ts";
import type { BeforeBdcPageDeps } from "../../../src/page/plan/before_bdc_state.ts";

// The plan arrives when the test lets it, so that it is drawn while another page covers the tab.
const plan = vi.hoisted(() => ({ release: () => {}, arrived: Promise.resolve() }));
vi.mock("../../../src/page/plan/before_bdc_deps.ts", () => ({
  makeBeforeBdcPageDeps: (asTab: boolean): BeforeBdcPageDeps => {
    // Each set of deps gets a new gate and overwrites `release`, so the test opens the gate of the
    // set made last.
    const gate = new Promise<void>((r) => (plan.release = r));
    const later = <T,>(data: T) => gate.then(() => ok(data));
    return {
      api: {
        getLoggedInUser: () => later({ id: 1, wordsPerDay: 10 } as UserVo),
        getUserStudySteps: () =>
          later([{ studyStep: "Word", state: "Active", index: 0 } as UserStudyStepVo]),
        prepareForStudy: () => later([6, 4]),
        saveStudySteps: () => later(null),
      },
      nav: {
        isShownAsTab: () => asTab,
        startStudy: async () => {},
        openFinish: async () => {},
        openSelectBook: async () => {},
        toTodayWordsListPage: async () => {},
        toTodayNewWordsListPage: async () => {},
        toTodayOldWordsListPage: async () => {},
      },
    };
  },
}));

// The navigator is shared by the whole module graph; a stack left filled would carry over into
// another test.
afterEach(() => appNavigator.stack.set([]));

it("the 学习 tab drawn while another page covers it stays a tab, with no back arrow", async () => {
  render(<AppRoot navigator={appNavigator} darkMode={new DarkMode()} />);
  act(() => void appNavigator.push("/index", { buttonIndex: 0 }));
  const tab = await screen.findByTestId("page-before_bdc", {}, { timeout: 10_000 });
  act(() => void appNavigator.pushPage({ name: "cover", component: () => <p>上面的页面</p> }));
  await screen.findByText("上面的页面");
  // Released only once the cover is on screen; earlier, the plan could be drawn while the tab was
  // still on top.
  act(() => plan.release());
  await waitFor(() => expect(tab.textContent).toContain("开始学习"));
  expect(tab.querySelector('[aria-label="返回"]')).toBeNull();
});
