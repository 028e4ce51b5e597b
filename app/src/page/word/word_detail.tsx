/*
 * Draws the detail page of one word: a top row, a heading with the meanings, a scrolling part with
 * the explanation and the sentences, and two bottom panels for adding a sentence or a translation.
 * Data runs one way: the render functions read the `view` snapshot, and taps and typing call
 * methods of `WordDetailPageState`, whose changes come back as a new `view`. The vote maps in the
 * view decide whether vote controls, and whole translation lines, are drawn yet. The `dialog`
 * field alone decides which panel is open.
 */
import Add from "@mui/icons-material/Add";
import ArrowBack from "@mui/icons-material/ArrowBack";
import DeleteOutline from "@mui/icons-material/DeleteOutline";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import HeartBroken from "@mui/icons-material/HeartBroken";
import Translate from "@mui/icons-material/Translate";
import Star from "@mui/icons-material/Star";
import StarBorder from "@mui/icons-material/StarBorder";
import VolumeUp from "@mui/icons-material/VolumeUp";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { SentenceChineseVo, SentenceVo } from "@qimlo/protocol/vo";
import { useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import { keyboardInset } from "../../platform/keyboard_inset.ts";
import { Util } from "../../util/utils.ts";
import { renderActionLink } from "../shared/action_link_view.tsx";
import { useRouteArgs } from "../shared/route_args.tsx";
import { makeSpanText } from "../lookup/span_text_view.tsx";
import { ActionButton } from "../shared/action_button.tsx";
import { MeaningText } from "../shared/meaning_text.tsx";
import { AppSheet } from "../shared/app_dialog.tsx";
import { usePageState } from "../shared/use_page.ts";
import { makeWordDetailPageDeps } from "./word_detail_deps.ts";
import {
  greyColorDisabledFor,
  greyColorFor,
  WordDetailPageState,
  type Vote,
  type WordDetailPageArgs,
  type WordDetailView,
} from "./word_detail_state.ts";
import { bottomPanelPaper, TEAL } from "../shared/word_colors.ts";

/**
 * The top row stands outside the `loaded` check, so the page can be left while the word is being
 * fetched. When the fetch fails for another reason than a missing connection, `loaded` stays false
 * and the back button must still be there.
 */
export function WordDetailPage() {
  const args = useRouteArgs<WordDetailPageArgs>();
  // The state copies the word and its sentence list in its constructor, so sentences added or
  // removed here do not change the list of the word object the caller passed in the route
  // arguments.
  const [state, view] = usePageState<WordDetailView, WordDetailPageState>(
    () => new WordDetailPageState(makeWordDetailPageDeps(), args),
  );
  // Read from the theme by hook, so a switch between light and dark draws the page again with the
  // right greys.
  const dark = useTheme().palette.mode === "dark";
  // `faint` is the same grey with a hex alpha of 55 appended: in dark mode #888888 becomes
  // #88888855, which is 85/255 or about a third opaque.
  const shades = { grey: greyColorFor(dark), faint: greyColorDisabledFor(dark) };

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {renderTopRow(state, view)}
      {view.loaded ? (
        <>
          {renderHeading(view, state)}
          <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, pb: 3 }}>
            {renderShortDesc(view)}
            {renderSentences(view, state, shades)}
          </Box>
          {renderAddSentenceDlg(view, state)}
          {renderAddChineseDlg(view, state)}
        </>
      ) : (
        <Typography align="center" />
      )}
    </Box>
  );
}

/**
 * Worked out once per render and handed down, because the render functions are called as plain
 * functions, partly inside loops and conditions, where a hook such as `useTheme` must not be
 * called.
 */
interface Shades {
  grey: string;
  faint: string;
}

/**
 * The string in `runs` must stay equal to the key that `onRawWordButtonPressed` gives to
 * `runAction`, here "rawWord"; the type checker does not link the two.
 */
