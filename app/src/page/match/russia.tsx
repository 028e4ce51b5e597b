/*
 * Shows the falling-word game full screen and puts its dialogs and an accessible description
 * around it. The page state creates the game; an effect then loads the scene module on demand and
 * starts it in the host element. The scene reports back through callbacks, which change the view,
 * and the view decides between spinner, failure message, leave question and description. Page and
 * scene share the screen width kept in the state module, which has to be set before the scene
 * starts.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { assetUrl } from "../../platform/assets.ts";
import { motionPreference } from "../../platform/motion.ts";
import { screenSize } from "../../platform/screen.ts";
import { Props } from "@qimlo/protocol/socket";
import type { RussiaPageArgs } from "../hall/game_state.ts";
import type { SceneSummary, SideSummary } from "./my_game.ts";
import { useRouteArgs } from "../shared/route_args.tsx";
import { makeRussiaPageDeps } from "./russia_deps.ts";
import { RussiaPageState, screenWidth, setScreenWidth, type RussiaView } from "./russia_state.ts";
import { AppDialog } from "../shared/app_dialog.tsx";
import { useDialogBack, usePageState } from "../shared/use_page.ts";

const BACKGROUND = "#101010";

/** "/russia": the word game filling the screen; the engine loads with the page. */
export function RussiaPage() {
  const args = useRouteArgs<RussiaPageArgs>();
  const [state, view] = usePageState<RussiaView, RussiaPageState>(
    () => new RussiaPageState(makeRussiaPageDeps(), args),
  );
  const host = useRef<HTMLDivElement>(null);
  // During a match the back action asks first; the question itself is the dialog below.
  useDialogBack(view.matchRunning && !view.askingToLeave, () => state.onBackPressed());

  // Runs after the host element is mounted, and again only if the state object is replaced, so
  // changes of the view don't restart the scene.
  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    const size = screenSize();
    // Has to precede the import callback: screenWidth is a live module binding, so the value
    // passed below is the one stored here and not the initial 360.
    setScreenWidth(size.width);
    import("./scene.ts").then(
      ({ startScene }) => {
        // The import may resolve after the page has closed. Starting then would leave a running
        // scene that no cleanup stops.
        if (gone || !host.current) return;
        stop = startScene(host.current, state.myGame, {
          width: screenWidth,
          height: size.height,
          pixelRatio: size.pixelRatio,
          assetUrl,
          onReady: () => state.onEngineStarted(),
          onFrame: () => state.onFrame(),
          reducedMotion: motionPreference.get,
        });
      },
      () => state.onEngineFailed(),
    );
    // Covers both orders: if the scene runs, stop ends it; if the import is still pending, stop is
    // undefined and the flag keeps the scene from starting.
    return () => {
      gone = true;
      stop?.();
    };
  }, [state]);

  // The spinner gives way to either outcome, ready or failed. Dismissing the leave dialog counts
  // as staying, so only its explicit button gives up the match.
  return (
    <Box sx={{ position: "fixed", inset: 0, bgcolor: BACKGROUND, color: "#fff" }}>
      <Box ref={host} data-testid="game-view" sx={{ position: "absolute", inset: 0 }} />
      {view.summary && renderSceneDescription(state, view.summary)}
      {!view.engineReady && !view.engineFailed && (
        <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
          <CircularProgress color="inherit" aria-label="加载中" />
        </Box>
      )}
      <AppDialog open={view.askingToLeave} onClose={() => state.stayInMatch()}>
        <DialogTitle>比赛还没结束</DialogTitle>
        <DialogContent>现在离开，这局比赛算你输。</DialogContent>
        <DialogActions>
          <Button onClick={() => state.stayInMatch()}>继续比赛</Button>
          <Button color="error" onClick={() => state.leaveMatch()}>
            离开
          </Button>
        </DialogActions>
      </AppDialog>
      {view.engineFailed && (
        <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", p: 3 }}>
          <Box sx={{ textAlign: "center" }}>
            <Typography sx={{ mb: 2 }}>游戏加载失败，请检查网络后重试</Typography>
            <Button variant="contained" onClick={() => state.exit()} sx={{ minHeight: 44 }}>
              返回
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Clipped to nothing instead of using display: none, which would also take the text away from
 * screen readers. The clip property needs the absolute position.
 */
const hidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/**
 * With no falling word, a pile of 3 and 2 floor rows, "我" gives "我：没有下落的单词，词堆 3 个，砖 2 层". An empty
 * word reads as none.
 */
const sideText = (who: string, s: SideSummary) =>
  `${who}：${s.word ? "正在下落 " + s.word : "没有下落的单词"}，词堆 ${s.pile} 个，砖 ${s.floorRows} 层`;

/**
 * The scene in words, for assistive technology: a status line, and a button over each button and
 * prop of the picture. Taps go through them to the picture; a screen reader's press calls the
 * game's own operation.
 */
function renderSceneDescription(state: RussiaPageState, summary: SceneSummary) {
  const game = state.myGame;
  // Zero opacity keeps a button reachable for assistive technology, while pointerEvents "none"
  // lets touches fall through; a click triggered without a pointer still fires onClick.
  const place = (r: { x: number; y: number; width: number; height: number }) =>
    ({
      position: "absolute",
      left: r.x,
      top: r.y,
      width: r.width,
      height: r.height,
      opacity: 0,
      pointerEvents: "none",
    }) as const;
  // Buttons are pressed by their index, so the summary must list them in the order the game
  // expects. The index in the key also keeps two buttons with equal text apart.
  return (
    <>
      <Box role="status" sx={hidden}>
        {[
          `房号 ${summary.roomId}`,
          sideText("我", summary.me),
          sideText("对手", summary.opponent),
          ...summary.results,
        ].join("。")}
      </Box>
      {summary.buttons.map((b, i) => (
        <Box
          key={`${i}-${b.text}`}
          component="button"
          type="button"
          aria-label={b.text}
          sx={place(b.rect)}
          onClick={() => game.pressShownButton(i)}
        />
      ))}
      {summary.props.map((p) => (
        <Box
          key={p.prop}
          component="button"
          type="button"
          aria-label={`${p.prop === Props.plus ? "加高对手" : "降低自己"}道具 (${p.count})`}
          sx={place(p.rect)}
          onClick={() => game.onPropTapped(p.prop)}
        />
      ))}
    </>
  );
}
