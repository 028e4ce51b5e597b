import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { appNavigator } from "../platform/app_navigator.ts";

/** A top bar with a back arrow that pops the page, and the page's title at size 17. */
export function BackTitleBar({ title }: { title: string }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label="返回"
          onClick={() => appNavigator.pop()}
        >
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 17 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
