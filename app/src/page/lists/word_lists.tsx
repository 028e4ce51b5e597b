import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { blue, cyan, deepOrange, green, purple, red } from "@mui/material/colors";
import Typography from "@mui/material/Typography";
import type { WordList } from "@qimlo/protocol/vo";
import { useContext } from "react";
import { BackTitleBar } from "../shared/back_title_bar.tsx";
import { LoadFailed } from "../shared/load_failed.tsx";
import { RouteContext } from "../shared/route_args.tsx";
import { usePageState } from "../shared/use_page.ts";
import { makeWordListsPageDeps } from "./word_lists_deps.ts";
import { WordListsPageState, type WordListsView } from "./word_lists_state.ts";

/** An orange between the deep orange and the green that still carries white print. */
const ORANGE = "#b35900";

// Deep enough for white print at 4.5:1.
const CARD_COLORS = [
  red[700],
  deepOrange[900],
  ORANGE,
  green[800],
  cyan[900],
  blue[700],
  purple[500],
];

/** A card's colour, by its place in the list; the eighth and later ones are green. */
export const cardColor = (place: number): string => CARD_COLORS[place] ?? green[800];

export function WordListsPage() {
  const [state, view] = usePageState<WordListsView, WordListsPageState>(
    () => new WordListsPageState(makeWordListsPageDeps()),
  );
  // As a tab the page sits under the main tabs; on its own route it has a way back.
  const asTab = useContext(RouteContext)?.route === "/index";
  return (
    <Box data-testid="page-word_lists" sx={{ minHeight: "100%" }}>
      {asTab ? null : <BackTitleBar title="词表" />}
      {view.loaded ? (
        <Box sx={{ px: 2, pb: 2 }}>
          {view.wordLists.map((list, i) => renderCard(state, list, i))}
        </Box>
      ) : view.failed ? (
        <LoadFailed what="词表" onRetry={() => void state.loadData()} />
      ) : null}
    </Box>
  );
}

function renderCard(state: WordListsPageState, list: WordList, place: number) {
  return (
    <ButtonBase
      key={list.name}
      onClick={() => void state.onListPressed(list)}
      sx={{
        display: "flex",
        width: "100%",
        justifyContent: "space-between",
        mt: 2,
        px: 2,
        py: 3,
        borderRadius: 2,
        bgcolor: cardColor(place),
        color: "#ffffff",
      }}
    >
      <Typography sx={{ fontSize: 16 }}>{list.name}</Typography>
      <Typography sx={{ fontSize: 16 }}>{list.wordCount}</Typography>
    </ButtonBase>
  );
}
