import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./app_root.tsx";
import { appNavigator } from "./platform/app_navigator.ts";
import { bindPlatformBack } from "./platform/history.ts";
import { darkMode } from "./state.ts";

function main(): void {
  // 1. The platform binding: back actions pop pages.
  bindPlatformBack(appNavigator);
  // 5.–7. The root with its dark-mode notifier, showing the initial route.
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <AppRoot navigator={appNavigator} darkMode={darkMode} />
    </StrictMode>,
  );
  void appNavigator.start();
}

main();
