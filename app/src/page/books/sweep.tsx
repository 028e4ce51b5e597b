/*
 * Draws the quick sweep of one book: a screen of words as checkboxes, with the progress above and
 * the buttons below. The page state holds all the data; a tap calls one of its methods, and the
 * rows, counts and button texts are derived from the view that comes out. Ticks stay in the view's
 * `known` set until "下一屏" sends them, so going back earlier leaves them unsent.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { appNavigator } from "../../platform/app_navigator.ts";
import { ActionButton } from "../shared/action_button.tsx";
import { BackTitleBar } from "../shared/back_title_bar.tsx";
import { LoadFailed } from "../shared/load_failed.tsx";
import { useRouteArgs } from "../shared/route_args.tsx";
import { usePageState } from "../shared/use_page.ts";
import { TEAL } from "../shared/word_colors.ts";
import { makeSweepPageDeps } from "./sweep_deps.ts";
import { SweepPageState, type SweepPageArgs, type SweepView } from "./sweep_state.ts";

export function SweepPage() {
  const args = useRouteArgs<SweepPageArgs>();
  const [state, view] = usePageState<SweepView, SweepPageState>(
    () => new SweepPageState(makeSweepPageDeps(), args),
  );
  // `loaded` is never set back to false, so the retry panel appears only while no screen has been
  // read yet. When a later read fails, the words already shown stay.
  return (
    <Box data-testid="page-sweep" sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <BackTitleBar title={`快速筛词 · ${args.name}`} />
      {view.loaded ? renderScreen(state, view) : null}
      {view.failed && !view.loaded && (
        <LoadFailed what="单词" onRetry={() => void state.loadData()} />
      )}
    </Box>
  );
}

/**
 * The two counts move only with "下一屏", not with a tap: `marked` grows once the server has accepted
 * the ticks, and `left` is the total of the last read. With 20 rows and 5 ticked, `marked` grows
 * by 5 and the next read starts 15 further on, because the 5 no longer count among the words to
 * meet. With no rows, a message replaces the list, "全部认识" is disabled and "完成" closes the page
 * instead of asking for more.
 */
function renderScreen(state: SweepPageState, view: SweepView) {
  return (
    <>
      <Box sx={{ px: 2, py: 1, bgcolor: "action.hover" }}>
        <Typography sx={{ fontSize: 13, color: "text.secondary" }}>
          认识的词点一下标为「认识」，它们会进入「已掌握」，不再安排学习（在「已掌握」里可以恢复）。
        </Typography>
        <Typography aria-label="筛词进度" sx={{ fontSize: 14, mt: 0.5 }}>
          {`已标为认识 ${view.marked} 词 · 还有 ${view.left} 词待学`}
        </Typography>
      </Box>
      {view.rows.length === 0 ? (
        <Typography sx={{ textAlign: "center", mt: 6, color: "text.secondary" }}>
          这本词书没有待学的词了
        </Typography>
      ) : (
        <List dense sx={{ flex: 1, overflowY: "auto" }}>
          {view.rows.map(({ word }) => {
            // The tick is looked up by word id and not kept in the row, so "全部认识" and a single tap
            // show in the same way. The state relies on each word having an id.
            const known = view.known.has(word.id!);
            // The label is the spelling alone; whether the word is known is told to assistive
            // technology by `aria-checked`, so both must stay on the item that takes the tap.
            return (
              <ListItemButton
                key={word.id}
                role="checkbox"
                aria-checked={known}
                aria-label={word.spell}
                onClick={() => state.toggleKnown(word.id!)}
                sx={{ minHeight: 52, gap: 1.5 }}
              >
                {known ? (
                  <CheckCircle sx={{ color: "success.main" }} />
                ) : (
                  <RadioButtonUnchecked sx={{ color: "text.disabled" }} />
                )}
                <Box sx={{ minWidth: 0, flex: 1 }}>
                  <Typography sx={{ color: TEAL, fontWeight: 700 }}>{word.spell}</Typography>
                  <Typography noWrap sx={{ fontSize: 12, color: "text.secondary" }}>
                    {word.meaningStr ?? ""}
                  </Typography>
                </Box>
                <Typography
                  sx={{
                    fontSize: 13,
                    color: known ? "success.main" : "text.secondary",
                    flexShrink: 0,
                  }}
                >
                  {known ? "认识" : "不认识"}
                </Typography>
              </ListItemButton>
            );
          })}
        </List>
      )}
      <Stack direction="row" spacing={1} sx={{ p: 1.5, borderTop: 1, borderColor: "divider" }}>
        <Button
          variant="outlined"
          disabled={view.rows.length === 0}
          onClick={() => state.markAllKnown()}
          sx={{ minHeight: 44 }}
        >
          全部认识
        </Button>
        {view.rows.length === 0 ? (
          <Button
            variant="contained"
            onClick={() => appNavigator.pop()}
            sx={{ minHeight: 44, flex: 1 }}
          >
            完成
          </Button>
        ) : (
          <ActionButton
            state={state}
            runs="next"
            variant="contained"
            onClick={() => void state.onNextScreen()}
            sx={{ minHeight: 44, flex: 1 }}
          >
            {view.known.size > 0 ? `下一屏（${view.known.size} 词标为认识）` : "下一屏"}
          </ActionButton>
        )}
      </Stack>
    </>
  );
}
