import { Api } from "../../api/api.ts";
import { SoundUtil } from "../../util/sound.ts";
import type { LookupSheetDeps } from "./lookup_sheet_state.ts";

export function makeLookupSheetDeps(): LookupSheetDeps {
  const api = Api.client;
  return {
    searchWord: (word) => api.searchWord(word),
    addRawWord: (spell, addManner) => api.addRawWord(spell, addManner),
    deleteRawWord: (wordId) => api.deleteRawWord(wordId),
    playPronounceSound: (word) => SoundUtil.playPronounceSound(word),
  };
}
