/*
 * Connects the walkman's state to the app's real audio, speech, dark mode, system bars, background
 * playback and navigation. Call it once per page state: each call makes a new Tts, which that
 * state disposes when the page closes.
 */
import { MyDatabase } from "../../db/db.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import { createAudioPlayer } from "../../platform/audio.ts";
import { backgroundPlayback } from "../../platform/background_playback.ts";
import { systemBars } from "../../platform/system_bars.ts";
import { darkMode } from "../../state.ts";
import { SoundUtil } from "../../util/sound.ts";
import { Tts } from "../../util/tts.ts";
import type { WalkmanPageDeps } from "./walkman_state.ts";

export function makeWalkmanPageDeps(): WalkmanPageDeps {
  return {
    newPlayer: createAudioPlayer,
    playPronounceSound2: (word, player) => SoundUtil.playPronounceSound2(word, player),
    playSentenceSound2: (digest, player) => SoundUtil.playSentenceSound2(digest, player),
    tts: new Tts(),
    // Read at each call, so toggleDarkMode inverts the present setting, not the one at opening.
    isDarkMode: () => darkMode.isDarkMode,
    applyDarkMode(dark) {
      MyDatabase.instance.localParamsDao.saveIsDarkMode(dark);
      darkMode.setIsDarkMode(dark);
    },
    systemBars: systemBars(),
    playback: backgroundPlayback(),
    pop: () => appNavigator.pop(),
  };
}
