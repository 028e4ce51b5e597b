/*
 * Draws the "/word_list" page from the view that WordListPageState keeps: title bar, notice, rows,
 * typed-answer panel and to-top button. Components here read that view and pass presses, typing
 * and scrolling to the state's methods, so the rules for loading, bookmark and drills stay in the
 * state. WordRows joins the two sides: it hands the state a way to jump to a row and reports the
 * scroll distances that make the state load more. Indexes passed to the state count from the
 * loaded window's start; adding windowStart gives the position in the whole list.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import Bookmark from "@mui/icons-material/Bookmark";
import Delete from "@mui/icons-material/Delete";
import Lightbulb from "@mui/icons-material/Lightbulb";
import LightbulbOutlined from "@mui/icons-material/LightbulbOutlined";
import MoreVert from "@mui/icons-material/MoreVert";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { blue, blueGrey, green, orange, red } from "@mui/material/colors";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { appNavigator } from "../../platform/app_navigator.ts";
import { hasSystemBack } from "../../platform/device.ts";
import { markNextFrame } from "../../platform/scheduling.ts";
import { Util } from "../../util/utils.ts";
import { renderActionLink } from "../shared/action_link_view.tsx";
import { renderAsrMeaningItems } from "../shared/asr_meaning_items.tsx";
import type { WordWrapper } from "../study/bdc_state.ts";
import { NO_SUGGESTIONS, useFocusNode } from "../shared/use_focus_node.ts";
import { useRouteArgs } from "../shared/route_args.tsx";
import { usePageState } from "../shared/use_page.ts";
import { TEAL } from "../shared/word_colors.ts";
import { makeWordListPageDeps } from "./word_list_deps.ts";
import {
  MENU_ITEMS,
  NO_WORDS_TEXT,
  ROWS_DRAWN_MARK,
  TYPED_ANSWERS_TEXT,
  WordListPageState,
  WordListStudyMode,
  type ProgressColor,
  type WordListPageArgs,
  type WordListView,
} from "./word_list_state.ts";

/**
 * Typed as a Record over ProgressColor, so a colour name added to that type does not compile until
 * it has a shade here.
 */
const BAR_COLORS: Record<ProgressColor, string> = {
  red: red[500],
  orange: orange[500],
  blueGrey: blueGrey[500],
  blue: blue[500],
  green: green[500],
};

const LONG_PRESS_MS = 500;
/**
 * The buttons of a row stack in one column: a deletable bookmarked row in a drill has three, which
 * makes it at least 132 px high.
 */
const ROW_BUTTON = { width: 44, height: 44 } as const;

export function WordListPage() {
  const args = useRouteArgs<WordListPageArgs>();
  const [state, view] = usePageState<WordListView, WordListPageState>(
    () => new WordListPageState(makeWordListPageDeps(), args),
  );
  // The empty text needs a total of exactly 0. The total starts at -1, so a first request that
  // fails does not claim that the list has no words.
  return (
    <Box
      data-testid="page-word_list"
      sx={{ display: "flex", flexDirection: "column", height: "100%", position: "relative" }}
    >
      {view.loaded ? renderTitleBar(state, view) : null}
      {view.loaded && state.args.notice ? (
        <Typography
          role="note"
          sx={{ px: 2, py: 1, fontSize: 13, bgcolor: "action.hover", color: "text.secondary" }}
        >
          {state.args.notice}
        </Typography>
      ) : null}
      {view.loaded && view.total === 0 ? (
        <Typography sx={{ textAlign: "center", mt: 6, color: "text.secondary" }}>
          {NO_WORDS_TEXT}
        </Typography>
      ) : view.loaded ? (
        <WordRows state={state} view={view} />
      ) : null}
      {view.loaded && view.mode === WordListStudyMode.noChinese && view.typedAnswers
        ? renderTypedAnswer(state, view)
        : null}
      {view.showToTopBtn ? (
        <Fab
          size="small"
          color="primary"
          aria-label="回到顶部"
          onClick={() => state.onToTopPressed()}
          sx={{ position: "absolute", right: 16, bottom: 24 }}
        >
          <ArrowUpward />
        </Fab>
      ) : null}
    </Box>
  );
}

