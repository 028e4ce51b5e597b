/*
 * Draws the day's study plan: a list of study steps that can be switched and reordered, above the
 * word counts and the buttons the day currently allows. The page component gets a state object and
 * its view record from a hook, and the functions below read that object while drawing. Taps and
 * drops are passed back to its methods, which replace the view, save step changes or open another
 * page. The only other state here is what dnd-kit keeps during a drag.
 */
import {
  closestCenter,
  DndContext,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from "@dnd-kit/core";
import { SortableContext, useSortable, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import Favorite from "@mui/icons-material/Favorite";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import Link from "@mui/material/Link";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { StudyStepExt } from "@qimlo/protocol/enum";
import type { UserStudyStepVo } from "@qimlo/protocol/vo";
import { useContext, type ReactNode } from "react";
import { BackTitleBar } from "../shared/back_title_bar.tsx";
import { makeBeforeBdcPageDeps } from "./before_bdc_deps.ts";
import { BeforeBdcPageState, isStepActive, type BeforeBdcView } from "./before_bdc_state.ts";
import { LoadFailed } from "../shared/load_failed.tsx";
import { RouteContext } from "../shared/route_args.tsx";
import { usePageState } from "../shared/use_page.ts";

export function BeforeBdcPage() {
  // The page's own route, not the top one: it is drawn again while another page covers it.
  const asTab = useContext(RouteContext)?.route === "/index";
  // The factory captures `asTab` from the render that runs it, so the navigation deps give the
  // same answer as the back button below.
  const [state, view] = usePageState<BeforeBdcView, BeforeBdcPageState>(
    () => new BeforeBdcPageState(makeBeforeBdcPageDeps(asTab)),
  );
  // `loaded` is tested first, so a reload that fails later leaves the plan on screen. Before the
  // first read settles, only the title bar shows. A retry keeps the failure notice up until a read
  // succeeds, because `failed` is cleared only then.
  return (
    <Box
      data-testid="page-before_bdc"
      sx={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <BackTitleBar title="今日学习计划" showBack={!asTab} />
      {view.loaded ? (
        renderPlan(state)
      ) : view.failed ? (
        <LoadFailed what="学习计划" onRetry={() => void state.loadData()} />
      ) : null}
    </Box>
  );
}

function renderPlan(state: BeforeBdcPageState) {
  const view = state.view;
  // The text is often a bare number, so the spoken label puts its meaning in front, such as "新词
  // 12". The minimum size keeps a single digit easy to tap.
  const link = (text: string | number, onClick: () => void, label: string) => (
    <Link
      component="button"
      underline="always"
      aria-label={`${label} ${text}`}
      onClick={onClick}
      sx={{ fontSize: 18, minWidth: 44, minHeight: 44, verticalAlign: "middle" }}
    >
      {text}
    </Link>
  );
  // `canStart` is false once the day is finished, so the start button and the finished block never
  // appear together.
  const day = state.dayState;
  // With 20 words per day and 12 planned, a successful preparation on a fresh day offers both the
  // top-up to 20 and the start button. If the reply was `notEnoughWords` instead, those two give
  // way to the error text, the book button and an offer to continue with 12. With 0 words planned,
  // that last offer is gone too.
  return (
    <Box sx={{ flex: 1, overflow: "auto", display: "flex", flexDirection: "column", p: 2 }}>
      <Box sx={{ flex: 1 }}>{renderSteps(state, view.steps)}</Box>
      <Stack alignItems="center" spacing={1} sx={{ mt: 2 }}>
        {renderDaySummary(state)}
        <Typography>
          今日单词 {link(view.total, () => void state.openTodayWords("all"), "今日单词")}
        </Typography>
        {state.canTopUp && (
          <Button variant="outlined" onClick={() => void state.topUp()} sx={{ minHeight: 44 }}>
            {`补充到${state.wordsPerDay}词`}
          </Button>
        )}
        <Stack direction="row" spacing={3}>
          <Typography>
            新词 {link(view.newWordCount, () => void state.openTodayWords("new"), "新词")}
          </Typography>
          <Typography>
            旧词 {link(view.oldWordCount, () => void state.openTodayWords("old"), "旧词")}
          </Typography>
        </Stack>
        {state.canStart && (
          <Button
            variant="contained"
            size="large"
            onClick={() => void state.startStudy()}
            sx={{ minWidth: 160, minHeight: 48 }}
          >
            {day === "started" ? "继续学习" : "开始学习"}
          </Button>
        )}
        {day === "finished" && renderDayFinished(state)}
        {state.notEnoughWords && (
          <>
            <Typography sx={{ color: "error.main" }}>没有取到足够单词</Typography>
            <Button
              variant="contained"
              onClick={() => void state.openSelectBook()}
              sx={{ minHeight: 44 }}
            >
              选择词书
            </Button>
          </>
        )}
        {state.canContinueAnyway && (
          <Button variant="outlined" onClick={() => void state.startStudy()} sx={{ minHeight: 44 }}>
            {`仍然继续（今天只学习${view.total}词）`}
          </Button>
        )}
      </Stack>
    </Box>
  );
}

/** What today holds: the reviews first (those missed last time before them), then the new words. */
function renderDaySummary(state: BeforeBdcPageState) {
  // Missed words are already part of the old ones: counts of 5 new, 12 old and 3 missed make a
  // total of 17, not 20.
  const { oldWordCount, newWordCount, missedWordCount } = state.view;
  return (
    <Stack alignItems="center" spacing={0.25}>
      <Typography sx={{ fontSize: 17, fontWeight: 700 }}>
        {`今日复习 ${oldWordCount} 词 · 新学 ${newWordCount} 词`}
      </Typography>
      {missedWordCount > 0 && (
        <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
          {`其中 ${missedWordCount} 词上次答错，最先复习`}
        </Typography>
      )}
    </Stack>
  );
}

/** The day is done: so it says, with the check-in, and the way to the day's summary. */
function renderDayFinished(state: BeforeBdcPageState) {
  const user = state.view.user;
  // A missing user or flag counts as not checked in. Either way the button opens the same finish
  // page, and the reload on return brings this up to date.
  const checkedIn = user?.hasDakaToday === true;
  return (
    <Stack alignItems="center" spacing={1}>
      <Typography role="status" sx={{ fontSize: 20, fontWeight: 700, color: "success.main" }}>
        今日已完成
      </Typography>
      <Typography sx={{ color: "text.secondary" }}>
        {checkedIn
          ? `已打卡，连续 ${user?.continuousDakaDayCount ?? 1} 天`
          : "还没有打卡：打卡得积分，还能掷骰子赢牛粪"}
      </Typography>
      <Button
        variant={checkedIn ? "outlined" : "contained"}
        size="large"
        onClick={() => void state.openFinish()}
        sx={{ minWidth: 160, minHeight: 48 }}
      >
        {checkedIn ? "今日总结" : "去打卡"}
      </Button>
    </Stack>
  );
}

function renderSteps(state: BeforeBdcPageState, steps: UserStudyStepVo[]) {
  // `StepList` calls hooks, so it is rendered as a component of its own; `renderPlan` is a plain
  // function called only once the plan has loaded.
  return <StepList state={state} steps={steps} />;
}

function StepList({ state, steps }: { state: BeforeBdcPageState; steps: UserStudyStepVo[] }) {
  const sensors = useSensors(
    // A short move starts a drag, so a tap on the heart stays a tap.
    useSensor(PointerSensor, { activationConstraint: { distance: 8 } }),
  );
  // These ids must be unique and in drawing order: they identify the cards to dnd-kit, and their
  // positions serve as indexes into the state's steps.
  const ids = steps.map((s) => s.studyStep);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Dropping a card on no target or back on itself ends here, so no needless save is sent.
    if (!over || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    // With steps A B C D, dropping A on C gives 0 and 2 and reports 3, which `onReorder` lowers to
    // 2 for B C A D. Dropping D on B reports 1 unchanged, for A D B C.
    const to = ids.indexOf(String(over.id));
    // The list reports where the step goes before it is taken out of its place.
    state.onReorder(from, to > from ? to + 1 : to);
  };
  // The down arrow passes `i + 2` because `onReorder` takes one off for downward moves; `i + 1`
  // would leave the order as it was. The first card gets no up handler and the last no down
  // handler.
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Stack spacing={1.5}>
          {steps.map((step, i) => (
            <StepCard
              key={step.studyStep}
              step={step}
              onToggle={() => state.toggleStepState(i)}
              // Moving needs no drag: the arrows do it too, one place at a time.
              onUp={i > 0 ? () => state.onReorder(i, i - 1) : undefined}
              onDown={i < steps.length - 1 ? () => state.onReorder(i, i + 2) : undefined}
            />
          ))}
        </Stack>
      </SortableContext>
    </DndContext>
  );
}

function stepTitle(step: UserStudyStepVo): string {
  // A step name that the lookup throws on is shown as it stands, so one such step does not stop
  // the whole list from drawing.
  try {
    return StudyStepExt.description(StudyStepExt.fromString(step.studyStep));
  } catch {
    return step.studyStep;
  }
}

function StepCard({
  step,
  onToggle,
  onUp,
  onDown,
}: {
  step: UserStudyStepVo;
  onToggle: () => void;
  onUp: (() => void) | undefined;
  onDown: (() => void) | undefined;
}) {
  // The id must be among the `SortableContext` items. `transform` is null for a card at rest and
  // shifts the cards while one is dragged.
  const { listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: step.studyStep,
  });
  const active = isStepActive(step);
  const title = stepTitle(step);
  // An absent handler disables the arrow. Stopping the pointer-down keeps it from the card's drag
  // listeners, so a press on a button never begins a drag, while its click still arrives.
  const move = (label: string, onMove: (() => void) | undefined, icon: ReactNode) => (
    <IconButton
      aria-label={`${label} ${title}`}
      disabled={!onMove}
      onClick={onMove}
      onPointerDown={(e) => e.stopPropagation()}
      sx={{ width: 44, height: 56, color: "#ffffff", "&.Mui-disabled": { color: "#78909c" } }}
    >
      {icon}
    </IconButton>
  );
  // Without `touchAction: "none"` the browser could take a finger's move for scrolling and cancel
  // the drag.
  return (
    <Card
      ref={setNodeRef}
      data-testid={`step-${step.studyStep}`}
      // The card drags under a finger; keys and screen readers move it with its arrows.
      {...listeners}
      sx={{
        display: "flex",
        alignItems: "center",
        pl: 2,
        minHeight: 56,
        cursor: "grab",
        touchAction: "none",
        bgcolor: "#455a64",
        transform: CSS.Transform.toString(transform),
        transition,
        zIndex: isDragging ? 1 : 0,
        boxShadow: isDragging ? 8 : 1,
      }}
    >
      <Typography sx={{ flex: 1, color: active ? "#ffffff" : "#b0bec5", fontSize: 16 }}>
        {title}
      </Typography>
      {move("上移", onUp, <ArrowUpward />)}
      {move("下移", onDown, <ArrowDownward />)}
      <IconButton
        aria-label={`${title} ${active ? "已开启" : "已关闭"}`}
        aria-pressed={active}
        onClick={onToggle}
        onPointerDown={(e) => e.stopPropagation()}
        sx={{ width: 56, height: 56, color: active ? "#f44336" : "#9e9e9e" }}
      >
        <Favorite />
      </IconButton>
    </Card>
  );
}
