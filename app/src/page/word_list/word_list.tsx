import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { appNavigator } from "../../platform/app_navigator.ts";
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
      <AppBar position="static">
        <Toolbar>
          {args.showBackBtn && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="返回"
              onClick={() => appNavigator.pop()}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography component="h1" sx={{ fontSize: 17, flex: 1 }}>
            {args.appBarTitle}
          </Typography>
          {renderActionLink(args.appBarAction)}
        </Toolbar>
      </AppBar>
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
