/*
 * Draws the study loop's page, where one word at a time is answered by choice, by spelling or by
 * saying its meaning. It keeps no study data of its own: each draw reads the view that
 * BdcPageState publishes, and each tap or keystroke goes back to a method of that state, which
 * changes the view or asks for the next word. The render functions run again with every draw,
 * while the memo components redraw only when their own props change. Nothing about the word is
 * drawn until the first one has arrived.
 */
import "@fontsource/anton/400.css";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Delete from "@mui/icons-material/Delete";
import Hearing from "@mui/icons-material/Hearing";
import Lightbulb from "@mui/icons-material/Lightbulb";
import LightbulbOutlined from "@mui/icons-material/LightbulbOutlined";
import Mic from "@mui/icons-material/Mic";
import Search from "@mui/icons-material/Search";
import Settings from "@mui/icons-material/Settings";
import SkipNext from "@mui/icons-material/SkipNext";
import TouchApp from "@mui/icons-material/TouchApp";
import VolumeUp from "@mui/icons-material/VolumeUp";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { red } from "@mui/material/colors";
import type { Theme } from "@mui/material/styles";
import { memo } from "react";
import { appNavigator } from "../../platform/app_navigator.ts";
import { hasSystemBack } from "../../platform/device.ts";
import { blurActiveField } from "../../platform/keyboard.ts";
import { NO_SUGGESTIONS, useFocusNode } from "../shared/use_focus_node.ts";
import { Util } from "../../util/utils.ts";
import { makeBdcPageDeps } from "./bdc_deps.ts";
import {
  BdcPageState,
  SETTING_LABELS,
  type BdcPageArgs,
  type BdcView,
  type StudySettings,
} from "./bdc_state.ts";
import { renderAsrMeaningItems } from "../shared/asr_meaning_items.tsx";
import { useRouteArgs } from "../shared/route_args.tsx";
import { makeSpanText } from "../lookup/span_text_view.tsx";
import { SearchPage } from "../search/search.tsx";
import { AppDialog } from "../shared/app_dialog.tsx";
import { usePageState } from "../shared/use_page.ts";

/**
 * A fixed teal for both themes, unlike the TEAL of shared/word_colors.ts, which follows a theme
 * variable.
 */
const TEAL = "#009688";
const GREY = "#9e9e9e";
/** Every icon button of the page is a 48 px touch target. */
const ICON_SX = { width: 48, height: 48 } as const;

/**
 * The word area waits for view.loaded, which showWord sets in the same setState as currentWord and
 * currentWrapper. The render functions below rely on that when they use those two without a check,
 * so they must stay behind this condition. The dialog and the search sit outside it and work
 * before a word has come.
 */
export function BdcPage() {
  // Undefined arguments are allowed: the state then has no opening request to wait for and sends
  // startStudyLoop itself.
  const args = useRouteArgs<BdcPageArgs | undefined>();
  const [state, view] = usePageState<BdcView, BdcPageState>(
    () => new BdcPageState(makeBdcPageDeps(), args),
  );
  return (
    <Box
      data-testid="bdc"
      onPointerDown={(e) => {
        // A tap outside a text field hides the keyboard.
        if (!(e.target instanceof HTMLInputElement)) blurActiveField();
      }}
      sx={{ height: "100%", overflowY: "auto", overflowX: "hidden", pb: 2 }}
    >
      {renderProgress(view)}
      <Stack direction="row" alignItems="center" sx={{ px: 0.5 }}>
        <BackIcon failed={view.failed} />
        {view.loaded && view.progress[1] > 0 && (
          <DayCounter done={view.progress[0]} total={view.progress[1]} />
        )}
        <Box sx={{ flex: 1 }} />
        <TopIcons state={state} />
      </Stack>
      {view.loaded && (
        <>
          {renderWord(state, view)}
          {renderAnswerArea(state, view)}
          <BottomRow state={state} canGoOn={view.partAnswered || view.revealed} />
        </>
      )}
      <SettingsDlg state={state} draft={view.settingsDraft} darkMode={view.darkMode} />
      <BdcSearch state={state} open={view.searchOpen} />
    </Box>
  );
}

/**
 * The bar's value is a percentage: [15, 40] gives 37.5. Before the first word the progress is [0,
 * 0], and the test on total keeps 0 / 0 from reaching the bar as NaN. More steps done than planned
 * stop at 100.
 */
