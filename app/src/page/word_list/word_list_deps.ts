/*
 * Binds what the list's state needs from outside, such as sound, speech recognition, navigation,
 * frames and the clock, to the app's real services, so that the state itself calls none of them
 * directly.
 */
import { appNavigator } from "../../platform/app_navigator.ts";
import { afterNextFrame } from "../../platform/scheduling.ts";
import { Asr, platformAsrDeps } from "../../util/asr.ts";
import { SoundUtil } from "../../util/sound.ts";
import type { WordListPageDeps } from "./word_list_state.ts";

export function makeWordListPageDeps(): WordListPageDeps {
  return {
    playPronounceSound: (word) => SoundUtil.playPronounceSound(word),
    playAssetSound: (name, speed, volume) => SoundUtil.playAssetSound(name, speed, volume),
    // The list has no field for a typed meaning.
    newRecognizer: () => new Asr(platformAsrDeps()),
    openWalkman: (params) => appNavigator.push("/walkman", params),
    afterFrame: afterNextFrame,
    // In milliseconds, as the state compares differences with its pause constants.
    now: () => Date.now(),
  };
}
