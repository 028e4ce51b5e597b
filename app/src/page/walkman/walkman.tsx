/*
 * Draws the hands-free word player and turns touches into calls on WalkmanPageState, which owns
 * the playing, the buffer and the settings. The page root listens for taps and swipes, while the
 * buttons and the panel keep their pointer events from reaching it and act on click. Whatever the
 * state changes comes back as a new view, and the render helpers draw from that view alone.
 * Turning the page is done with a CSS transform, so the gesture code has to swap its axes to
 * match.
 */
import Pause from "@mui/icons-material/Pause";
import PlayArrow from "@mui/icons-material/PlayArrow";
import SkipNext from "@mui/icons-material/SkipNext";
import SkipPrevious from "@mui/icons-material/SkipPrevious";
import Tune from "@mui/icons-material/Tune";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { teal } from "@mui/material/colors";
import { useRef, type PointerEvent, type ReactNode } from "react";
import { Util } from "../../util/utils.ts";
import { useRouteArgs } from "../shared/route_args.tsx";
import { usePageState } from "../shared/use_page.ts";
import { makeWalkmanPageDeps } from "./walkman_deps.ts";
import {
  counterText,
  INTERVALS,
  MANUAL_INTERVAL,
  REPEAT_COUNTS,
  WalkmanPageState,
  type WalkmanParams,
  type WalkmanToggle,
  type WalkmanView,
} from "./walkman_state.ts";

/** Deeper than the spellings' teal: white print on it reads well. */
const PANEL_TEAL = teal[800];
const OFF_TEXT = "#E0E0E0";
/** A press that moves less than this is a tap. */
const TAP_SLOP = 10;

/**
 * Stays blank until the first page of words has arrived, because only that load sets `loaded`. An
 * empty list still counts as loaded, so its learner gets the hint and the way out.
 */
export function WalkmanPage() {
  const params = useRouteArgs<WalkmanParams>();
  const [state, view] = usePageState<WalkmanView, WalkmanPageState>(
    () => new WalkmanPageState(makeWalkmanPageDeps(), params),
  );
  // These handlers sit on the root, whose touchAction "none" keeps the browser from taking a drag
  // as a scroll and cancelling the pointer before it ends.
  const gestures = useSwipe(state, view.portrait);
  return (
    <Box
      data-testid="page-walkman"
      {...gestures}
      sx={{
        position: "fixed",
        top: 0,
        left: 0,
        bgcolor: "background.default",
        color: "text.primary",
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
        display: "flex",
        flexDirection: "column",
        ...(view.portrait
          ? { width: "100%", height: "100%" }
          : {
              // A quarter turn clockwise of the whole page.
              width: "100vh",
              height: "100vw",
              transformOrigin: "top left",
              transform: "translateX(100vw) rotate(90deg)",
            }),
      }}
    >
      {view.loaded ? renderPage(state, view) : null}
    </Box>
  );
}

/** Taps toggle the panel; quick horizontal swipes go to the next or the previous word. */
function useSwipe(state: WalkmanPageState, portrait: boolean) {
  // A ref rather than state: the press start must outlive a render between down and up, and
  // changing it needs no redraw.
  const start = useRef<{ x: number; y: number; t: number } | undefined>(undefined);
  // On the turned page its own x axis runs down the screen.
  const along = (e: PointerEvent) => (portrait ? e.clientX : e.clientY);
  // Turned clockwise, the page's downward axis points to the left of the screen, hence the minus
  // sign.
  const across = (e: PointerEvent) => (portrait ? e.clientY : -e.clientX);
  return {
    onPointerDown: (e: PointerEvent) => {
      start.current = { x: along(e), y: across(e), t: e.timeStamp };
    },
    onPointerUp: (e: PointerEvent) => {
      const s = start.current;
      start.current = undefined;
      // A press that began on a button or in the panel never recorded a start, so its release out
      // here counts for nothing.
      if (!s) return;
      const dx = along(e) - s.x;
      const dy = across(e) - s.y;
      // Both axes must stay under the limit: a move of 9 by 9 is a tap, one of 10 by 0 goes on to
      // the swipe check.
      if (Math.abs(dx) < TAP_SLOP && Math.abs(dy) < TAP_SLOP) {
        state.onTap();
        return;
      }
      // Mostly vertical moves, and exact diagonals, are dropped.
      if (Math.abs(dx) <= Math.abs(dy)) return;
      // Two events can carry the same time stamp, so at least 1 ms is assumed to avoid dividing by
      // zero.
      const seconds = Math.max(e.timeStamp - s.t, 1) / 1000;
      // The speed is the average over the whole press, with its sign kept: -120 px in 200 ms gives
      // -600, fast enough for the next word, while the same move in 400 ms gives -300 and onSwipe
      // ignores it.
      void state.onSwipe(dx / seconds);
    },
    // A cancelled press is forgotten, so it can become neither a tap nor a swipe.
    onPointerCancel: () => (start.current = undefined),
  };
}