/** 背中文(口) where nothing listens: the bookmarked word's meaning typed, or another way on. */
function renderTypedAnswer(state: WordListPageState, view: WordListView) {
  // Empty without a bookmark; the placeholder then drops the spelling. The submit and skip
  // handlers also do nothing until the bookmarked row is loaded.
  const spell = view.bookMark?.spell ?? "";
  // Each change of the input is judged at once by onAnswerTyped, and a right meaning moves on
  // without a submit. Submitting therefore only marks what has not passed as wrong and brings up
  // the word's meanings.
  return (
    <Box
      role="region"
      aria-label="输入释义"
      sx={{ borderTop: 1, borderColor: "divider", px: 1.5, py: 1, bgcolor: "background.paper" }}
    >
      <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{TYPED_ANSWERS_TEXT}</Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.5 }}>
        <InputBase
          value={view.answerText}
          onChange={(e) => state.onAnswerTyped(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate text. Without the
            // isComposing test, that key would submit a half-written meaning.
            if (e.key === "Enter" && !e.nativeEvent.isComposing) state.onSubmitAnswer();
          }}
          placeholder={spell ? `${spell} 的释义` : "释义"}
          inputProps={{ "aria-label": "释义", enterKeyHint: "done" }}
          sx={{ flex: 1, minHeight: 44, borderBottom: 1, fontSize: 14 }}
        />
        <Button variant="outlined" onClick={() => state.onSubmitAnswer()} sx={{ minHeight: 44 }}>
          提交
        </Button>
      </Box>
      {view.wrongAnswer !== undefined ? (
        <Typography role="status" sx={{ fontSize: 13, color: "error.main", mt: 0.5 }}>
          {`不对。${spell} 的释义：${view.wrongAnswer}`}
        </Typography>
      ) : null}
      <Box sx={{ display: "flex", gap: 1, mt: 0.5 }}>
        <Button onClick={() => state.onSkipAnswer()} sx={{ minHeight: 44 }}>
          下一个
        </Button>
        <Button onClick={() => void state.onMenuSelected("写英文(手)")} sx={{ minHeight: 44 }}>
          换成写英文(手)
        </Button>
      </Box>
    </Box>
  );
}

