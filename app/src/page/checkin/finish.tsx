/*
 * Draws the page shown when the day's study is done: the day's figures, the check-in with its
 * dice, the mistakes and a way to the word lists. The page state saves the check-in and reads the
 * day's figures side by side, and sets `loaded` only when both have settled, so the body appears
 * in one piece. The functions below only read the view; taps go back to the state, which opens the
 * other pages.
 */
import ListAlt from "@mui/icons-material/ListAlt";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { StudyDaySummary } from "@qimlo/protocol/vo";
import { BackTitleBar } from "../shared/back_title_bar.tsx";
import { usePageState } from "../shared/use_page.ts";
import { makeFinishPageDeps } from "./finish_deps.ts";
import {
  accuracyOf,
  durationText,
  finishLines,
  FinishPageState,
  LUCKY_DICE,
  REWARDS_TEXT,
  type FinishView,
} from "./finish_state.ts";

export function FinishPage() {
  const [state, view] = usePageState<FinishView, FinishPageState>(
    () => new FinishPageState(makeFinishPageDeps()),
  );
  // A refused or failed check-in also ends in `loaded`, so its message is shown here rather than a
  // blank body. The figures are left out when the summary could not be read.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <BackTitleBar title="学习完成" />
      {view.loaded && (
        <Stack spacing={2} sx={{ p: 2, overflowY: "auto", flex: 1 }}>
          {view.summary && renderDay(view.summary)}
          {renderCheckIn(view)}
          {renderMistakes(state, view)}
          <Typography sx={{ fontSize: 13, color: "text.secondary", textAlign: "center" }}>
            {REWARDS_TEXT}
          </Typography>
          <Stack direction="row" alignItems="center" flexWrap="wrap" justifyContent="center">
            <Typography sx={{ whiteSpace: "pre" }}>{"若要复习错词，可前往 "}</Typography>
            <Button
              variant="outlined"
              startIcon={<ListAlt />}
              onClick={() => state.openWordLists()}
              sx={{ minHeight: 44 }}
            >
              词表
            </Button>
          </Stack>
        </Stack>
      )}
    </Box>
  );
}

/** The day in three figures: words, accuracy, time. */
function renderDay(s: StudyDaySummary) {
  // Undefined before the first answer, which shows as a dash. It is compared with undefined below
  // because 0 is a real result: 0 right of 8 must read "0%", and 17 of 20 reads "85%".
  const accuracy = accuracyOf(s);
  const figure = (label: string, value: string) => (
    <Box sx={{ flex: 1, textAlign: "center" }}>
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{label}</Typography>
    </Box>
  );
  // The time goes through `durationText`: 125 seconds read "2 分 5 秒", and 45 read "45 秒".
  return (
    <Paper variant="outlined" sx={{ p: 2 }} aria-label="今日总结">
      <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1, textAlign: "center" }}>
        {`今天学完了：新学 ${s.learntWords} 词，复习 ${s.reviewedWords} 词`}
      </Typography>
      <Stack direction="row" divider={<Box sx={{ borderLeft: 1, borderColor: "divider" }} />}>
        {figure("正确率", accuracy === undefined ? "—" : `${accuracy}%`)}
        {figure("答对 / 作答", `${s.rightAnswers} / ${s.answers}`)}
        {figure("用时", durationText(s.studySeconds))}
      </Stack>
    </Paper>
  );
}

/** The check-in's points and streak, and the dice where the learner sees it. */
function renderCheckIn(view: FinishView) {
  // One line with the message when the check-in failed, otherwise a line for the points and one
  // for the dice. A score of 15 with a streak of 5 reads "10 + 5". The two lines always differ, so
  // each can serve as its own key.
  const lines = finishLines(view);
  // The test is against undefined, not truthiness, so that a throw of 0 would still be drawn.
  const thrown = view.dakaResult?.success && view.cowDung !== undefined;
  // The streak has its own condition because it does not depend on success: when today's check-in
  // was already done, the state still reads the streak, and it stands under the refusal. A streak
  // of 0, also used when the learner could not be read, is hidden.
  return (
    <Stack spacing={1} alignItems="center" sx={{ textAlign: "center" }}>
      {thrown && <Typography sx={{ fontSize: 13, color: "text.secondary" }}>今天的骰子</Typography>}
      {thrown && (
        <Box
          role="img"
          aria-label={`骰子 ${view.cowDung}`}
          sx={{
            width: 72,
            height: 72,
            borderRadius: 3,
            border: 3,
            borderColor: view.cowDung === LUCKY_DICE ? "warning.main" : "primary.main",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 34,
            fontWeight: 700,
            boxShadow: 2,
          }}
        >
          {view.cowDung}
        </Box>
      )}
      {lines.map((line) => (
        <Typography key={line} sx={{ fontSize: 16 }}>
          {line}
        </Typography>
      ))}
      {view.streak > 0 && (
        <Typography sx={{ fontSize: 14, color: "text.secondary" }}>
          {`连续打卡 ${view.streak} 天`}
        </Typography>
      )}
    </Stack>
  );
}

/** Today's mistakes, each opening its word. */
function renderMistakes(state: FinishPageState, view: FinishView) {
  if (view.mistakes.length === 0) {
    // The good news needs a summary with at least one answer; without it the section is left out,
    // since a day with no answers has no mistakes to speak of.
    return view.summary && view.summary.answers > 0 ? (
      <Typography sx={{ textAlign: "center" }}>今天没有答错的词</Typography>
    ) : null;
  }
  // A chip's key falls back to the spelling for a word without an id.
  return (
    <Box>
      <Typography sx={{ fontSize: 14, mb: 1 }}>
        {`今日错词 ${view.mistakes.length} 个（点一下看详情）`}
      </Typography>
      <Stack direction="row" flexWrap="wrap" useFlexGap spacing={1}>
        {view.mistakes.map((w) => (
          <Chip
            key={w.id ?? w.spell}
            label={w.spell}
            onClick={() => state.openMistake(w)}
            sx={{ height: 40, fontSize: 14 }}
          />
        ))}
      </Stack>
    </Box>
  );
}
