/*
 * Connects the page state and the game to the app's real navigator, socket, sounds, toasts and
 * timers, so that neither has to import them itself.
 */
import { appNavigator } from "../../platform/app_navigator.ts";
import { SocketIoClient } from "../../socket_io.ts";
import { getLoggedInUser } from "../../state.ts";
import { debugLog } from "../../util/debug_log.ts";
import { SoundUtil } from "../../util/sound.ts";
import { ToastUtil } from "../../util/toast_util.ts";
import { MyGame } from "./my_game.ts";
import type { RussiaPageDeps } from "./russia_state.ts";

export function makeRussiaPageDeps(): RussiaPageDeps {
  return {
    pushReplacement: (route, args) => void appNavigator.pushReplacement(route, args),
    pop: (result) => appNavigator.pop(result),
    // Called from the page state's constructor: page already has its hall and room, but its myGame
    // is still unset while MyGame is being built.
    createGame: (gameHall, exceptRoom, page) =>
      new MyGame(
        gameHall,
        exceptRoom,
        {
          socket: SocketIoClient.instance.socket,
          // A function, so the user is looked up at each call, not fixed at creation.
          loggedInUserId: () => getLoggedInUser()?.id,
          playAssetSound: (name, speed, volume) =>
            void SoundUtil.playAssetSound(name, speed, volume),
          playPronounceSound: (word) => void SoundUtil.playPronounceSound(word),
          toastError: (text) => ToastUtil.error(text),
          random: Math.random,
          setTimeout: (fn, ms) => setTimeout(fn, ms),
          clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
          debugLog,
        },
        page,
      ),
  };
}
