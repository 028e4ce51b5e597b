import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import {
  createContext,
  Suspense,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ComponentType,
} from "react";
import { RouteContext } from "./page/route_args.tsx";
import { ToastHost } from "./page/toast_host.tsx";
import { processEnded } from "./platform/app_process.ts";
import type { Navigator } from "./platform/navigator.ts";
import { routeTable } from "./route_table.tsx";
import type { DarkMode } from "./state.ts";

export const DarkModeContext = createContext<DarkMode | null>(null);

export function makeTheme(dark: boolean) {
  return createTheme({
    palette: { mode: dark ? "dark" : "light" },
    typography: { fontFamily: "Roboto" },
  });
}

export interface AppRootProps {
  navigator: Navigator;
  darkMode: DarkMode;
  /** Reads the stored dark-mode flag; not awaited, so the first frames are light. */
  loadIsDarkMode?: () => Promise<boolean>;
}

export function AppRoot({ navigator, darkMode, loadIsDarkMode }: AppRootProps) {
  const isDark = useSyncExternalStore(darkMode.subscribe, () => darkMode.isDarkMode);
  const theme = useMemo(() => makeTheme(isDark), [isDark]);
  const stack = useSyncExternalStore(navigator.stack.subscribe, navigator.stack.get);
  const ended = useSyncExternalStore(processEnded.subscribe, processEnded.get);

  useEffect(() => {
    loadIsDarkMode?.().then(
      (v) => darkMode.setIsDarkMode(v),
      () => {}, // stays light
    );
  }, [darkMode, loadIsDarkMode]);

  return (
    <DarkModeContext.Provider value={darkMode}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {ended ? (
          <ClosedApp />
        ) : (
          stack.map((entry, i) => {
            const Page: ComponentType = entry.route
              ? routeTable[entry.route]
              : (entry.direct!.component as ComponentType);
            const top = i === stack.length - 1;
            return (
              <Box
                key={entry.key}
                data-route={entry.route ?? entry.direct?.name}
                aria-hidden={!top}
                sx={{
                  position: "fixed",
                  inset: 0,
                  bgcolor: "background.default",
                  visibility: top ? "visible" : "hidden",
                }}
              >
                <RouteContext.Provider value={entry}>
                  <Suspense fallback={null}>
                    <Page />
                  </Suspense>
                </RouteContext.Provider>
              </Box>
            );
          })
        )}
        <ToastHost />
      </ThemeProvider>
    </DarkModeContext.Provider>
  );
}

function ClosedApp() {
  return (
    <Box sx={{ p: 4, textAlign: "center" }}>
      <Typography sx={{ mb: 2 }}>应用已退出</Typography>
      <Button variant="outlined" onClick={() => location.reload()}>
        重新打开
      </Button>
    </Box>
  );
}