function renderTopRow(state: WordDetailPageState, view: WordDetailView) {
  const action = state.args.headerAction;
  // Three values: true offers removal, false offers adding, and undefined hides the button.
  // Testing it for truth instead of against undefined would hide the button for a word that can be
  // added. A re-query that finds no word sets it back to undefined.
  const inBook = view.inRawWordDict;
  return (
    <Stack direction="row" alignItems="center" sx={{ px: 0.5, flexShrink: 0 }}>
      <IconButton aria-label="返回" onClick={() => state.close()} sx={{ width: 48, height: 48 }}>
        <ArrowBack />
      </IconButton>
      <Box sx={{ flex: 1 }} />
      {inBook !== undefined && (
        <ActionButton
          state={state}
          runs="rawWord"
          color={inBook ? "warning" : "primary"}
          startIcon={inBook ? <Star /> : <StarBorder />}
          onClick={() => void state.onRawWordButtonPressed()}
          sx={{ minHeight: 44 }}
        >
          {inBook ? "移出生词本" : "加入生词本"}
        </ActionButton>
      )}
      {action ? renderActionLink(action) : null}
    </Stack>
  );
}

/**
 * Stands above the scrolling box, so the spelling and the sound button stay in sight while the
 * sentences move. The meanings have a scroll area of their own, capped at 30vh, so that a long
 * list cannot push the sentences off the page.
 */
