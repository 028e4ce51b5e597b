import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useState, useSyncExternalStore } from "react";
import { appUpdateWaiting, takeUpdate } from "../../platform/app_worker.ts";

/**
 * Offers the newer build that has been fetched: 更新 takes it now (the app reloads); otherwise it
 * is taken at the next start.
 */
export function UpdateBar() {
  const waiting = useSyncExternalStore(appUpdateWaiting.subscribe, appUpdateWaiting.get);
  const [later, setLater] = useState(false);
  return (
    <Snackbar
      open={waiting && !later}
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      message="新版本已下载，下次打开时生效"
      onClose={(_, reason) => {
        if (reason !== "clickaway") setLater(true);
      }}
      action={
        <>
          <Button color="inherit" size="small" onClick={() => setLater(true)}>
            稍后
          </Button>
          <Button color="secondary" size="small" variant="contained" onClick={takeUpdate}>
            更新
          </Button>
        </>
      }
    />
  );
}
