import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import { BackTitleBar } from "../back_title_bar.tsx";
import { renderActionLink } from "../action_link.tsx";
import { useRouteArgs } from "../route_args.tsx";
import { usePageState } from "../use_page.ts";
import { WordListPageState, type WordListPageArgs, type WordListView } from "./word_list_state.ts";

export function WordListPage() {
  const args = useRouteArgs<WordListPageArgs>();
  const [, view] = usePageState<WordListView, WordListPageState>(() => new WordListPageState(args));
  return (
    <Box
      data-testid="page-word_list"
      sx={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <BackTitleBar
        title={args.appBarTitle}
        showBack={args.showBackBtn}
        action={renderActionLink(args.appBarAction)}
      />
      <List sx={{ flex: 1, overflow: "auto" }}>
        {view.rows.map((w) => (
          <ListItem key={w.word.id ?? w.word.spell} divider>
            <ListItemText primary={w.word.spell} secondary={w.word.meaningStr ?? ""} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
