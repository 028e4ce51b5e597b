import { Api } from "../../api/api.ts";
import { MyDatabase } from "../../db/db.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import { createAudioPlayer } from "../../platform/audio.ts";
import { afterDraw } from "../../platform/frame.ts";
import { keyboardWatcher } from "../../platform/keyboard.ts";
import { darkMode, getLoggedInUser } from "../../state.ts";
import { SoundUtil } from "../../util/sound.ts";
import { Asr } from "../../util/asr.ts";
import type { BdcPageDeps } from "./bdc_state.ts";
import { openSelectBook } from "../books/select_book_deps.ts";
import { studyResume } from "./study_resume.ts";
import { StudyDaySource } from "./offline_study.ts";
import { offlineStudy } from "./offline_study_deps.ts";
import { toStageWordsListPage } from "../word_list/stage_words.ts";

export function makeBdcPageDeps(): BdcPageDeps {
  const api = Api.client;
  const db = MyDatabase.instance;
  return {
    // Without the network the loop goes on by today's plan kept on the device.
    api: new StudyDaySource(
      {
        startStudyLoop: (nextStage) => api.startStudyLoop(nextStage),
        getNextWord: (a, m, s, id) => api.getNextWord(a, m, s, id),
        saveUserConfig: (...flags) => api.saveUserConfig(...flags),
      },
      offlineStudy(),
      () => getLoggedInUser()?.id,
      Math.random,
    ),
    resume: studyResume,
    // A learner is always logged in here; an empty record reads as every switch off.
    user: () => getLoggedInUser() ?? {},
    getIsDarkMode: () => db.localParamsDao.getIsDarkMode(),
    applyDarkMode(dark) {
      db.localParamsDao.saveIsDarkMode(dark);
      darkMode.setIsDarkMode(dark);
    },
    sound: SoundUtil,
    newPlayer: createAudioPlayer,
    keyboard: keyboardWatcher(),
    recognizer: new Asr(),
    random: Math.random,
    afterDraw,
    nav: {
      // The study loop, its stage reviews and the finish page take each other's place, and the
      // plan that opened the loop waits until the last of them closes.
      replaceWithFinish: () => appNavigator.replace("/finish"),
      openSelectBook,
      replaceWithStageReview: (next) => void toStageWordsListPage(next, true),
      replaceWithBdc: (args) => appNavigator.replace("/bdc", args),
      pop: () => appNavigator.pop(),
      openLogin: () => void appNavigator.push("/login"),
      openWordDetail: (args) => appNavigator.push("/word_detail", args),
    },
  };
}
