/*
 * Draws the learner's own page from a `MeView` and sends each tap to `MePageState`, which changes
 * the view and so brings about the next drawing. `MePage` takes both from `usePageState` and hands
 * them down to the `render…` functions, which keep nothing between renders. These are plain
 * functions called while `MePage` renders, not components, and some are called only under a
 * condition, so a hook inside one would break React's rule of a fixed hook order. The dialogs are
 * drawn beside the body rather than inside it, from the same view.
 */
import Add from "@mui/icons-material/Add";
import Article from "@mui/icons-material/Article";
import FactCheck from "@mui/icons-material/FactCheck";
import DarkMode from "@mui/icons-material/DarkMode";
import Delete from "@mui/icons-material/Delete";
import LightMode from "@mui/icons-material/LightMode";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Link from "@mui/material/Link";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { teal } from "@mui/material/colors";
import type { ReactNode } from "react";
import { DESIRED_RETENTION_CHOICES, WORDS_PER_DAY_CHOICES } from "@qimlo/protocol/study";
import type { LearningDictVo, ReviewScheduleVo, StudyProgress } from "@qimlo/protocol/vo";
import { ActionButton } from "../shared/action_button.tsx";
import { LoadFailed } from "../shared/load_failed.tsx";
import { AppDialog } from "../shared/app_dialog.tsx";
import { usePageState } from "../shared/use_page.ts";
import { makeMePageDeps } from "./me_deps.ts";
import {
  bookProgress,
  dakaRatioText,
  dakaStatus2Color,
  dakaStatusText,
  last30DaysSquares,
  MePageState,
  NOT_LOGIN_COLOR,
  RETENTION_TRADE_TEXT,
  scheduleText,
  UNREGISTER_TEXT,
  type MeView,
} from "./me_state.ts";
import { TEAL } from "../shared/word_colors.ts";

const DESK_CARD_TEAL = teal[700];

/**
 * The body appears once both the progress and the day statuses are there. Until then the page
 * stays blank, or offers a retry if the load failed. `loadData` sets `failed` only while nothing
 * is loaded, so a reload that fails on the way back from another page leaves the earlier figures
 * on show.
 */
export function MePage() {
  // The state is handed over as a factory, so a render does not build a new `MePageState` with its
  // dependencies on this line.
  const [state, view] = usePageState<MeView, MePageState>(() => new MePageState(makeMePageDeps()));
  // The `!` on `progress` and `dayStatuses` rests on `state.loaded`, which tests exactly these two
  // for undefined. The schedule is not part of that test, so its section has a check of its own
  // and the page works without it.
  return (
    <Box data-testid="page-me" sx={{ px: 2, py: 2 }}>
      {state.loaded ? (
        <>
          {renderStudyProgress(state, view, view.progress!)}
          {renderLast30DaysDakaStatus(view.dayStatuses!)}
          {renderWordsPerDay(state, view)}
          {renderLearningDicts(state, view.progress!)}
          {view.schedule && renderReviewSchedule(state, view.schedule)}
          {renderExport(state)}
          {renderAccountButtons(state)}
        </>
      ) : view.failed ? (
        <LoadFailed what="个人信息" onRetry={() => void state.loadData()} />
      ) : null}
      {renderDialogs(state, view)}
    </Box>
  );
}

/**
 * Takes the progress as an argument of its own, already known to be defined, so that the figures
 * below need no further checks. What can still be absent inside it, such as the level's name or
 * the rank, falls back to an empty string.
 */
