/*
 * Draws the navigator's page stack as full-screen boxes laid over each other, of which one is
 * visible at a time. AppRoot subscribes to stores for the stack, dark mode, reduced motion and the
 * end of the process, and redraws when one changes. useShownPages picks the visible entry, and
 * PageBox mounts each page, hidden ones included. Once a page or its failure notice is committed,
 * Drawn reports the entry's key back through markDrawn, and that redraw lets the new page take the
 * screen.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import {
  Component,
  createContext,
  lazy,
  Suspense,
  useContext,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";
import { RouteContext } from "./page/shared/route_args.tsx";
import { ToastHost } from "./page/shared/toast_host.tsx";
import { BooksSavingBar } from "./page/books/books_saving_bar.tsx";
import { appUpdateWaiting, setThemeColor } from "./platform/app_worker.ts";
import { THEME_COLOR_DARK, THEME_COLOR_LIGHT } from "./theme_colors.ts";
import { NavigatorContext } from "./page/shared/use_page.ts";
import { processEnded } from "./platform/app_process.ts";
import { markFirstScreen } from "./platform/scheduling.ts";
import { motionPreference } from "./platform/motion.ts";
import { TEAL_DARK, TEAL_LIGHT } from "./page/shared/word_colors.ts";
import type { Navigator, PageEntry } from "./platform/navigator.ts";
import { pageOf } from "./route_table.tsx";
import type { DarkMode } from "./state.ts";

const DarkModeContext = createContext<DarkMode | null>(null);

// Only a start that found a newer build draws the offer, so its code loads then.
const UpdateBar = lazy(() =>
  import("./page/shared/update_bar.tsx").then((m) => ({ default: m.UpdateBar })),
);

function makeTheme(dark: boolean, reducedMotion: boolean) {
  return createTheme({
    palette: { mode: dark ? "dark" : "light" },
    typography: { fontFamily: "Roboto" },
    // Asked for less motion: no ripples, and transitions end at once.
    ...(reducedMotion
      ? {
          transitions: { create: () => "none" },
          components: { MuiButtonBase: { defaultProps: { disableRipple: true } } },
        }
      : {}),
  });
}

/**
 * The media query also reaches styles that do not come from the theme. A duration of 0.01ms
 * instead of zero still runs a transition, so code waiting for its transitionend event is not left
 * hanging.
 */
const themeVariables = (dark: boolean) => ({
  ":root": { "--qimlo-teal": dark ? TEAL_DARK : TEAL_LIGHT },
  "@media (prefers-reduced-motion: reduce)": {
    "*, *::before, *::after": {
      animationDuration: "0.01ms !important",
      animationIterationCount: "1 !important",
      transitionDuration: "0.01ms !important",
      scrollBehavior: "auto !important",
    },
  },
});

interface AppRootProps {
  navigator: Navigator;
  darkMode: DarkMode;
  /** Reads the stored dark-mode flag; not awaited, so the first frames are light. */
  loadIsDarkMode?: () => Promise<boolean>;
}

export function AppRoot({ navigator, darkMode, loadIsDarkMode }: AppRootProps) {
  const isDark = useSyncExternalStore(darkMode.subscribe, () => darkMode.isDarkMode);
  const reducedMotion = useSyncExternalStore(motionPreference.subscribe, motionPreference.get);
  const theme = useMemo(() => makeTheme(isDark, reducedMotion), [isDark, reducedMotion]);
  // The snapshot must be the same array until the stack changes and a new one when it does: React
  // compares by identity, so a fresh array per call would redraw endlessly and one mutated in
  // place would go unnoticed.
  const stack = useSyncExternalStore(navigator.stack.subscribe, navigator.stack.get);
  const ended = useSyncExternalStore(processEnded.subscribe, processEnded.get);

  // Callers must pass a stable loadIsDarkMode; a new function on each render would read the flag
  // again and apply it over the current mode.
  useEffect(() => {
    loadIsDarkMode?.().then(
      (v) => darkMode.setIsDarkMode(v),
      () => {}, // stays light
    );
  }, [darkMode, loadIsDarkMode]);

  const updateWaiting = useSyncExternalStore(appUpdateWaiting.subscribe, appUpdateWaiting.get);
  useEffect(() => setThemeColor(isDark ? THEME_COLOR_DARK : THEME_COLOR_LIGHT), [isDark]);

  const { pages, markDrawn } = useShownPages(stack);

  return (
    <DarkModeContext.Provider value={darkMode}>
      <NavigatorContext.Provider value={navigator}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <GlobalStyles styles={themeVariables(isDark)} />
          {ended ? (
            <ClosedApp />
          ) : (
            pages.map(({ entry, shown }) => (
              <PageBox key={entry.key} entry={entry} shown={shown} onDrawn={markDrawn} />
            ))
          )}
          <BooksSavingBar />
          {updateWaiting && (
            <Suspense fallback={null}>
              <UpdateBar />
            </Suspense>
          )}
          <ToastHost />
        </ThemeProvider>
      </NavigatorContext.Provider>
    </DarkModeContext.Provider>
  );
}

