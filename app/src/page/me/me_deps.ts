/*
 * Connects `MePageState` to the API client, the local database, the file saver, the theme and the
 * navigator. The state knows only the `MePageDeps` interface, so other implementations can be
 * handed to it. The database instance is read when `makeMePageDeps` runs, not when the module
 * loads.
 */
import { Api } from "../../api/api.ts";
import { MyDatabase } from "../../db/db.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import { fileSaver } from "../../platform/save_file.ts";
import { darkMode } from "../../state.ts";
import type { MePageDeps } from "./me_state.ts";
import { openSelectBook } from "../books/select_book_deps.ts";
import { toDictWordsListPage } from "../word_list/dict_words.ts";
import { toLearningWordsListPage } from "../word_list/learning_words.ts";
import { toMasteredWordsListPage } from "../word_list/mastered_words.ts";

export function makeMePageDeps(): MePageDeps {
  const db = MyDatabase.instance;
  return {
    api: Api.client,
    exportRecords: (format) => Api.client.exportRecords(format),
    saveFile: (name, contentType, bytes) => fileSaver().save(name, contentType, bytes),
    getIsDarkMode: () => db.localParamsDao.getIsDarkMode(),
    applyDarkMode(dark) {
      // Stored so that a later `loadData` reads it back through `getIsDarkMode`; the next call
      // changes the theme now in use.
      db.localParamsDao.saveIsDarkMode(dark);
      darkMode.setIsDarkMode(dark);
    },
    remembered: {
      forget: (userId) => db.usersDao.deleteUser(userId),
      updateLogin: (userId, email, forgetPassword) =>
        db.usersDao.updateLogin(userId, email, forgetPassword),
    },
    nav: {
      openSelectBook,
      openBeforeBdc: () => appNavigator.push("/before_bdc"),
      openLogin: () => appNavigator.push("/login"),
      replaceWithLogin: () => appNavigator.replaceAboveRoot("/login"),
      toDictWordsListPage,
      toLearningWordsListPage,
      toMasteredWordsListPage,
      openSweep: (args) => appNavigator.push("/sweep", args),
    },
  };
}