function renderProgress(view: BdcView) {
  const [done, total] = view.progress;
  return (
    <Box sx={{ overflow: "hidden" }}>
      <LinearProgress
        variant="determinate"
        aria-label="今日进度"
        value={total > 0 ? Math.min(100, (100 * done) / total) : 0}
        sx={{
          height: 2,
          width: "calc(100% + 12px)",
          bgcolor: "transparent",
          "& .MuiLinearProgress-bar": { bgcolor: "#4caf50" },
        }}
      />
    </Box>
  );
}

// The parts that do not change with the word are kept out of each word's redraw.
/** Where no system back exists, the page needs its own way out. */
const BackIcon = memo(function BackIcon({ failed }: { failed: boolean }) {
  // A failed opening request leaves the page without a word, so the arrow then appears even where
  // a system back exists.
  return failed || !hasSystemBack() ? (
    <IconButton aria-label="返回" onClick={() => appNavigator.pop()} sx={ICON_SX}>
      <ArrowBack />
    </IconButton>
  ) : null;
});

/**
 * Opening the search pauses the recognizer; opening the settings only copies the learner's
 * switches into a draft.
 */
const TopIcons = memo(function TopIcons({ state }: { state: BdcPageState }) {
  return (
    <>
      <IconButton aria-label="查词" onClick={() => state.showSearch()} sx={ICON_SX}>
        <Search />
      </IconButton>
      <IconButton aria-label="设置" onClick={() => state.showSettingsDlg()} sx={ICON_SX}>
        <Settings />
      </IconButton>
    </>
  );
});

/** The day at a glance: the steps passed of the steps planned, and how far that is. */
const DayCounter = memo(function DayCounter({ done, total }: { done: number; total: number }) {
  // The page draws this only for a total above 0, which the division needs. Rounding down keeps
  // 100% for a finished day: 199 of 200 steps show 99%, where rounding to nearest would already
  // show 100%.
  return (
    <Typography
      aria-label="今日步数"
      sx={{ px: 1.5, fontSize: 14, color: "text.secondary", whiteSpace: "nowrap" }}
    >
      {"今日 "}
      <Box component="span" sx={{ color: "text.primary", fontWeight: 700 }}>
        {done}
      </Box>
      {` / ${total} 步 · ${Math.floor((100 * done) / total)}%`}
    </Typography>
  );
});

/**
 * Closing must go through closeSearch, which also lets the recognizer listen again on a Recite
 * word when the keyboard is down.
 */
const BdcSearch = memo(function BdcSearch({ state, open }: { state: BdcPageState; open: boolean }) {
  return <SearchPage open={open} onClose={() => state.closeSearch()} />;
});

/**
 * A component rather than a render function because it calls a hook and is drawn only in some
 * steps. Its key in renderWord is the word, so the next word gets a new field with that word's own
 * focus node.
 */
function SpellField({ state, view }: { state: BdcPageState; view: BdcView }) {
  const wrapper = view.currentWrapper!;
  const ref = useFocusNode(wrapper.focusNode);
  // The whole spelling is compared, ignoring case, so for "apple" the field is red at "" and
  // "appl" and turns green at "Apple". That last keystroke also answers the word, through
  // onSpellInputChanged.
  const right = state.isSpellInputRight();
  return (
    <InputBase
      inputRef={ref}
      value={wrapper.spellInput}
      onChange={(e) => state.onSpellInputChanged(e.target.value)}
      placeholder="输入听到的单词"
      inputProps={{
        "aria-label": "拼写",
        ...NO_SUGGESTIONS,
        style: { textAlign: "center" },
      }}
      sx={{
        fontSize: 24,
        width: "80%",
        minHeight: 48,
        borderBottom: 2,
        borderColor: right ? "success.main" : "error.main",
        color: right ? "success.main" : "error.main",
      }}
    />
  );
}

