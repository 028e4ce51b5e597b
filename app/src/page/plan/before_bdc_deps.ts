import { Api } from "../../api/api.ts";
import { getLoggedInUser } from "../../state.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import type { BdcPageArgs } from "../study/bdc_state.ts";
import { ORIGIN_BEFORE_BDC } from "../study/bdc_state.ts";
import type { BeforeBdcPageDeps } from "./before_bdc_state.ts";
import { openSelectBook } from "../books/select_book_deps.ts";
import { keptPlanOf } from "../study/offline_study_deps.ts";
import { offlineStudy } from "../study/offline_study_deps.ts";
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
    prefetchOffline(userId) {
      // The study loop's pages too, so that it opens with the network gone.
      for (const page of ["/bdc", "/word_detail", "/finish"] as const) appNavigator.preload(page);
      void offlineStudy()
        .prefetch(userId)
        .catch(() => {});
    },
    keptPlan: keptPlanOf(() => getLoggedInUser()?.id),
    nav: {
      isShownAsTab,
      startStudy() {
        const args: BdcPageArgs = { origin: ORIGIN_BEFORE_BDC };
        // The study loop opens above the plan, as a tab or as its own route, so that leaving it
        // (or the stage review or the finish page in its place) comes back to the plan.
        return appNavigator.push("/bdc", args);
      },
      openFinish: () => appNavigator.push("/finish"),
      openSelectBook,
      toTodayWordsListPage,
      toTodayNewWordsListPage,
      toTodayOldWordsListPage,
    },
  };
}