/**
 * The play button appears with the panel open or after an outside pause. Its icon follows
 * `previewing`, which is false in a pause without the panel, so it then offers play.
 */
function renderPage(state: WalkmanPageState, view: WalkmanView) {
  return (
    <>
      <Typography aria-label="进度" sx={{ mt: 2, textAlign: "center", fontSize: 12 }}>
        {counterText(view.currentIndex, view.total)}
      </Typography>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: "hidden",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          px: 2,
          textAlign: "center",
        }}
      >
        {view.buffer.length === 0 ? (
          <Typography sx={{ color: "text.secondary" }}>列表中没有单词，点击屏幕可离开</Typography>
        ) : (
          renderWord(view)
        )}
        {view.panelShown || view.paused ? (
          <IconButton
            aria-label={view.previewing ? "暂停" : "播放"}
            onPointerDown={(e) => e.stopPropagation()}
            onPointerUp={(e) => e.stopPropagation()}
            onClick={() => state.onPreviewPressed()}
            sx={{ mt: 2, width: 56, height: 56 }}
          >
            {view.previewing ? <Pause fontSize="large" /> : <PlayArrow fontSize="large" />}
          </IconButton>
        ) : null}
      </Box>
      {renderControls(state, view)}
      {view.panelShown ? renderSettingPanel(state, view) : null}
    </>
  );
}

/** What the swipes and the tap do, as buttons: nothing here needs a gesture. */
function renderControls(state: WalkmanPageState, view: WalkmanView) {
  // Pointer events stop here because the root would otherwise read the same press as a tap. The
  // settings button would then call onTap twice, opening the panel and closing it again.
  const button = (label: string, onClick: () => void, icon: ReactNode, expanded?: boolean) => (
    <IconButton
      aria-label={label}
      aria-expanded={expanded}
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
      onClick={onClick}
      sx={{ width: 56, height: 56, color: "text.primary" }}
    >
      {icon}
    </IconButton>
  );
  // Without words there is nothing to step through, but the settings button stays, since the panel
  // holds the leave button.
  const empty = view.buffer.length === 0;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", gap: 3, flexShrink: 0, pb: 1 }}>
      {!empty && button("上一个", () => void state.onPreviousPressed(), <SkipPrevious />)}
      {button("设置", () => state.onTap(), <Tune />, view.panelShown)}
      {!empty && button("下一个", () => void state.onNextPressed(), <SkipNext />)}
    </Box>
  );
}

/**
 * The show settings decide only what is printed here; what is heard depends on the separate play
 * settings.
 */
function renderWord(view: WalkmanView) {
  const word = view.buffer[view.currentIndex]?.word;
  // The buffer may hold no word at this index, as with an empty list.
  if (!word) return null;
  return (
    <Box data-testid="walkman-word">
      {view.showEnglish ? (
        <Typography sx={{ fontSize: 32, fontWeight: 700, overflowWrap: "anywhere" }}>
          {word.spell}
        </Typography>
      ) : null}
      {view.showPhonetic ? (
        <Typography sx={{ color: "text.secondary" }}>
          {Util.getWordDefaultPronounce(word)}
        </Typography>
      ) : null}
      {view.showMeaning ? renderWordMeaning(word.meaningItems ?? []) : null}
    </Box>
  );
}

