import { Api } from "../../api/api.ts";
import { appNavigator } from "../../platform/app_navigator.ts";
import { Store } from "../../util/store.ts";
import { SLOW_ACTION_MS } from "../shared/page_state.ts";
import type { SelectBookPageDeps } from "./select_book_state.ts";

/** The end of the book selection's last run of saves. */
let saved: Promise<void> = Promise.resolve();

/** The selection's saves have been on their way for more than a moment: a bar says so. */
export const booksSaving = new Store(false);

export function makeSelectBookPageDeps(): SelectBookPageDeps {
  return {
    api: Api.client,
    openSweep: (args) => appNavigator.push("/sweep", args),
    savesSent: (ended) => {
      saved = ended;
      const slow = setTimeout(() => booksSaving.set(true), SLOW_ACTION_MS);
      void ended.then(() => {
        clearTimeout(slow);
        booksSaving.set(false);
      });
    },
  };
}

/**
 * Opens "/select_book"; settles once it has closed and what it sent has been answered, so that
 * the page that opened it reloads the selection the learner left there.
 */
export async function openSelectBook(): Promise<void> {
  await appNavigator.push("/select_book");
  await saved;
}