function renderHeading(view: WordDetailView, state: WordDetailPageState) {
  const word = view.word;
  const pronounce = Util.getWordDefaultPronounce(word);
  // The items come first, and `meaningStr` is drawn only when there are none. Each `ciXing` is
  // padded to six characters, so "adj." gets two spaces and a missing one becomes six;
  // `whiteSpace: "pre"` keeps those spaces from collapsing.
  const items = word.meaningItems ?? [];
  return (
    <Box sx={{ px: 2, pb: 1, flexShrink: 0, borderBottom: 1, borderColor: "divider" }}>
      <Typography
        component="h1"
        align="center"
        sx={{ fontSize: 32, fontWeight: "bold", color: TEAL, overflowWrap: "anywhere" }}
      >
        {word.spell}
      </Typography>
      <Stack direction="row" alignItems="center" justifyContent="center">
        {pronounce && <Typography sx={{ color: "text.secondary" }}>/{pronounce}/</Typography>}
        <IconButton
          aria-label="播放读音"
          onClick={() => state.playWordSound()}
          sx={{ color: TEAL, width: 44, height: 44 }}
        >
          <VolumeUp />
        </IconButton>
      </Stack>
      <Typography sx={{ fontWeight: "bold" }}>释义</Typography>
      <Box sx={{ maxHeight: "30vh", overflowY: "auto" }}>
        {items.map((m, i) => (
          <Stack key={i} direction="row" sx={{ fontSize: 14, lineHeight: 1.6 }}>
            <Box component="span" sx={{ whiteSpace: "pre", flexShrink: 0 }}>
              {(m.ciXing ?? "").padEnd(6, " ")}
            </Box>
            <Box component="span" sx={{ minWidth: 0, overflowWrap: "anywhere" }}>
              <MeaningText text={m.meaning ?? ""} />
            </Box>
          </Stack>
        ))}
        {items.length === 0 && word.meaningStr && (
          <Typography sx={{ fontSize: 14 }}>{word.meaningStr}</Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Without an explanation the heading is left out too, so no empty section appears.
 */
function renderShortDesc(view: WordDetailView) {
  const desc = view.word.shortDesc;
  if (!desc) return null;
  return (
    <Box sx={{ mt: 2 }}>
      <Typography sx={{ fontWeight: "bold" }}>讲解</Typography>
      <Box>{makeSpanText(desc, view.word.spell, false, false)}</Box>
    </Box>
  );
}

// The section is there for every word, so that a word without a sentence can be given its first.
function renderSentences(view: WordDetailView, state: WordDetailPageState, shades: Shades) {
  // A missing list counts as empty and leads to the hint, whose words depend on whether the add
  // button is showing.
  const sentences = view.word.sentences ?? [];
  // The add button and the control rows exist only in edit mode; the sound buttons and the switch
  // are there in both. The switch sits inside a `label` element, so a tap on the text beside it
  // toggles it as well.
  return (
    <Box sx={{ mt: 2 }} component="section" aria-label="短语 & 例句">
      <Stack direction="row" alignItems="center">
        <Typography sx={{ fontWeight: "bold", flex: 1 }}>短语 &amp; 例句</Typography>
        {view.editMode && (
          <IconButton
            aria-label="添加例句"
            onClick={() => state.showAddSentenceDlg()}
            sx={{ width: 44, height: 44 }}
          >
            <Add />
          </IconButton>
        )}
        <Box
          component="label"
          sx={{ display: "flex", alignItems: "center", cursor: "pointer", minHeight: 44 }}
        >
          <Typography component="span" sx={{ fontSize: 13 }}>
            编辑
          </Typography>
          <Switch
            checked={view.editMode}
            onChange={(e) => state.setEditMode(e.target.checked)}
            slotProps={{ input: { "aria-label": "编辑" } }}
          />
        </Box>
      </Stack>
      {sentences.length === 0 && (
        <Typography sx={{ fontSize: 13, color: shades.grey }}>
          {view.editMode ? "点 + 添加第一个例句" : "还没有例句，打开编辑可以添加"}
        </Typography>
      )}
      {sentences.map((s) => (
        <Box
          key={s.id}
          sx={{ py: 1, borderBottom: 1, borderColor: "divider" }}
          data-sentence={s.id}
        >
          <Stack direction="row" alignItems="flex-start">
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {makeSpanText(s.english ?? "", view.word.spell, false, false)}
              {view.editMode && renderSentenceEditSpans(s, view, state, shades)}
            </Box>
            <IconButton
              aria-label="播放例句"
              onClick={() => state.playSentenceSound(s)}
              sx={{ color: TEAL, width: 44, height: 44 }}
            >
              <VolumeUp />
            </IconButton>
          </Stack>
          {(s.sentenceChineses ?? []).map((c) => (
            <Box key={c.id}>{renderSentenceChinese(s, c, view, state, shades)}</Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

/** One small control of a contribution line: an icon and a short text, 44 high to tap. */
function Control({
  icon: Icon,
  text,
  label,
  color,
  fontSize,
  onClick,
}: {
  /**
   * Renamed to `Icon` on destructuring, since JSX takes a lower-case tag for a built-in element.
   */
  icon: ComponentType<{ sx?: object }>;
  /**
   * Callers start it with a space to part it from the icon; `whiteSpace: "pre"` keeps that space.
   */
  text: string;
  /**
   * Read out instead of the visible text, which for a vote is only a number.
   */
  label: string;
  color: string;
  /**
   * Applies to the text alone; the icon stays at 14.
   */
  fontSize: number;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{ minHeight: 44, minWidth: 36, px: 0.75, color, borderRadius: 1 }}
    >
      <Icon sx={{ fontSize: 14 }} />
      <Box component="span" sx={{ fontSize, whiteSpace: "pre" }}>
        {text}
      </Box>
    </ButtonBase>
  );
}

/**
 * Serves sentences and translations alike. `voted` is undefined before the lookup, then false or
 * true. The empty box has a fixed size, so the row keeps room for the controls that follow. The
 * counts come from the item itself: after a counted vote the state raises the matching one, so a
 * `handCount` of 4 is redrawn as 5.
 */
function voteControls(
  voted: boolean | undefined,
  counts: { handCount: number; footCount: number },
  shades: Shades,
  what: "例句" | "翻译",
  onVote: (vote: Vote) => void,
): ReactNode {
  // Drawn empty until the local lookup has answered.
  if (voted === undefined) return <Box sx={{ width: 80, height: 44 }} />;
  // A vote either way fades both controls, since a learner has one vote per item. Faint controls
  // still take taps: the state's `voter` then answers with a message and sends nothing.
  const color = voted ? shades.faint : shades.grey;
  return (
    <>
      <Control
        icon={FavoriteBorder}
        text={` ${counts.handCount}`}
        label={`赞成${what}`}
        color={color}
        fontSize={9}
        onClick={() => onVote("HAND")}
      />
      <Box sx={{ width: 4 }} />
      <Control
        icon={HeartBroken}
        text={` ${counts.footCount}`}
        label={`反对${what}`}
        color={color}
        fontSize={9}
        onClick={() => onVote("FOOT")}
      />
    </>
  );
}

/**
 * The three leading spaces part the name from the controls, and a missing nickname leaves just
 * those. The span is an item of a flex row and so is laid out as a block, which the ellipsis
 * needs.
 */
function authorName(item: { author: { displayNickName?: string } }, shades: Shades) {
  return (
    <Box
      component="span"
      sx={{
        fontSize: 10,
        color: shades.grey,
        whiteSpace: "pre",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {"   " + (item.author.displayNickName ?? "")}
    </Box>
  );
}

/**
 * The delete control depends on `isMine`, which compares the author's id with the logged-in user's
 * and is false when nobody is logged in.
 */
function renderSentenceEditSpans(
  sentence: SentenceVo,
  view: WordDetailView,
  state: WordDetailPageState,
  shades: Shades,
) {
  // A sentence just added has no entry in `votedSentences`, so its vote controls start as the
  // empty box until the lookup begun by `setSentences` fills the map.
  return (
    <Stack
      direction="row"
      alignItems="center"
      sx={{ flexWrap: "wrap" }}
      data-testid="sentence-controls"
    >
      {voteControls(
        view.votedSentences.get(sentence.id),
        sentence,
        shades,
        "例句",
        (v) => void state.voteSentence(sentence, v),
      )}
      <Control
        icon={Translate}
        text=" 我来翻译"
        label="我来翻译"
        color={shades.grey}
        fontSize={8}
        onClick={() => state.showAddChineseDlg(sentence)}
      />
      {state.isMine(sentence) && (
        <Control
          icon={DeleteOutline}
          text=" 删除"
          label="删除例句"
          color={shades.grey}
          fontSize={8}
          onClick={() => void state.deleteSentence(sentence)}
        />
      )}
      {authorName(sentence, shades)}
    </Stack>
  );
}

/**
 * Needs the parent sentence as well, because deleting a translation makes the state fetch that
 * whole sentence again.
 */
function renderSentenceChinese(
  sentence: SentenceVo,
  chinese: SentenceChineseVo,
  view: WordDetailView,
  state: WordDetailPageState,
  shades: Shades,
) {
  // This check applies outside edit mode too, so code that puts new translations into the word
  // must also start a vote lookup, as `setSentences` does; otherwise their text stays blank.
  // Lookups merge into the old map, so lines already known do not blank out meanwhile.
  const voted = view.votedChineses.get(chinese.id);
  // The whole line waits for its lookup.
  if (voted === undefined) return <Box sx={{ minHeight: 24 }} />;
  return (
    <Box data-chinese={chinese.id}>
      <Typography
        sx={{ color: shades.grey, fontSize: 14, overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}
      >
        {chinese.content}
      </Typography>
      {view.editMode && (
        <Stack
          direction="row"
          alignItems="center"
          sx={{ flexWrap: "wrap" }}
          data-testid="chinese-controls"
        >
          {voteControls(
            voted,
            chinese,
            shades,
            "翻译",
            (v) => void state.voteSentenceChinese(chinese, v),
          )}
          {state.isMine(chinese) && (
            <Control
              icon={DeleteOutline}
              text=" 删除"
              label="删除翻译"
              color={shades.grey}
              fontSize={8}
              onClick={() => void state.deleteSentenceChinese(sentence, chinese)}
            />
          )}
          {authorName(chinese, shades)}
        </Stack>
      )}
    </Box>
  );
}

/**
 * Keeps no open state of its own: `onBack` asks the page state to clear `dialog`, and `open` then
 * comes back false. In the paper style `bottom` must follow the spread, so that the keyboard
 * height wins over any `bottom` in the shared style.
 */
function BottomPanel({
  open,
  label,
  onBack,
  children,
}: {
  open: boolean;
  /**
   * Names the dialog for screen readers; it is not drawn as a title.
   */
  label: string;
  /** The back action closes the panel as "取消" does. */
  onBack: () => void;
  /**
   * Laid out in a full-height column: the caller's input box takes the free height and scrolls,
   * which keeps the buttons below it in reach.
   */
  children: ReactNode;
}) {
  // Pushed up by the soft keyboard, so that the inputs stay in sight while typing.
  const keyboard = useSyncExternalStore(keyboardInset.subscribe, keyboardInset.get);
  // Only its buttons and the back action close it: a tap outside leaves it open.
  return (
    <AppSheet
      open={open}
      onClose={onBack}
      closeOnTapOutside={false}
      closeOnEscape={false}
      transitionDuration={100}
      slotProps={{
        paper: {
          sx: { ...bottomPanelPaper, bottom: keyboard },
          role: "dialog",
          "aria-label": label,
        },
      }}
    >
      <Stack sx={{ height: "100%" }}>{children}</Stack>
    </AppSheet>
  );
}

/**
 * `runs` has to match the key that the confirm handler passes to `runAction`: "saveSentence" or
 * "saveChinese".
 */
function panelButtons(state: WordDetailPageState, onConfirm: () => void, runs: string) {
  // With `flex: 1` on both buttons they share the row equally.
  const sx = {
    flex: 1,
    minHeight: 44,
    color: "white",
    bgcolor: "#43a047",
    "&:hover": { bgcolor: "#388e3c" },
  } as const;
  return (
    <Stack direction="row" spacing={1}>
      <Button variant="contained" sx={sx} onClick={() => state.closeDialog()}>
        取消
      </Button>
      <ActionButton state={state} runs={runs} variant="contained" sx={sx} onClick={onConfirm}>
        确定
      </ActionButton>
    </Stack>
  );
}

/** A borderless input of a bottom panel, its hint as its name. */
function PanelInput(props: {
  label: string;
  /**
   * The input grows with its text up to this many rows, then scrolls inside itself.
   */
  maxRows: number;
  /**
   * The text lives in the page state, not in the input, so it is still there after a refused save.
   */
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <InputBase
      multiline
      maxRows={props.maxRows}
      placeholder={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      inputProps={{ "aria-label": props.label }}
      sx={{ fontSize: 15, width: "100%" }}
    />
  );
}

/**
 * The inputs are emptied when a panel is opened, not when it closes. `chineseInput` is shared with
 * the translation panel, and since both opening methods clear it, a draft from one never shows up
 * in the other.
 */
function renderAddSentenceDlg(view: WordDetailView, state: WordDetailPageState) {
  return (
    <BottomPanel
      open={view.dialog?.kind === "addSentence"}
      label="添加例句"
      onBack={() => state.closeDialog()}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <PanelInput
          label="输入例句英文内容"
          maxRows={2}
          value={view.englishInput}
          onChange={(text) => state.setEnglishInput(text)}
        />
        <PanelInput
          label="输入翻译内容"
          maxRows={2}
          value={view.chineseInput}
          onChange={(text) => state.setChineseInput(text)}
        />
      </Box>
      {panelButtons(state, () => void state.onAddSentenceConfirmed(), "saveSentence")}
    </BottomPanel>
  );
}

function renderAddChineseDlg(view: WordDetailView, state: WordDetailPageState) {
  const dialog = view.dialog;
  // Doubles as the open flag: with `kind` "addSentence" or no dialog it is undefined and this
  // panel stays closed.
  const sentence = dialog?.kind === "addChinese" ? dialog.sentence : undefined;
  // The confirm handler takes no sentence from here; it reads the target from `view.dialog`
  // itself, so the dialog must still be set when it runs.
  return (
    <BottomPanel open={sentence !== undefined} label="添加翻译" onBack={() => state.closeDialog()}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {sentence && makeSpanText(sentence.english ?? "", view.word.spell, false, false)}
        <PanelInput
          label="输入翻译内容"
          maxRows={3}
          value={view.chineseInput}
          onChange={(text) => state.setChineseInput(text)}
        />
      </Box>
      {panelButtons(state, () => void state.onAddChineseConfirmed(), "saveChinese")}
    </BottomPanel>
  );
}