/**
 * Either field may be missing and then prints as empty text rather than "null" or "undefined".
 */
function renderWordMeaning(items: readonly { ciXing?: string | null; meaning?: string | null }[]) {
  return (
    <Box sx={{ mt: 1 }}>
      {items.map((m, i) => (
        <Typography key={i} sx={{ fontSize: 14 }}>
          {`${m.ciXing ?? ""} ${m.meaning ?? ""}`}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Changes take hold at different moments. doPlayWord reads the play toggles afresh at each step,
 * so they can affect the word being played, but it takes the repeat count and the pauses inside a
 * word once at its start. The wait before the next word uses the current interval.
 */
function renderSettingPanel(state: WalkmanPageState, view: WalkmanView) {
  // `on` sets both the look and aria-pressed. The buttons under "其他" pass true throughout, so they
  // are always drawn as badges, and the orientation and dark mode labels name what a press will
  // switch to, not the present mode.
  const item = (label: string, on: boolean, onPressed: () => void) => (
    <ButtonBase
      key={label}
      aria-pressed={on}
      onClick={onPressed}
      sx={{
        minWidth: 44,
        minHeight: 44,
        px: 0.25,
      }}
    >
      {/* Chosen: a white badge with dark print; else white print, legible on the panel too. */}
      <Box
        component="span"
        sx={{
          px: 0.75,
          py: 0.25,
          borderRadius: 1,
          fontSize: 14,
          bgcolor: on ? "#ffffff" : "transparent",
          color: on ? teal[900] : OFF_TEXT,
          fontWeight: on ? 700 : 400,
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
  // The key names a boolean of the view and is also what the state flips, so label and setting
  // cannot drift apart.
  const toggle = (label: string, key: WalkmanToggle) =>
    item(label, view[key], () => state.toggle(key));
  const row = (heading: string, items: ReactNode[]) => (
    <Box
      role="group"
      aria-label={heading}
      sx={{ display: "flex", alignItems: "center", flexWrap: "wrap" }}
    >
      <Typography
        sx={{ color: "#ffffff", fontWeight: 700, fontSize: 14, width: 40, flexShrink: 0 }}
      >
        {heading}
      </Typography>
      {items}
    </Box>
  );
  // Stopping pointer events on the whole panel covers its items and the gaps between them; a press
  // there would otherwise close the panel as a tap. Interval labels come from milliseconds: 2000
  // reads "2秒", and MANUAL_INTERVAL is caught first and reads "手动".
  return (
    <Box
      data-testid="walkman-panel"
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
      // Each row on a line of its own; a turned page's longer side takes two rows a line.
      sx={{
        bgcolor: PANEL_TEAL,
        px: 1.5,
        py: 1,
        width: "100%",
        flexShrink: 0,
        display: "flex",
        flexWrap: "wrap",
        columnGap: 3,
      }}
    >
      {row("显示", [
        toggle("英文", "showEnglish"),
        toggle("音标", "showPhonetic"),
        toggle("释义", "showMeaning"),
      ])}
      {row("发音", [
        toggle("英文", "playEnglish"),
        toggle("释义", "playMeaning"),
        toggle("例句", "playSentence"),
        toggle("翻译", "playTranslation"),
      ])}
      {row(
        "重复",
        REPEAT_COUNTS.map((n) =>
          item(`${n}次`, view.repeatCount === n, () => state.setRepeatCount(n)),
        ),
      )}
      {row(
        "间隔",
        INTERVALS.map((ms) =>
          item(ms === MANUAL_INTERVAL ? "手动" : `${ms / 1000}秒`, view.interval === ms, () =>
            state.setInterval(ms),
          ),
        ),
      )}
      {row("其他", [
        item(view.portrait ? "横屏" : "竖屏", true, () => state.toggleOrientation()),
        item(view.darkMode ? "白天" : "夜间", true, () => state.toggleDarkMode()),
        item("离开", true, () => state.leave()),
      ])}
    </Box>
  );
}