/**
 * Which pages are on screen. A page whose code is still loading stays hidden and the page below it
 * stays on screen; a page replaced before its successor is drawn stays until then. So the screen
 * never goes blank, nor shows the launch page, between two pages.
 */
function useShownPages(stack: readonly PageEntry[]) {
  // Keys stay here after their pages leave the stack, so an entry key must not be reused: the new
  // page would count as drawn while still loading. A known key returns the same set, which spares
  // a redraw.
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set());
  const markDrawn = useCallback(
    (key: number) => setDrawn((d) => (d.has(key) ? d : new Set(d).add(key))),
    [],
  );
  // Written after commit, so during a render it still holds the entry that was on screen before.
  const lastShown = useRef<PageEntry | null>(null);
  let shown = stack.length - 1;
  // Walks down from the top to the nearest drawn page, stopping at the bottom one even if undrawn.
  // With A and B drawn and C loading above them, shown goes from 2 to 1 and B stays visible. An
  // empty stack leaves it at -1, so nothing is shown.
  while (shown > 0 && !drawn.has(stack[shown]!.key)) shown--;
  const top = stack[stack.length - 1];
  const previous = lastShown.current;
  // Covers replacement: when [A, B] becomes [A, C] and C is undrawn, the walk ends at A, but B was
  // on screen and has left the stack, so B is held and A stays hidden. Popping B instead leaves A
  // on top, already drawn, and nothing is held.
  const held =
    top && !drawn.has(top.key) && previous && !stack.includes(previous) ? previous : null;
  const pages = stack.map((entry, i) => ({ entry, shown: held === null && i === shown }));
  // The held entry keeps its key, so React keeps its mounted page and state instead of building it
  // anew.
  if (held) pages.push({ entry: held, shown: true });
  const nowShown = held ?? stack[shown] ?? null;
  // Without a dependency list this runs after every commit, so markFirstScreen is called
  // repeatedly.
  useEffect(() => {
    lastShown.current = nowShown;
    if (nowShown && nowShown.route !== "/first") markFirstScreen();
  });
  return { pages, markDrawn };
}

function PageBox({
  entry,
  shown,
  onDrawn,
}: {
  entry: PageEntry;
  shown: boolean;
  onDrawn: (key: number) => void;
}) {
  const pageOfEntry = () =>
    entry.route ? pageOf(entry.route) : (entry.direct!.component as ComponentType);
  // React calls the function passed here and stores the component it returns; a component passed
  // directly would itself be called as the initializer.
  const [Page, setPage] = useState<ComponentType>(pageOfEntry);
  const [tries, setTries] = useState(0);
  const retry = useCallback(() => {
    setPage(pageOfEntry);
    // The new key remounts the boundary, whose failed flag has no other way back to false.
    setTries((n) => n + 1);
    // The entry never changes for a page box.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Hiding by visibility keeps layout and state while the page waits. The fallback carries its own
  // Drawn, since a failed page that never reported would stay hidden with its retry button.
  return (
    <Box
      data-route={entry.route ?? entry.direct?.name}
      aria-hidden={!shown}
      sx={{
        position: "fixed",
        inset: 0,
        bgcolor: "background.default",
        visibility: shown ? "visible" : "hidden",
      }}
    >
      <RouteContext.Provider value={entry}>
        <PageFailureBoundary
          key={tries}
          fallback={
            <>
              <PageFailed onRetry={retry} />
              <Drawn drawn={entry.key} onDrawn={onDrawn} />
            </>
          }
        >
          <Suspense fallback={null}>
            <Page />
            <Drawn drawn={entry.key} onDrawn={onDrawn} />
          </Suspense>
        </PageFailureBoundary>
      </RouteContext.Provider>
    </Box>
  );
}

/** Catches a page whose code did not load, or that failed while drawing, so the rest stays. */
class PageFailureBoundary extends Component<
  { fallback: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  /**
   * React calls this for errors thrown while rendering below the boundary, not for those in event
   * handlers or promises.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** In place of a page that could not open: try again, or go back. */
function PageFailed({ onRetry }: { onRetry: () => void }) {
  const navigator = useContext(NavigatorContext);
  return (
    <Box role="alert" sx={{ p: 4, textAlign: "center" }}>
      <Typography sx={{ mb: 3 }}>页面没有打开，请检查网络后重试</Typography>
      <Box sx={{ display: "flex", gap: 2, justifyContent: "center" }}>
        <Button variant="outlined" size="large" onClick={() => navigator.pop()}>
          返回
        </Button>
        <Button variant="contained" size="large" onClick={onRetry}>
          重试
        </Button>
      </Box>
    </Box>
  );
}

/** Renders nothing; tells when the page beside it inside the same Suspense boundary is drawn. */
function Drawn({ drawn, onDrawn }: { drawn: number; onDrawn: (key: number) => void }) {
  // While the page suspends, nothing inside the boundary is committed, so this effect waits for
  // the page's code.
  useEffect(() => onDrawn(drawn), [drawn, onDrawn]);
  return null;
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