function renderWord(state: BdcPageState, view: BdcView) {
  const word = view.currentWord!;
  // With the keyboard up on a Recite word this whole block goes, and renderRecite shows the
  // spelling in small type instead. The two conditions must stay matched, or the spelling shows
  // twice or not at all.
  if (view.step === "Recite" && view.isKeyboardVisible) return null;
  const pronounce = Util.getWordDefaultPronounce(word);
  // The text must come from the first sentence, because showWord takes the sound's key from
  // sentences[0] too. A word without sentences loses the whole row, its speaker included.
  const sentence = word.sentences?.[0]?.english;
  return (
    <Stack alignItems="center" spacing={1} sx={{ px: 2, textAlign: "center" }}>
      {view.step === "Pronounce" && !view.revealed ? (
        <SpellField key={word.id ?? word.spell} state={state} view={view} />
      ) : (
        <Typography
          data-testid="spell"
          sx={{
            color: TEAL,
            fontFamily: "Anton, Roboto, sans-serif",
            fontSize: 32,
            fontWeight: 900,
            overflowWrap: "anywhere",
          }}
        >
          {word.spell}
        </Typography>
      )}
      <Stack direction="row" alignItems="center">
        {view.step !== "Pronounce" && pronounce !== "" && (
          <Typography sx={{ color: "text.secondary" }}>{`/${pronounce}/`}</Typography>
        )}
        <Speaker state={state} sound="word" />
      </Stack>
      {sentence !== undefined && (
        <Stack direction="row" alignItems="center">
          <Box data-testid="sentence" sx={{ textAlign: "left" }}>
            {makeSpanText(sentence, word.spell, view.step === "Pronounce", true)}
          </Box>
          <Speaker state={state} sound="sentence" />
        </Stack>
      )}
    </Stack>
  );
}

function renderAnswerArea(state: BdcPageState, view: BdcView) {
  // Recite has to be tested before showAnswerButtons: showWord builds no choices for a Recite word
  // and leaves the previous word's options in the view, which would otherwise be drawn here.
  const recite = view.step === "Recite";
  return (
    <Box sx={{ px: 2, mt: 2 }}>
      {recite ? (
        renderRecite(state, view)
      ) : view.showAnswerButtons ? (
        renderChoices(state, view)
      ) : (
        <Button
          fullWidth
          onClick={() => state.onShowAnswersPressed()}
          startIcon={<TouchApp />}
          sx={{ minHeight: 120, border: 1, borderStyle: "dashed", borderColor: "divider" }}
        >
          点此做题
        </Button>
      )}
      <DontKnowRow state={state} />
    </Box>
  );
}

/** The day theme's right choice, as the answered meaning parts show it. */
const RIGHT_CHOICE_SX = {
  bgcolor: "success.main",
  color: "success.contrastText",
  "&:hover": { bgcolor: "success.dark" },
} as const;

// White on the night theme's light red, and on the day theme's orange, reads at little over 3:1.
const DONT_KNOW_SX = (t: Theme) => ({
  minHeight: 44,
  ...(t.palette.mode === "dark" && {
    bgcolor: t.palette.error.dark,
    "&:hover": { bgcolor: red[900] },
  }),
});
/**
 * A near-black label in both themes, in place of the warning button's own text colour.
 */
const MASTERED_SX = { minHeight: 44, color: "rgba(0, 0, 0, 0.87)" } as const;

/**
 * Both buttons count the word as answered wrong, and a later right answer does not undo that.
 * "不认识" opens the detail page, while "再学学" reveals the answer here. Neither is ever disabled; the
 * state ignores presses while a request runs or the detail page is open.
 */
const DontKnowRow = memo(function DontKnowRow({ state }: { state: BdcPageState }) {
  return (
    <Stack direction="row" spacing={2} sx={{ mt: 2 }}>
      <Button
        fullWidth
        variant="contained"
        color="error"
        onClick={() => state.onDontKnowPressed()}
        sx={DONT_KNOW_SX}
      >
        不认识
      </Button>
      <Button
        fullWidth
        variant="contained"
        color="success"
        onClick={() => state.onStudyMorePressed()}
        sx={{ minHeight: 44 }}
      >
        再学学
      </Button>
    </Stack>
  );
});

/**
 * The sound is named by a string instead of passed as a callback: a new arrow function on each
 * draw would count as a changed prop and defeat memo.
 */
const Speaker = memo(function Speaker({
  state,
  sound,
}: {
  state: BdcPageState;
  sound: "word" | "sentence";
}) {
  return sound === "word" ? (
    <IconButton aria-label="单词发音" onClick={() => state.playWordSound()} sx={ICON_SX}>
      <VolumeUp />
    </IconButton>
  ) : (
    <IconButton aria-label="例句发音" onClick={() => state.playSentenceSound()} sx={ICON_SX}>
      <VolumeUp />
    </IconButton>
  );
});

/**
 * Buttons are upper-cased by the MUI theme by default; textTransform "none" keeps the letters of a
 * meaning as they are.
 */
