import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { appNavigator } from "../../platform/app_navigator.ts";

/**
 * A top bar with a back arrow that pops the page, and the page's title at size 17. Without the
 * arrow a blank of its width keeps the title in place; `action` goes at the end of the row.
 */
export function BackTitleBar({
  title,
  showBack = true,
  action,
}: {
  title: string;
  showBack?: boolean;
  action?: ReactNode;
}) {
  return (
    <AppBar position="static">
      <Toolbar>
        {showBack ? (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="返回"
            onClick={() => appNavigator.pop()}
            sx={{ width: 48, height: 48 }}
          >
            <ArrowBack />
          </IconButton>
        ) : (
          <Box sx={{ width: 36 }} />
        )}
        <Typography component="h1" sx={{ fontSize: 17, flex: 1 }}>
          {title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}
