import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useSyncExternalStore } from "react";
import { onSeemsOnlineChange, seemsOnline } from "../../platform/connectivity.ts";

/**
 * What a page shows in place of its body when its first load failed: the loss (or that it needs
 * the network, which is gone), and a way to try again.
 */
export function LoadFailed({ what, onRetry }: { what: string; onRetry: () => void }) {
  const online = useSyncExternalStore(onSeemsOnlineChange, seemsOnline);
  return (
    <Box sx={{ textAlign: "center", mt: 6, px: 2 }}>
      <Typography sx={{ mb: 2 }}>
        {online ? `${what}没有取到` : `没有网络：${what}要连上网络才能打开`}
      </Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ minHeight: 44 }}>
        重试
      </Button>
    </Box>
  );
}
