/*
 * Shows a bundled HTML document under a title bar with a back arrow, reading its text and handing
 * it to a sandboxed frame as a data URL.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { appNavigator } from "../platform/app_navigator.ts";
import { readAssetText } from "../platform/assets.ts";

/**
 * A shipped HTML document in a web view with scripts disabled: the frame's sandbox allows nothing,
 * so the document can neither run code nor reach the app.
 */
export function DocumentPage({ title, asset }: { title: string; asset: string }) {
  // The frame stays blank until the text has been read.
  const [src, setSrc] = useState("about:blank");
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Each run of the effect has its own flag, cleared when the asset changes or the page closes,
    // so a slow read of an earlier asset cannot replace the newer document.
    let live = true;
    // The text must be escaped: a bare "#" would end the document there as a URL fragment, and a
    // "%" could be taken for an escape.
    readAssetText(asset).then(
      (html) => live && setSrc(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [asset]);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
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
      {failed ? (
        <Typography sx={{ p: 2 }}>文档加载失败</Typography>
      ) : (
        <iframe
          title={title}
          src={src}
          sandbox=""
          allow="autoplay 'none'"
          style={{ flex: 1, border: 0, width: "100%", background: "white" }}
        />
      )}
    </Box>
  );
}
