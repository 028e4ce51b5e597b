import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { readAssetText } from "../../platform/assets.ts";
import { BackTitleBar } from "../shared/back_title_bar.tsx";

/**
 * A shipped HTML document in a web view with scripts disabled: the frame's sandbox allows nothing,
 * so the document can neither run code nor reach the app.
 */
export function DocumentPage({ title, asset }: { title: string; asset: string }) {
  const [src, setSrc] = useState("about:blank");
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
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
      <BackTitleBar title={title} />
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