function renderStudyProgress(state: MePageState, view: MeView, p: StudyProgress) {
  // Looks at the last day status, which stands for today. An empty list gives false, so the page
  // then says that today has no check-in.
  const dakaed = state.isTodayDakaed();
  // A count that opens its word list. The spoken label joins words and number, as in "已掌握 12",
  // because the number alone would not say what it counts. The promise ends only after the opened
  // list is done and the page has reloaded, so nothing here waits for it.
  const link = (value: number, label: string, onClick: () => Promise<void>) => (
    <Link
      component="button"
      underline="always"
      aria-label={`${label} ${value}`}
      onClick={() => void onClick()}
      sx={{ fontSize: 16, minWidth: 44, minHeight: 44 }}
    >
      {value}
    </Link>
  );
  // Each entry is one column of two stacked cells: value, label, value, label. The first label is
  // also the React key, so the four must differ. `onMasteredPressed` and `onLearningPressed` are
  // passed without their object, which works because `MePageState` holds them as arrow functions;
  // as ordinary methods they would lose `this`.
  const columns: [ReactNode, string, ReactNode, string][] = [
    [p.level.name ?? "", "等级", p.dakaDayCount, "打卡天数"],
    [p.totalScore, "积分", dakaRatioText(p.dakaRatio), "打卡率"],
    [
      p.userOrder ?? "",
      "排名",
      link(p.masteredWordsCount, "已掌握", state.onMasteredPressed),
      "已掌握",
    ],
    [p.cowDung, "牛粪", link(p.learningWordsCount, "学习中", state.onLearningPressed), "学习中"],
  ];
  // The value's minimum height of 32 holds even when the value is empty, as for a level without a
  // name, so the first row of labels stays in line across the columns.
  const cell = (value: ReactNode, label: string) => (
    <>
      <Typography
        component="div"
        sx={{ fontSize: 16, fontWeight: 700, minHeight: 32, display: "flex", alignItems: "center" }}
      >
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{label}</Typography>
    </>
  );
  // The switch shows `view.darkMode`, not a state of its own, so `onDarkModeChanged` has to put
  // the new value into the view for the thumb to stay where it was moved. Its padding of 15 px on
  // both sides leaves 64 - 30 = 34 by 44 - 30 = 14 for the track.
  return (
    <>
      <Box sx={{ textAlign: "center" }}>
        <Typography component="span" sx={{ fontSize: 27, fontWeight: 700 }}>
          {p.existDays}
        </Typography>
        <Typography component="span" sx={{ fontSize: 12, ml: 0.5 }}>
          天
        </Typography>
        <Typography sx={{ color: dakaed ? "success.main" : "error.main", fontSize: 14 }}>
          {dakaed ? "今日已打卡" : "今日未打卡"}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-evenly", mt: 2 }}>
        {columns.map(([v1, l1, v2, l2]) => (
          <Stack key={l1} alignItems="center">
            {cell(v1, l1)}
            {cell(v2, l2)}
          </Stack>
        ))}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", mt: 1 }}>
        <LightMode sx={{ fontSize: 18, color: "text.secondary" }} />
        <Switch
          checked={view.darkMode}
          onChange={(e) => state.onDarkModeChanged(e.target.checked)}
          slotProps={{ input: { "aria-label": "夜间模式" } }}
          // The stock switch is 38 high: grown to a 44 px target, track and thumb as they were.
          sx={{ width: 64, height: 44, p: "15px", "& .MuiSwitch-switchBase": { p: "12px" } }}
        />
        <DarkMode sx={{ fontSize: 18, color: "text.secondary" }} />
      </Box>
    </>
  );
}

/**
 * Expects the statuses oldest first with today last, and 30 of them, the number `loadData` asks
 * for. The spoken day count `29 - i` depends on that: index 0 reads "29天前" and index 27 "2天前",
 * while 28 and 29 carry the labels "昨天" and "今天". A change to `RECENT_DAYS` must be followed here.
 */
