/*
 * Lets the learner tick word books, laid out in one tab per group. The groups and the selection
 * belong to SelectBookPageState; the component itself keeps just the index of the open tab. Tabs
 * and list appear once the view is loaded. A tick goes to toggleDictSelectedStatus, and drawing
 * asks the same state object which books are selected, for the boxes as well as for the counts on
 * the tabs.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { DictGroupVo, DictVo } from "@qimlo/protocol/vo";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import { BackTitleBar } from "../shared/back_title_bar.tsx";
import { LoadFailed } from "../shared/load_failed.tsx";
import { makeSelectBookPageDeps } from "./select_book_deps.ts";
import { SelectBookPageState, type SelectBookView } from "./select_book_state.ts";
import { usePageState } from "../shared/use_page.ts";

export function SelectBookPage() {
  const [state, view] = usePageState<SelectBookView, SelectBookPageState>(
    () => new SelectBookPageState(makeSelectBookPageDeps()),
  );
  // An index into state.tabs, not a group's name. It can point past the end when there are few or
  // no groups, so the list below is drawn after checking that the entry exists.
  const [tab, setTab] = useState(0);
  // The retry message needs a failure and no loaded data, so a failure reported after a successful
  // load leaves the list on screen.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <BackTitleBar title="选词书" />
      {view.loaded && renderTabs(state, state.tabs, tab, setTab)}
      <Box sx={{ flex: 1, overflow: "auto" }}>
        {view.loaded && state.tabs[tab] && renderTabContents(state, state.tabs[tab])}
        {view.failed && !view.loaded && (
          <LoadFailed what="词书" onRetry={() => void state.loadData()} />
        )}
      </Box>
      {view.sweepOffer && renderSweepOffer(state, view.sweepOffer)}
    </Box>
  );
}

/** Offered for a book just ticked, without standing in the way of ticking more. */
function renderSweepOffer(state: SelectBookPageState, dict: DictVo) {
  // Sits below the scrolling list in the page's column, so the list gets shorter instead of having
  // rows covered. The title falls back from the short name to the full name, then to nothing.
  return (
    <Paper
      role="region"
      aria-label="快速筛词"
      elevation={6}
      sx={{ m: 1, p: 1.5, display: "flex", alignItems: "center", gap: 1 }}
    >
      <Typography sx={{ flex: 1, fontSize: 13 }}>
        {`《${dict.shortName ?? dict.name ?? ""}》从最基础的词开始。先花一两分钟把认识的词筛掉？`}
      </Typography>
      <Button onClick={() => state.dismissSweepOffer()} sx={{ minHeight: 44, flexShrink: 0 }}>
        以后
      </Button>
      <Button
        variant="contained"
        onClick={() => void state.openSweep()}
        sx={{ minHeight: 44, flexShrink: 0 }}
      >
        筛词
      </Button>
    </Paper>
  );
}

function renderTabs(
  state: SelectBookPageState,
  groups: DictGroupVo[],
  tab: number,
  setTab: (i: number) => void,
) {
  // The value has to match an existing tab, so the index is clamped. With two groups, index 3
  // gives min(3, 1) = 1; with no groups, max(0, -1) makes it 0.
  return (
    <Tabs
      value={Math.min(tab, Math.max(0, groups.length - 1))}
      onChange={(_e, i: number) => setTab(i)}
      variant="scrollable"
      scrollButtons={false}
      sx={{
        bgcolor: "primary.main",
        // Every tab in full white; the chosen one is underlined and bold.
        "& .MuiTab-root": { color: "primary.contrastText", opacity: 1 },
        "& .Mui-selected": { fontWeight: 700 },
      }}
      textColor="inherit"
      indicatorColor="secondary"
    >
      {groups.map((g) => {
        // The count is shown from 1 upwards: a group "A" with two selected books reads "A(2)", and
        // with none just "A". The name is also the React key, so group names have to differ.
        const n = state.getSelectedDictsOfGroup(g).length;
        return (
          <Tab key={g.name} label={n > 0 ? `${g.name}(${n})` : g.name} sx={{ minHeight: 48 }} />
        );
      })}
    </Tabs>
  );
}

/**
 * A book is listed when its visible flag is exactly true; one with the flag false, null or absent
 * is left out. A group without books gives an empty list.
 */
function renderTabContents(state: SelectBookPageState, group: DictGroupVo) {
  // Each box is controlled by the state: a tap asks for a toggle, and the tick follows from
  // isDictSelected at the next drawing. A book without a short name is announced by its id, and a
  // missing word count is shown as 0.
  return (
    <List dense>
      {(group.dicts ?? [])
        .filter((d) => d.visible === true)
        .map((dict) => (
          <ListItem key={dict.id} disablePadding>
            {/* The whole row is the box's label: a tap anywhere on it ticks the book. */}
            <Box
              component="label"
              sx={{
                display: "flex",
                alignItems: "center",
                width: "100%",
                minHeight: 48,
                px: 2,
                cursor: "pointer",
                "&:hover": { bgcolor: "action.hover" },
              }}
            >
              <Checkbox
                edge="start"
                checked={state.isDictSelected(dict)}
                onChange={() => state.toggleDictSelectedStatus(dict)}
                slotProps={{ input: { "aria-label": dict.shortName ?? String(dict.id) } }}
                icon={<RadioButtonUnchecked />}
                checkedIcon={<CheckCircle />}
              />
              <Typography sx={{ fontSize: 13, maxWidth: "calc(100vw - 80px)" }} noWrap>
                {`${dict.shortName ?? ""} (${dict.wordCount ?? 0})`}
              </Typography>
            </Box>
          </ListItem>
        ))}
    </List>
  );
}