const choiceSx = (dark: boolean) =>
  ({
    fontSize: 13,
    minHeight: 48,
    justifyContent: "flex-start",
    textAlign: "left",
    textTransform: "none",
    bgcolor: dark ? "#424242" : "#e0e0e0",
    color: dark ? "#ffffff" : "#000000",
    "&:hover": { bgcolor: dark ? "#616161" : "#d5d5d5" },
  }) as const;
/**
 * Both variants are built once, when the module loads, and shared by all choices.
 */
const CHOICE_SX = { light: choiceSx(false), dark: choiceSx(true) };

/**
 * Positions are 1-based, as in buildOptions. Shuffled choices [B, word, C] give correctPosition 2.
 * With "[ 都不对 ]" on, dropping the word leaves [B, C, 都不对] and position 3, while dropping B leaves
 * [word, C, 都不对] and position 1. The right choice is marked only once revealed, when the state no
 * longer accepts a press. The index in the key keeps keys distinct even if two options share an
 * id.
 */
function renderChoices(state: BdcPageState, view: BdcView) {
  const sx = view.darkMode ? CHOICE_SX.dark : CHOICE_SX.light;
  return (
    <Stack spacing={1} role="group" aria-label="备选答案">
      {view.options.map((option, i) => (
        <Button
          key={`${i}:${option.id ?? option.spell}`}
          fullWidth
          variant="contained"
          disableElevation
          onClick={() => state.onChoicePressed(i + 1)}
          aria-current={view.revealed && i + 1 === view.correctPosition ? "true" : undefined}
          sx={view.revealed && i + 1 === view.correctPosition ? { ...sx, ...RIGHT_CHOICE_SX } : sx}
        >
          {option.meaningStr ?? ""}
        </Button>
      ))}
    </Stack>
  );
}

function renderRecite(state: BdcPageState, view: BdcView) {
  // Matched parts and the hint level change in place on this same wrapper, so the meaning items
  // are drawn by a plain call. A memo component given the wrapper would see an equal prop and keep
  // its old picture.
  const wrapper = view.currentWrapper!;
  return (
    <Stack alignItems="center" spacing={1}>
      {view.isKeyboardVisible && (
        <Typography sx={{ color: TEAL, fontSize: 16, fontWeight: "bold" }}>
          {wrapper.word.spell}
        </Typography>
      )}
      {renderAsrMeaningItems(wrapper)}
      <Listening state={state} started={view.recognizerStarted} />
      {view.typingOnly && <TypingOnlyNote />}
      <AnswerRow state={state} text={view.answerText} />
      {view.verdict && (
        <Typography role="status" sx={{ fontSize: 14, color: "error.main", textAlign: "center" }}>
          {`不对。${wrapper.word.spell} 的释义：${view.verdict.expected}`}
        </Typography>
      )}
      <HintButtons state={state} />
    </Stack>
  );
}

/**
 * Appears only after the recognizer's init has ended with its state still unknown, so it may
 * follow the word by a moment.
 */
const TypingOnlyNote = memo(function TypingOnlyNote() {
  return (
    <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
      没有可用的语音识别：输入释义，答对自动进入下一词
    </Typography>
  );
});

/** The typed answer and its 提交; drawn again only when the text changes. */
const AnswerRow = memo(function AnswerRow({ state, text }: { state: BdcPageState; text: string }) {
  // This focus node belongs to the page state and outlives the word, unlike the spelling field's.
  // In typing-only mode showWord requests focus on it after the draw, so it must stay attached to
  // this input.
  const ref = useFocusNode(state.answerFocus);
  return (
    <Stack direction="row" alignItems="center" spacing={1} sx={{ width: "90%" }}>
      <InputBase
        inputRef={ref}
        value={text}
        onChange={(e) => state.onAnswerTextChanged(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter only confirms the candidate; submitting then
          // would judge half-written text. A right answer normally passes on a keystroke before
          // any submit, so onSubmitAnswer is left to report an empty field or record a wrong
          // answer.
          if (e.key === "Enter" && !e.nativeEvent.isComposing) state.onSubmitAnswer();
        }}
        placeholder="请说出或输入释义"
        inputProps={{ "aria-label": "释义", enterKeyHint: "done", style: { textAlign: "center" } }}
        sx={{ fontSize: 12, color: "text.secondary", flex: 1, minHeight: 44, borderBottom: 1 }}
      />
      <Button
        variant="outlined"
        onClick={() => state.onSubmitAnswer()}
        sx={{ minHeight: 44, flexShrink: 0 }}
      >
        提交
      </Button>
    </Stack>
  );
});

