import { Api } from "../../api/api.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import type { BdcPageArgs } from "../study/bdc_state.ts";
import { ORIGIN_BEFORE_BDC } from "../study/bdc_state.ts";
import type { BeforeBdcPageDeps } from "./before_bdc_state.ts";
import { toTodayNewWordsListPage } from "../word_list/today_new_words.ts";
import { toTodayOldWordsListPage } from "../word_list/today_old_words.ts";
import { toTodayWordsListPage } from "../word_list/today_words.ts";

/** `asTab`: the page is the "学习" tab of the main page rather than its own route. */
export function makeBeforeBdcPageDeps(asTab: boolean): BeforeBdcPageDeps {
  const api = Api.client;
  const isShownAsTab = () => asTab;
  return {
    api: {
      getLoggedInUser: () => api.getLoggedInUser(),
      getUserStudySteps: () => api.getUserStudySteps(),
      prepareForStudy: (add) => api.prepareForStudy(add),
      saveStudySteps: (steps) => api.saveStudySteps(steps),
    },
    nav: {
      isShownAsTab,
      startStudy() {
        const args: BdcPageArgs = { origin: ORIGIN_BEFORE_BDC };
        // The main page is where the launch page waits for the app to end: closing it would end
        // the app, so the study loop opens above it. The "/before_bdc" route gives way to it.
        return isShownAsTab()
          ? appNavigator.push("/bdc", args)
          : appNavigator.pushReplacement("/bdc", args);
      },
      openSelectBook: () => appNavigator.push("/select_book"),
      toTodayWordsListPage,
      toTodayNewWordsListPage,
      toTodayOldWordsListPage,
    },
  };
}