function renderLast30DaysDakaStatus(statuses: string[]) {
  // The colours come from the same function as the squares, so legend and grid cannot drift apart.
  // That function gives the grey to every status other than "DAKAED" and "STUDIED".
  const legend: [string, string][] = [
    [dakaStatus2Color("DAKAED"), "已打卡"],
    [dakaStatus2Color("STUDIED"), "未打卡"],
    [dakaStatus2Color("NOT_LOGIN"), "未学习"],
  ];
  // A square without a label holds an empty string, not undefined, so the spoken text needs `||`;
  // with `??` the day count would never be used. Comparing `sq.color` with `NOT_LOGIN_COLOR` works
  // because the squares carry that very constant.
  return (
    <Box sx={{ mt: 1 }}>
      <Box
        role="list"
        aria-label="最近30天"
        sx={{ display: "grid", gridTemplateColumns: "repeat(10, 1fr)" }}
      >
        {last30DaysSquares(statuses).map((sq, i) => (
          <Box
            key={i}
            role="listitem"
            aria-label={`${sq.label || `${29 - i}天前`} ${dakaStatusText(statuses[i] ?? "")}`}
            sx={{
              m: "1px",
              aspectRatio: "2 / 1",
              bgcolor: sq.color,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              // Dark print on the green and the red, the page's own on the grey.
              color: sq.color === NOT_LOGIN_COLOR ? "text.primary" : "#000000",
              fontSize: 9,
            }}
          >
            {sq.label}
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          mt: 1,
          fontSize: 12,
          flexWrap: "wrap",
        }}
      >
        <Typography sx={{ fontSize: 12 }}>最近30天</Typography>
        {legend.map(([color, text]) => (
          <Box key={text} sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
            <Box sx={{ width: 12, height: 12, bgcolor: color }} />
            <Typography sx={{ fontSize: 12 }}>{text}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function renderWordsPerDay(state: MePageState, view: MeView) {
  // The user's value comes first because `onWordsPerDayChanged` updates only that one. After a
  // change from 20 to 30 the progress still says 20 until the next load, and reading it first
  // would show the old choice. The progress serves when the user could not be loaded.
  const perDay = view.user?.wordsPerDay ?? view.progress?.wordsPerDay ?? 20;
  // The label's two trailing spaces are the gap before the select, and `whiteSpace: "pre"` keeps
  // them from collapsing. `Number` makes sure that the state gets a number from the select's
  // event.
  return (
    <Box sx={{ display: "flex", alignItems: "center", mt: 2 }}>
      <Typography sx={{ whiteSpace: "pre" }}>{"今日单词  "}</Typography>
      <Select
        size="small"
        value={perDay}
        onChange={(e) => state.onWordsPerDayChanged(Number(e.target.value))}
        inputProps={{ "aria-label": "每日单词数" }}
        sx={{ minHeight: 44 }}
      >
        {WORDS_PER_DAY_CHOICES.map((n) => (
          <MenuItem key={n} value={n} sx={{ minHeight: 44 }}>
            {` ${n}`}
          </MenuItem>
        ))}
      </Select>
      <Button
        variant="contained"
        sx={{ ml: "auto", minHeight: 44 }}
        onClick={() => void state.onStartStudyPressed()}
      >
        开始学习
      </Button>
    </Box>
  );
}

/**
 * The cards follow the order of `learningDicts`. `replaceDict` changes or drops a book in its
 * place, so the other cards keep their order. With no books only the heading and the add button
 * remain.
 */
function renderLearningDicts(state: MePageState, p: StudyProgress) {
  return (
    <Box sx={{ mt: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography sx={{ whiteSpace: "pre" }}>{"书桌 "}</Typography>
        <IconButton
          aria-label="选择词书"
          sx={{ width: 44, height: 44 }}
          onClick={() => void state.onAddBookPressed()}
        >
          <Add sx={{ color: TEAL }} />
        </IconButton>
      </Box>
      {p.learningDicts.map((d) => renderDeskCard(state, d))}
    </Box>
  );
}

/**
 * Called straight from a `map`, so the root box it returns is the list item and must carry the
 * `key`. The handlers receive the whole entry `d`; the delete button only opens the dialog, which
 * holds that entry until the learner answers.
 */
function renderDeskCard(state: MePageState, d: LearningDictVo) {
  // With 150 of 600 words the ratio is 0.25 and the ring stands at 25. The ratio is capped at 1
  // and is 0 for a book without words, while the two figures inside the ring are shown uncapped.
  const { current, total, ratio } = bookProgress(d);
  const name = d.dict.shortName ?? d.dict.name ?? "";
  // The ring is two circles on the same spot: a full white one as the track, and the green share
  // painted over it because it comes later. The track is hidden from screen readers, so that one
  // progress is announced, not two. The badge follows `isPrivileged`, which changes only after the
  // server has answered.
  return (
    <Box
      key={d.dict.id}
      data-testid="desk-card"
      aria-label={name}
      sx={{
        mt: 1,
        // A deeper teal than the spellings', so that white small print on it stays legible.
        bgcolor: DESK_CARD_TEAL,
        borderRadius: 2,
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1,
        py: 0.5,
        color: "#ffffff",
      }}
    >
      <Box sx={{ position: "relative", width: 40, height: 40, flexShrink: 0 }}>
        <CircularProgress
          variant="determinate"
          value={100}
          size={40}
          thickness={3.3}
          aria-hidden
          sx={{ color: "#ffffff", position: "absolute", inset: 0 }}
        />
        <CircularProgress
          variant="determinate"
          value={ratio * 100}
          size={40}
          thickness={3.3}
          aria-label={`${name} 进度`}
          sx={{ color: "#8BC34A", position: "absolute", inset: 0 }}
        />
        <Typography
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 8,
            lineHeight: 1.1,
            textAlign: "center",
            whiteSpace: "pre",
          }}
        >
          {`${current}\n${total}`}
        </Typography>
      </Box>
      <Typography noWrap sx={{ maxWidth: 170, flex: 1, fontSize: 14 }}>
        {name}
      </Typography>
      <ButtonBase
        aria-label="优先取词"
        aria-pressed={d.isPrivileged}
        onClick={() => void state.onPrivilegePressed(d)}
        sx={{ minWidth: 44, minHeight: 44, flexShrink: 0 }}
      >
        {/* Chosen: a white badge with dark print; else white print in an outline. */}
        <Box
          component="span"
          sx={{
            px: 0.5,
            py: 0.25,
            borderRadius: 1,
            border: "1px solid #ffffff",
            fontSize: 11,
            lineHeight: 1.2,
            whiteSpace: "pre",
            bgcolor: d.isPrivileged ? "#ffffff" : "transparent",
            color: d.isPrivileged ? teal[900] : "#ffffff",
            fontWeight: d.isPrivileged ? 700 : 400,
          }}
        >
          {"优先\n取词"}
        </Box>
      </ButtonBase>
      <IconButton
        aria-label={`快速筛词 ${name}`}
        sx={{ color: "#ffffff", width: 44, height: 44 }}
        onClick={() => void state.onSweepPressed(d)}
      >
        <FactCheck />
      </IconButton>
      <IconButton
        aria-label={`${name} 单词`}
        sx={{ color: "#ffffff", width: 44, height: 44 }}
        onClick={() => void state.onArticlePressed(d)}
      >
        <Article />
      </IconButton>
      <IconButton
        aria-label={`删除 ${name}`}
        sx={{ color: "#ffffff", width: 44, height: 44 }}
        onClick={() => state.onDeletePressed(d)}
      >
        <Delete />
      </IconButton>
    </Box>
  );
}

/**
 * The select and `onRetentionChanged` both use whole percents, so the schedule's value has to be
 * one of the choices to be shown as selected. A new choice appears at once and is taken back if
 * the server refuses it. The line below depends on the review count: with 120 reviews of 400
 * needed it announces 280 more.
 */
function renderReviewSchedule(state: MePageState, schedule: ReviewScheduleVo) {
  return (
    <Box sx={{ mt: 3 }}>
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography sx={{ whiteSpace: "pre" }}>{"记忆保持率  "}</Typography>
        <Select
          size="small"
          value={schedule.desiredRetention}
          onChange={(e) => void state.onRetentionChanged(Number(e.target.value))}
          inputProps={{ "aria-label": "记忆保持率" }}
          sx={{ minHeight: 44 }}
        >
          {DESIRED_RETENTION_CHOICES.map((n) => (
            <MenuItem key={n} value={n} sx={{ minHeight: 44 }}>
              {`${n}%`}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Typography sx={{ fontSize: 12, color: "text.secondary", mt: 0.5 }}>
        {RETENTION_TRADE_TEXT}
      </Typography>
      <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
        {scheduleText(schedule)}
      </Typography>
    </Box>
  );
}

/**
 * The `runs` names must equal the action names `onExportPressed` builds from its format: "csv"
 * runs as "export-csv" and "cards" as "export-cards". Renaming a format means changing both.
 * Success and failure are reported by toasts from the state, so nothing is drawn here for them.
 */
function renderExport(state: MePageState) {
  return (
    <Box sx={{ mt: 3 }}>
      <Typography>导出学习记录</Typography>
      <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
        每个学过的单词一行：拼写、释义、词书、状态、下次复习、复习和遗忘次数、最后作答
      </Typography>
      <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
        <ActionButton
          state={state}
          runs="export-csv"
          variant="outlined"
          sx={{ minHeight: 44, flex: 1 }}
          onClick={() => void state.onExportPressed("csv")}
        >
          导出 CSV
        </ActionButton>
        <ActionButton
          state={state}
          runs="export-cards"
          variant="outlined"
          sx={{ minHeight: 44, flex: 1 }}
          onClick={() => void state.onExportPressed("cards")}
        >
          导出记忆卡片
        </ActionButton>
      </Stack>
    </Box>
  );
}

/**
 * Only the first and the last button open a dialog here. Switching accounts goes straight to the
 * login page, without a question and without forgetting the current learner.
 */
function renderAccountButtons(state: MePageState) {
  return (
    <Stack spacing={1} sx={{ mt: 3 }}>
      <Button
        variant="outlined"
        sx={{ minHeight: 44 }}
        onClick={() => state.showUpdateUserInfoDlg()}
      >
        个人信息
      </Button>
      <Button
        variant="outlined"
        sx={{ minHeight: 44 }}
        onClick={() => state.onSwitchAccountPressed()}
      >
        切换账号
      </Button>
      <Button
        variant="outlined"
        color="error"
        sx={{ minHeight: 44 }}
        onClick={() => state.showUnRegisterDlg()}
      >
        注销账号
      </Button>
    </Stack>
  );
}

/**
 * `view.dialog` holds one value, so at most one of the three is open at a time. All three stay in
 * the tree and are told by `open` whether to show.
 */
function renderDialogs(state: MePageState, view: MeView) {
  const dialog = view.dialog;
  // Passes the answer on and closes nothing itself. The state's handler decides that: a 确定 given
  // while another request of the page is running leaves the dialog up for another tap.
  const actions = (close: (ok: boolean) => void) => (
    <DialogActions>
      <Button onClick={() => close(false)}>取消</Button>
      <Button onClick={() => close(true)}>确定</Button>
    </DialogActions>
  );
  // Every `onClose` goes to `onDialogBack`, which finds the open dialog by its kind and treats the
  // closing as 取消. The single space as helper text keeps the line under the e-mail field reserved,
  // so the fields below do not jump when the error comes and goes. The delete text checks the kind
  // again because it is worked out even while that dialog is closed.
  return (
    <>
      <AppDialog
        open={dialog?.kind === "updateUserInfo"}
        onClose={() => state.onDialogBack()}
        closeOnTapOutside={false}
        closeOnEscape={false}
        fullWidth
      >
        <DialogTitle>修改个人信息</DialogTitle>
        <DialogContent>
          <Stack spacing={1} sx={{ pt: 1 }}>
            <TextField
              label="Email"
              value={view.email}
              error={state.emailError() !== undefined}
              helperText={state.emailError() ?? " "}
              onChange={(e) => state.onUserInfoChanged("email", e.target.value)}
              autoComplete="email"
            />
            <TextField
              label="密码"
              type="password"
              value={view.password}
              onChange={(e) => state.onUserInfoChanged("password", e.target.value)}
              autoComplete="new-password"
            />
            <TextField
              label="再次输入密码"
              type="password"
              value={view.password2}
              onChange={(e) => state.onUserInfoChanged("password2", e.target.value)}
              autoComplete="new-password"
            />
            <TextField
              label="昵称"
              value={view.nickName}
              onChange={(e) => state.onUserInfoChanged("nickName", e.target.value)}
            />
          </Stack>
        </DialogContent>
        {actions((ok) => void state.onUpdateUserInfoClosed(ok))}
      </AppDialog>
      <AppDialog
        open={dialog?.kind === "unRegister"}
        onClose={() => state.onDialogBack()}
        closeOnTapOutside={false}
        closeOnEscape={false}
      >
        <DialogTitle>注销账号</DialogTitle>
        <DialogContent>
          <Typography sx={{ color: "error.main" }}>{UNREGISTER_TEXT}</Typography>
        </DialogContent>
        {actions((ok) => void state.onUnRegisterClosed(ok))}
      </AppDialog>
      <AppDialog
        open={dialog?.kind === "deleteDict"}
        onClose={() => state.onDialogBack()}
        aria-label="删除词书"
      >
        <DialogContent>
          <Typography>
            {dialog?.kind === "deleteDict"
              ? `确实要删除(${dialog.dict.dict.shortName ?? dialog.dict.dict.name ?? ""})?`
              : ""}
          </Typography>
        </DialogContent>
        {actions((ok) => void state.onDeleteDictClosed(ok))}
      </AppDialog>
    </>
  );
}