/** The microphone while the recognizer listens, else the hearing icon. */
const Listening = memo(function Listening({
  state,
  started,
}: {
  state: BdcPageState;
  started: boolean;
}) {
  // The microphone is a sign that listening is on, not a switch: tapping it only shows a tip. It
  // gives way to the icon when the recognizer pauses or stops by itself.
  return started ? (
    <IconButton aria-label="说出释义" onClick={() => state.onMicPressed()} sx={ICON_SX}>
      <Mic />
    </IconButton>
  ) : (
    <Box sx={{ p: 1.5, display: "flex" }} aria-label="聆听" role="img">
      <Hearing sx={{ color: GREY }} />
    </Box>
  );
});

/**
 * Each press of the first button raises the word's hint level by one, and the second sets it back
 * to 0. A new word starts at 0 with its new wrapper.
 */
const HintButtons = memo(function HintButtons({ state }: { state: BdcPageState }) {
  return (
    <Stack direction="row" spacing={2}>
      <IconButton aria-label="提示" onClick={() => state.onHintPressed()} sx={ICON_SX}>
        <Lightbulb sx={{ color: "#ffb300" }} />
      </IconButton>
      <IconButton aria-label="隐藏提示" onClick={() => state.onHintResetPressed()} sx={ICON_SX}>
        <LightbulbOutlined />
      </IconButton>
    </Stack>
  );
});

/**
 * canGoOn is true once a meaning part was matched, a wrong answer was submitted or the answer was
 * revealed. Going on does not mean the word was right: with two of three parts said and the
 * one-part setting off, onNextPressed reports it as not correct. "已掌握" reports it as both correct
 * and mastered, without asking first.
 */
const BottomRow = memo(function BottomRow({
  state,
  canGoOn,
}: {
  state: BdcPageState;
  canGoOn: boolean;
}) {
  return (
    <Stack direction="row" spacing={2} justifyContent="center" sx={{ px: 2, mt: 3 }}>
      <Button
        variant="contained"
        color="warning"
        startIcon={<Delete />}
        onClick={() => state.onMasteredPressed()}
        sx={MASTERED_SX}
      >
        已掌握
      </Button>
      {canGoOn && (
        <Button
          variant="contained"
          color="success"
          startIcon={<SkipNext />}
          onClick={() => state.onNextPressed()}
          sx={{ minHeight: 44 }}
        >
          下一词
        </Button>
      )}
    </Stack>
  );
});

/**
 * The study switches edit a draft, so cancelling leaves the learner's settings untouched.
 * Confirming copies the draft into the user record and saves it; after a successful save the
 * current word is shown afresh, with new choices and an empty answer. The day/night switch is no
 * part of the draft, and cancelling does not take it back.
 */
const SettingsDlg = memo(function SettingsDlg({
  state,
  draft,
  darkMode,
}: {
  state: BdcPageState;
  draft: StudySettings | undefined;
  darkMode: boolean;
}) {
  // An undefined draft means closed, so the switches are drawn only while there is a draft to
  // read.
  return (
    <AppDialog
      open={draft !== undefined}
      // The back action and Escape cancel it as "取消" does; a tap outside leaves it open.
      onClose={() => state.cancelSettings()}
      closeOnTapOutside={false}
      aria-label="学习设置"
    >
      {draft && (
        <DialogContent>
          <Stack>
            <FormControlLabel
              control={
                <Switch
                  checked={darkMode}
                  onChange={(e) => state.onDarkModeChanged(e.target.checked)}
                />
              }
              label={darkMode ? "夜间模式" : "日间模式"}
              sx={{ minHeight: 44 }}
            />
            {SETTING_LABELS.map(([key, label]) => (
              <FormControlLabel
                key={key}
                control={
                  <Switch
                    checked={draft[key]}
                    onChange={(e) => state.onSettingChanged(key, e.target.checked)}
                  />
                }
                label={label}
                sx={{ minHeight: 44 }}
              />
            ))}
          </Stack>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => state.cancelSettings()} sx={{ minHeight: 44 }}>
          取消
        </Button>
        <Button onClick={() => void state.confirmSettings()} sx={{ minHeight: 44 }}>
          确定
        </Button>
      </DialogActions>
    </AppDialog>
  );
});
