/*
 * Connects the lookup sheet's state to the shared API client and the app's sound player.
 */
import { Api } from "../../api/api.ts";
import { SoundUtil } from "../../util/sound.ts";
import type { LookupSheetDeps } from "./lookup_sheet_state.ts";

export function makeLookupSheetDeps(): LookupSheetDeps {
  return {
    api: Api.client,
    playPronounceSound: (word) => SoundUtil.playPronounceSound(word),
  };
}
