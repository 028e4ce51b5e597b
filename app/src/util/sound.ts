import { createAudioPlayer, type AudioPlayer } from "../platform/audio.ts";
import { soundFileCache } from "../platform/sound_cache.ts";
import { Util } from "./utils.ts";

export type { AudioPlayer } from "../platform/audio.ts";

/** Where the effect sounds shipped with the app lie, under assets/. */
const ASSET_SOUND_FOLDER = "audio/";

/**
 * A sound that cannot be had or played is skipped without a word to the learner: the caller goes on
 * as if it had been heard. Only errors (failures that are not Error objects) are let through.
 */
function skipped(e: unknown): void {
  if (!(e instanceof Error)) throw e;
}

/**
 * Fetches and plays one address on the player. The newest request on a player wins: one still
 * fetching when another begins, or when the player is stopped, is abandoned and never played.
 */
async function playSoundByUrl(url: string, player: AudioPlayer, release: boolean): Promise<void> {
  player.stop();
  const signal = player.request();
  try {
    const local = await soundFileCache().getLocalUrl(url, signal);
    if (signal.aborted) {
      if (local.startsWith("blob:")) URL.revokeObjectURL(local);
      return;
    }
    await player.setUrl(local);
    await player.play();
  } catch (e) {
    if (signal.aborted) return;
    player.stop();
    skipped(e);
  } finally {
    if (release) player.release();
  }
}

/** A word whose spelling names no sound file has nothing to play. */
function wordSoundUrl(word: { spell: string }): string | undefined {
  try {
    return Util.getWordSoundUrl(word.spell);
  } catch {
    return undefined;
  }
}

export const SoundUtil = {
  playSoundByUrl,

  /** Plays the word's sound on a player of its own, released afterwards. */
  async playPronounceSound(word: { spell: string }): Promise<void> {
    const url = wordSoundUrl(word);
    if (url !== undefined) await playSoundByUrl(url, createAudioPlayer(), true);
  },

  /** Plays the word's sound on the caller's player, which stays the caller's. */
  async playPronounceSound2(word: { spell: string }, player: AudioPlayer): Promise<void> {
    const url = wordSoundUrl(word);
    if (url !== undefined) await playSoundByUrl(url, player, false);
  },

  async playSentenceSound2(englishDigest: string, player: AudioPlayer): Promise<void> {
    await playSoundByUrl(Util.getSentenceSoundUrl(englishDigest), player, false);
  },

  /** Plays an effect sound shipped with the app, on a player of its own. */
  async playAssetSound(name: string, speed: number, volume: number): Promise<void> {
    const player = createAudioPlayer();
    try {
      await player.setAsset(ASSET_SOUND_FOLDER + name);
      player.setSpeed(speed);
      player.setVolume(volume);
      await player.play();
    } catch (e) {
      skipped(e);
    } finally {
      player.release();
    }
  },
};
