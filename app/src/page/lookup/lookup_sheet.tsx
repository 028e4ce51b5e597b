/*
 * Draws the panel for a looked-up word from the view that `LookupSheetState` publishes. It keeps
 * no state of its own: closing, replaying the sound and the 生词本 button all call back into the
 * state object, and the changed view comes in again as a prop. Whether `view.word` is set decides
 * both if the sheet is open and if it has content.
 */
import VolumeUp from "@mui/icons-material/VolumeUp";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { WordVo } from "@qimlo/protocol/vo";
import { memo } from "react";
import { Util } from "../../util/utils.ts";
import type { LookupSheetState, LookupSheetView } from "./lookup_sheet_state.ts";
import { AppSheet } from "../shared/app_dialog.tsx";
import { MeaningText } from "../shared/meaning_text.tsx";
import { TEAL, bottomPanelPaper } from "../shared/word_colors.ts";

/** The sheet of a word tapped in a sentence: spelling, pronunciation, meanings, the 生词本 button. */
export const LookupSheet = memo(function LookupSheet({
  state,
  view,
}: {
  state: LookupSheetState;
  view: LookupSheetView;
}) {
  // Closing sets the word to undefined, which turns `open` false and removes the content in the
  // same render.
  const word = view.word;
  return (
    <AppSheet
      open={word !== undefined}
      onClose={() => state.close()}
      transitionDuration={100}
      slotProps={{ paper: { sx: bottomPanelPaper, "aria-label": "查词结果" } }}
    >
      {word && renderWord(word, view, state)}
    </AppSheet>
  );
});

/**
 * Runs only with a word present, so nothing in here checks for its absence. The heading, sound row
 * and button keep their height while the meanings between them scroll, so a long entry can't push
 * the button out of the panel.
 */
function renderWord(word: WordVo, view: LookupSheetView, state: LookupSheetState) {
  // An empty result hides only the phonetic text; the play button stays.
  const pronounce = Util.getWordDefaultPronounce(word);
  return (
    <Stack sx={{ height: "100%" }}>
      <Typography sx={{ color: TEAL, fontWeight: "bold", fontSize: 18 }}>{word.spell}</Typography>
      <Stack direction="row" alignItems="center" justifyContent="center">
        {pronounce && (
          <Typography sx={{ color: "text.secondary", fontSize: 14 }}>/{pronounce}/</Typography>
        )}
        <IconButton
          aria-label="播放读音"
          onClick={() => state.playAgain()}
          sx={{ color: TEAL, width: 44, height: 44 }}
        >
          <VolumeUp />
        </IconButton>
      </Stack>
      <Box sx={{ flex: 1, overflowY: "auto", minHeight: 0 }}>
        {(word.meaningItems ?? []).map((m, i) => (
          <Typography key={i} sx={{ fontSize: 12 }}>
            <MeaningText text={m.ciXing ? `${m.ciXing} ${m.meaning ?? ""}` : (m.meaning ?? "")} />
          </Typography>
        ))}
      </Box>
      <Button
        variant="contained"
        onClick={() => void state.onRawWordButtonPressed()}
        sx={{
          mt: 0.5,
          minHeight: 44,
          color: "white",
          bgcolor: view.isInRawWordDict ? "#ef6c00" : TEAL,
          "&:hover": { bgcolor: view.isInRawWordDict ? "#e65100" : "#00796b" },
        }}
      >
        {view.isInRawWordDict ? "移出生词本" : "加入生词本"}
      </Button>
    </Stack>
  );
}
