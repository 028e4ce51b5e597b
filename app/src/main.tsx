import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Api } from "./api/api.ts";
import { AppRoot } from "./app_root.tsx";
import { LocalWordCache } from "./local_word_cache.ts";
import { MyDatabase } from "./db/db.ts";
import { appFailureHandlers } from "./failure_handlers.ts";
import { startAutoLoginEarly } from "./page/launch/first_deps.ts";
import { setLoggedInUserSource, SocketIoClient } from "./socket_io.ts";
import { appNavigator } from "./platform/app_navigator.ts";
import { bindPlatformBack } from "./platform/history.ts";
import { onOnline } from "./platform/connectivity.ts";
import { registerAppWorker } from "./platform/app_worker.ts";
import { warmUpSpeech } from "./platform/speech.ts";
import { afterFirstScreen } from "./platform/scheduling.ts";
import { preloadRoute } from "./route_table.tsx";
import { darkMode, getLoggedInUser } from "./state.ts";

function main(): void {
  // 1. The platform binding: back actions pop pages.
  bindPlatformBack(appNavigator);
  appNavigator.setPreloader(preloadRoute);
  Api.setFailureHandlers(appFailureHandlers(appNavigator));
  // 2. The database object; its file opens at the first statement. Its engine loads once the
  // first screen is up, so that a first login does not wait for it.
  const db = MyDatabase.instance;
  void afterFirstScreen().then(() => db.prepare());
  // A returning learner's login leaves now, and the first render waits for it (300 ms at most):
  // drawing first would hold back the reading of the remembered learner by as long.
  const loginLeft = new Promise<void>((resolve) => {
    startAutoLoginEarly(resolve);
    setTimeout(resolve, 300);
  });
  // 3. The socket starts connecting to the game server; it reports whoever is logged in.
  setLoggedInUserSource(getLoggedInUser);
  void SocketIoClient.instance;
  warmUpSpeech();
  // 4. The offline word list; it loads once the first screen is up.
  void LocalWordCache.instance;
  const loadIsDarkMode = () => db.localParamsDao.getIsDarkMode();
  // 5.–7. The root with its dark-mode notifier, showing the initial route; the stored flag is
  // read without waiting, so the first frames are light.
  void loginLeft.then(() => {
    createRoot(document.getElementById("root")!).render(
      <StrictMode>
        <AppRoot navigator={appNavigator} darkMode={darkMode} loadIsDarkMode={loadIsDarkMode} />
      </StrictMode>,
    );
    void appNavigator.start();
  });
  // Answers given without the network leave as soon as it is back.
  onOnline(() => {
    const id = getLoggedInUser()?.id;
    if (id !== undefined)
      void import("./page/study/offline_study_deps.ts").then((m) => m.offlineStudy().flush(id));
  });
  // The copy of the app for starts without the network; the dev server builds none. It registers
  // once the page has loaded, so that its downloads do not compete with the first screen's.
  if (import.meta.env.PROD) registerAppWorker();
}

main();