/** A bookmark icon with a small label on it. */
function BookMarkIcon({ label, color }: { label: string; color: string }) {
  const lines = label.split("\n");
  const longest = Math.max(...lines.map((l) => l.length));
  // Shrinks the text to fit the 36 px icon: "42" gets 13, "100" gets 11, "1000" gets 9, and a
  // label of two lines gets 9 whatever its length.
  const fontSize = lines.length > 1 ? 9 : longest <= 2 ? 13 : longest === 3 ? 11 : 9;
  return (
    <Box sx={{ position: "relative", width: 36, height: 36 }}>
      <Bookmark sx={{ fontSize: 36, color: "#ffffff" }} />
      <Typography
        component="span"
        sx={{
          position: "absolute",
          top: lines.length > 1 ? 6 : 8,
          left: 0,
          right: 0,
          fontSize,
          lineHeight: 1.05,
          fontWeight: 700,
          color,
          textAlign: "center",
          whiteSpace: "pre",
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

function renderTitleBar(state: WordListPageState, view: WordListView) {
  const { args } = state;
  // Its position counts from 0 and is shown plus one: position 41 reads 42. When undefined, the
  // button stays but pressing it does nothing.
  const b = view.bookMark;
  const compact = args.appBarAction !== undefined;
  // A function that returns an element, not a component: a component defined inside a render is a
  // new type each time, and React would remount its buttons on every draw.
  const iconButton = (label: string, onClick: () => void, icon: ReactNode) => (
    <IconButton color="inherit" aria-label={label} onClick={onClick} sx={{ width: 44, height: 44 }}>
      {icon}
    </IconButton>
  );
  return (
    <AppBar position="static">
      <Toolbar disableGutters sx={{ px: 0.5, gap: 0.25 }}>
        {/* Lists drawn without one would leave no way out on screen where there is no back button. */}
        {args.showBackBtn || !hasSystemBack() ? (
          <IconButton
            color="inherit"
            aria-label="返回"
            onClick={() => appNavigator.pop()}
            sx={{ width: 44, height: 44 }}
          >
            <ArrowBack />
          </IconButton>
        ) : (
          <Box sx={{ width: 8 }} />
        )}
        <Box sx={{ display: "flex", flexDirection: "column", minWidth: 0, mr: "auto" }}>
          <Typography component="h1" noWrap sx={{ fontSize: 17, maxWidth: 100, lineHeight: 1.2 }}>
            {args.appBarTitle}
          </Typography>
          <Typography aria-label="单词总数" sx={{ fontSize: 12, lineHeight: 1.2 }}>
            {` (${view.total})`}
          </Typography>
        </Box>
        {/* A list with its own control (the stage review's few words) keeps room for its title. */}
        {compact
          ? null
          : iconButton(
              "到开头",
              () => state.onStartPressed(),
              <BookMarkIcon label="S" color={blue[700]} />,
            )}
        {iconButton(
          // The name carries what the icon shows: where the bookmark is, or that it is invalid.
          `到书签 ${b ? b.position + 1 : "书签 无效"}`,
          () => state.onBookMarkPressed(),
          b ? (
            <BookMarkIcon label={String(b.position + 1)} color={TEAL} />
          ) : (
            <BookMarkIcon label={"书签\n无效"} color={red[900]} />
          ),
        )}
        {compact
          ? null
          : iconButton(
              "到结尾",
              () => state.onEndPressed(),
              <BookMarkIcon label="E" color={blue[700]} />,
            )}
        {renderActionLink(args.appBarAction)}
        <StudyModeMenu state={state} />
      </Toolbar>
    </AppBar>
  );
}

function StudyModeMenu({ state }: { state: WordListPageState }) {
  // Serves as both the menu's place and its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="学习模式"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ width: 44, height: 44 }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {MENU_ITEMS.map((item) => (
          <MenuItem
            key={item}
            sx={{ minHeight: 44 }}
            onClick={() => {
              // Closed before the choice is handled, because onMenuSelected may wait for the
              // microphone to start or for the walkman page.
              setAnchor(null);
              void state.onMenuSelected(item);
            }}
          >
            {item}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Draws the loaded window in a virtual list. The state must see window indexes while Virtuoso
 * reports numbers that start at firstItemIndex, so this component converts between them.
 */
function WordRows({ state, view }: { state: WordListPageState; view: WordListView }) {
  // Read at the time of each jump, so the functions given to the state go on working after a new
  // generation mounts another Virtuoso.
  const list = useRef<VirtuosoHandle>(null);
  const lastTop = useRef(0);
  const windowStart = view.windowStart;
  // Lets rangeChanged subtract the latest drawn start, whichever render's callback Virtuoso calls.
  // With a window starting at 40, a reported range of 45 to 52 reaches the state as 5 to 12.
  const start = useRef(windowStart);
  start.current = windowStart;

  // Attached while the list is mounted and withdrawn on unmount. The state calls its controller
  // optionally, so a jump asked for with no list on screen does nothing.
  useEffect(() => {
    // Virtuoso numbers the rows it draws from firstItemIndex (the window's start in the list), but
    // scrolls by the index into its data, which is the window index.
    // The drills' scroll lasts 10 ms, no longer than a jump.
    const go = (index: number) => list.current?.scrollToIndex({ index, align: "start" });
    state.attachList({ jumpTo: go, scrollTo: go });
    return () => state.attachList(undefined);
  }, [state]);
  // Depends on the identity of the rows array: moving the bookmark or changing the mode keeps the
  // array and sets no mark.
  useEffect(() => markNextFrame(ROWS_DRAWN_MARK), [view.rows]);

  // The key remounts the list when the window is replaced, which is what makes
  // initialTopMostItemIndex count again. When rows are put in front, firstItemIndex must fall by
  // exactly their number, or the rows on screen shift: a window at 40 that gains 20 rows starts at
  // 20, and its old first row keeps number 40. The view goes in as context so that rows redraw
  // when only the bookmark or mode changes. Keys come from the word because window indexes change
  // as rows are added.
  return (
    <Virtuoso
      key={view.generation}
      ref={list}
      style={{ flex: 1 }}
      data={view.rows}
      context={view}
      firstItemIndex={windowStart}
      initialTopMostItemIndex={view.topIndex}
      increaseViewportBy={{ top: 200, bottom: 400 }}
      computeItemKey={(_i, w) => w.word.id ?? w.word.spell}
      rangeChanged={(r) =>
        state.onVisibleRangeChanged(r.startIndex - start.current, r.endIndex - start.current)
      }
      onScroll={(e) => {
        const el = e.currentTarget;
        const top = el.scrollTop;
        // An unchanged position counts as moving towards the end, so a scroll event without
        // movement near the bottom can still ask for more rows.
        const towardsEnd = top >= lastTop.current;
        lastTop.current = top;
        // The second argument is the content left below the viewport: height 3000, scrolled to
        // 2000 with 700 visible, leaves 300. That is under LOAD_DISTANCE, so the state asks for
        // the next page.
        state.onListScrolled(top, el.scrollHeight - top - el.clientHeight, towardsEnd);
      }}
      itemContent={(i, w, v) => (
        <WordRow state={state} view={v} wrapper={w} index={i - v.windowStart} />
      )}
    />
  );
}

/** Calls `onLongPress` when a press lasts; a press that turns into a scroll is no long press. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Tells the click that follows a long press to do nothing. A ref is enough because nothing drawn
  // depends on it.
  const fired = useRef(false);
  const cancel = () => clearTimeout(timer.current);
  // Virtuoso unmounts rows that leave the drawn range; without this cleanup a pending timer would
  // still fire for a row that is gone.
  useEffect(() => cancel, []);
  return {
    fired,
    handlers: {
      onPointerDown: () => {
        // Cleared on the next press rather than on release, because the click comes after
        // pointerup and must still see that the long press fired.
        fired.current = false;
        cancel();
        timer.current = setTimeout(() => {
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      // A long touch or a right click would otherwise open the browser's own menu over the row.
      onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    },
  };
}

/**
 * Draws one row for the current mode: the list shows spelling and meaning, noEnglish replaces the
 * spelling with an input field, and noChinese replaces the meaning with the items drawn from the
 * wrapper.
 */
function WordRow({
  state,
  view,
  wrapper,
  index,
}: {
  state: WordListPageState;
  view: WordListView;
  wrapper: WordWrapper;
  /**
   * The window index when the row was drawn. Rows may be put in front before a handler runs, so
   * the state looks the wrapper up again by identity.
   */
  index: number;
}) {
  const { args } = state;
  const { mode } = view;
  const word = wrapper.word;
  // Compared by position, not spelling: index 3 in a window starting at 40 is position 43, shown
  // as 44. Without a bookmark no row matches.
  const isBookMark = view.bookMark?.position === view.windowStart + index;
  const drilling = mode !== WordListStudyMode.list;
  // Called in every mode because hooks may not be conditional; its handlers are attached only in
  // noChinese.
  const longPress = useLongPress(() => state.onWordLongPressed(wrapper, index));
  const pronounce = Util.getWordDefaultPronounce(word);
  return (
    <Box
      data-testid="word-row"
      data-spell={word.spell}
      aria-current={isBookMark ? "true" : undefined}
      {...(mode === WordListStudyMode.noChinese ? longPress.handlers : {})}
      onClick={() => {
        // The long press has already pressed the word with sound, so letting this click through
        // would say it twice.
        if (!longPress.fired.current) void state.onWordPressed(wrapper, index, true);
      }}
      sx={(theme) => {
        // In the bookmarked row, the grey fill is the lasting sign that all meanings are required;
        // the toast on switching soon goes.
        const dark = theme.palette.mode === "dark";
        return {
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1,
          py: 0.75,
          minHeight: 48,
          cursor: "pointer",
          userSelect: "none",
          ...(isBookMark
            ? {
                border: `2px solid ${TEAL}`,
                bgcolor: view.allMeaningsRequired ? (dark ? "#222222" : "#DDDDDD") : undefined,
              }
            : { borderBottom: `1px solid ${dark ? "#3D3D3D" : "#E7E7E7"}` }),
        };
      }}
    >
      {args.showWordProgress ? renderProgressBar(state, wrapper) : null}
      <Typography sx={{ fontSize: 12, color: "text.secondary", minWidth: 24, textAlign: "right" }}>
        {view.windowStart + index + 1}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {mode !== WordListStudyMode.noEnglish ? (
          <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
            <Typography sx={{ fontWeight: 700, color: TEAL, overflowWrap: "anywhere" }}>
              {word.spell}
            </Typography>
            <Typography
              noWrap
              sx={{ ml: "auto", fontSize: 12, color: "text.secondary", flexShrink: 1 }}
            >
              {pronounce}
            </Typography>
          </Box>
        ) : null}
        {mode !== WordListStudyMode.noChinese ? (
          <Typography sx={{ fontSize: 12, overflowWrap: "anywhere" }}>
            {word.meaningStr ?? ""}
          </Typography>
        ) : null}
        {mode === WordListStudyMode.noEnglish && isBookMark ? (
          <Typography aria-label="提示" sx={{ fontSize: 14, color: TEAL, letterSpacing: 1 }}>
            {word.spell.slice(0, wrapper.hintLevel)}
          </Typography>
        ) : null}
        {mode === WordListStudyMode.noEnglish ? (
          <SpellAnswerField state={state} wrapper={wrapper} index={index} />
        ) : null}
        {mode === WordListStudyMode.noChinese ? renderAsrMeaningItems(wrapper) : null}
      </Box>
      {args.showDelBtn || drilling ? (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          {drilling && isBookMark ? (
            <>
              <IconButton
                aria-label="提示一点"
                sx={ROW_BUTTON}
                onClick={(e) => {
                  // Kept from the row's own click, which would press the word and play its sound.
                  e.stopPropagation();
                  // In noEnglish each tap uncovers one more letter, up to the full length: two
                  // taps on "apple" show "ap".
                  state.giveALittleHint(wrapper);
                }}
              >
                <Lightbulb sx={{ color: orange[600] }} />
              </IconButton>
              <IconButton
                aria-label="清除提示"
                sx={ROW_BUTTON}
                onClick={(e) => {
                  e.stopPropagation();
                  state.clearHint(wrapper);
                }}
              >
                <LightbulbOutlined />
              </IconButton>
            </>
          ) : null}
          {args.showDelBtn ? (
            <IconButton
              aria-label={`删除 ${word.spell}`}
              sx={ROW_BUTTON}
              onClick={(e) => {
                // Without this the row's click would run as well and move the bookmark to the very
                // word being deleted.
                e.stopPropagation();
                void state.onDelBtnPressed(wrapper, index);
              }}
            >
              <Delete />
            </IconButton>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
}

function renderProgressBar(state: WordListPageState, wrapper: WordWrapper) {
  // Keeps the bar's height between 0 and 100%, since a provider's value may fall outside the
  // scale: a lifeValue of 7 gives 5 - 7 = -2, drawn as 0. A value of 3 fills 60%. The colour is
  // taken from the unclamped value, which gives the same result at both ends: red below 0, green
  // above 5.
  const progress = Math.max(0, Math.min(5, state.progress(wrapper)));
  return (
    <Box
      role="progressbar"
      aria-label="记忆进度"
      aria-valuemin={0}
      aria-valuemax={5}
      aria-valuenow={progress}
      sx={{
        width: 8,
        height: 32,
        flexShrink: 0,
        bgcolor: "#C7C7C7",
        display: "flex",
        alignItems: "flex-end",
      }}
    >
      <Box
        sx={{
          width: "100%",
          height: `${(progress / 5) * 100}%`,
          bgcolor: BAR_COLORS[state.progressColor(wrapper)],
        }}
      />
    </Box>
  );
}

/**
 * The spelling field that each row shows in noEnglish. Its text lives in wrapper.spellInput, so
 * the state can clear it or fill in the answer, and the text survives the row being unmounted by
 * scrolling.
 */
function SpellAnswerField({
  state,
  wrapper,
  index,
}: {
  state: WordListPageState;
  wrapper: WordWrapper;
  index: number;
}) {
  // Ties the input to the wrapper's focus node, through which jumpToNextWord moves the cursor here
  // after the previous word is spelled right.
  const ref = useFocusNode(wrapper.focusNode);
  const right = state.isSpellInputRight(wrapper);
  // Leaving "apple" at "app" makes the state fill in the answer and set answerShown, so it gets
  // the primary colour and not the green of a word the learner spelled. An empty field counts as
  // not right, but its border stays neutral.
  const color = !right ? "error.main" : wrapper.answerShown ? "primary.main" : "success.main";
  return (
    <InputBase
      inputRef={ref}
      value={wrapper.spellInput}
      onClick={(e) => {
        // The row's click would press the word with sound and so speak the answer; the call below
        // presses it silently. Clicking again in the bookmarked row keeps the typed letters,
        // because onWordPressed clears them only when the bookmark moves.
        e.stopPropagation();
        void state.onWordPressed(wrapper, index, false);
      }}
      onChange={(e) => state.onSpellInputChanged(wrapper, index, e.target.value)}
      inputProps={{
        "aria-label": "拼写",
        ...NO_SUGGESTIONS,
      }}
      sx={{
        width: "100%",
        minHeight: 44,
        "& .MuiInputBase-input": { height: 44, boxSizing: "border-box" },
        fontSize: 18,
        color,
        borderBottom: 1,
        borderColor: wrapper.spellInput === "" ? "divider" : color,
      }}
    />
  );
}
