/*
 * Draws the halls from the page state's view and hands taps back to that state. A tap goes to
 * `onHallTapped`, which opens the game and reads the counts again once the learner is back, so the
 * lists are redrawn with newer numbers. The component keeps no data of its own.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { HallGroupVo } from "@qimlo/protocol/vo";
import { useEffect } from "react";
import { makeGamePageDeps } from "./game_deps.ts";
import { GamePageState, type GameView } from "./game_state.ts";
import { LoadFailed } from "../shared/load_failed.tsx";
import { usePageState } from "../shared/use_page.ts";

/** The tab "比赛": the game's halls by group, each with the players in it now. */
export function GamePage() {
  const [state, view] = usePageState<GameView, GamePageState>(
    () => new GamePageState(makeGamePageDeps()),
  );
  // The game page and its engine load while the learner picks a hall, so it opens at once.
  useEffect(() => {
    // These imports only warm the module cache. A failure is swallowed, since nothing on this page
    // depends on them.
    void import("../match/russia.tsx").catch(() => {});
    void import("../match/scene.ts").catch(() => {});
  }, []);
  // The result is tested before the failure: when a reload fails, the halls already shown stay,
  // and the retry appears only if none were ever loaded.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static">
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 17 }}>
            比赛
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: "auto", p: 2 }}>
        {view.result ? (
          view.result.hallGroups.map((g, i) => renderGroup(state, g, i))
        ) : view.failed ? (
          <LoadFailed what="比赛大厅" onRetry={() => void state.loadData()} />
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The position is part of each key, so entries that share an id still get distinct keys.
 * `whiteSpace: "pre"` keeps the four leading spaces that indent a hall under its group. Counts
 * come ready from `withOccupancy`: halls with 3 and 4 players stand under a heading that ends in
 * "(7)".
 */
function renderGroup(state: GamePageState, group: HallGroupVo, index: number) {
  return (
    <Box key={`${group.id}-${index}`} component="section" sx={{ mb: 1 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 500, py: 1 }}>
        {group.groupName + " (" + group.userCount + ")"}
      </Typography>
      <List disablePadding>
        {group.gameHalls.map((hall, j) => (
          <ListItem key={`${hall.id}-${j}`} disablePadding>
            <ListItemButton
              onClick={() => void state.onHallTapped(hall)}
              sx={{ minHeight: 48, px: 0, whiteSpace: "pre" }}
            >
              {"    " + hall.hallName + " (" + hall.userCount + ")"}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
