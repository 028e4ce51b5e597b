import { Api } from "../../api/api.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import { setLoggedInUser } from "../../state.ts";
import { SoundUtil } from "../../util/sound.ts";
import type { FinishPageDeps } from "./finish_state.ts";

/** The word lists tab of the main page. */
const WORD_LISTS_TAB = 1;

export function makeFinishPageDeps(): FinishPageDeps {
  const api = Api.client;
  return {
    api: {
      saveDakaRecord: (text) => api.saveDakaRecord(text),
      getLoggedInUser: () => api.getLoggedInUser(),
      throwDiceAndSave: () => api.throwDiceAndSave(),
      getStudyDaySummary: () => api.getStudyDaySummary(),
      getAnswerWrongWords: () => api.getAnswerWrongWords(),
    },
    setLoggedInUser,
    playAssetSound: SoundUtil.playAssetSound,
    // The main page below gives way to one on the lists tab, so that back does not lead here.
    openWordLists: () => appNavigator.replaceAboveRoot("/index", { buttonIndex: WORD_LISTS_TAB }),
    openWordDetail: (args) => appNavigator.push("/word_detail", args),
  };
}
