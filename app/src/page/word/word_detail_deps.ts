/*
 * Connects the word detail page's state to the app's API client, vote tables, user, sound and
 * navigation, with a new deps object per call but one audio player shared by them.
 */
import { Api } from "../../api/api.ts";
import { MyDatabase } from "../../db/db.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import { seemsOnline } from "../../platform/connectivity.ts";
import { createAudioPlayer, type AudioPlayer } from "../../platform/audio.ts";
import { darkMode, getLoggedInUser } from "../../state.ts";
import { SoundUtil } from "../../util/sound.ts";
import type { WordDetailPageDeps } from "./word_detail_state.ts";

/** The one player of every word detail page, made on first use and kept. */
let audioPlayer: AudioPlayer | undefined;
const sharedPlayer = () => (audioPlayer ??= createAudioPlayer());

export function makeWordDetailPageDeps(): WordDetailPageDeps {
  const db = MyDatabase.instance;
  return {
    api: Api.client,
    votedSentencesDao: db.votedSentencesDao,
    votedChinesesDao: db.votedChinesesDao,
    loggedInUser: getLoggedInUser,
    // Wrapped in a function so that the mode is read at each call, not fixed when the page opens.
    isDarkMode: () => darkMode.isDarkMode,
    playPronounceSound2: (word) => SoundUtil.playPronounceSound2(word, sharedPlayer()),
    playSentenceSound2: (digest) => SoundUtil.playSentenceSound2(digest, sharedPlayer()),
    // Uses the variable, not `sharedPlayer()`, so that leaving a page before any sound was played
    // does not create a player just to stop it.
    stopSound: () => audioPlayer?.stop(),
    pop: () => appNavigator.pop(),
    isOnline: seemsOnline,
  };
}
