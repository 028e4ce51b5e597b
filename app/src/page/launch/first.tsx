/*
 * Draws the launch screen from the page state's view: the logo with its slogan, the offer of a new
 * version, or the progress of a download. The offer's buttons call `decline` and
 * `downloadAndInstall`, and the view they change decides what is drawn next. Logging in and moving
 * on to another page are left to the state.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useEffect } from "react";
import { AppLogo } from "./app_logo.tsx";
import { FirstPageState, kilobytes, type FirstView } from "./first_state.ts";
import { makeFirstPageDeps } from "./first_deps.ts";
import { usePageState } from "../shared/use_page.ts";
import { markFirstScreen } from "../../platform/scheduling.ts";

export function FirstPage() {
  const [state, view] = usePageState(() => new FirstPageState(makeFirstPageDeps()));
  // The offer of a new version is the screen the learner sees first.
  useEffect(() => {
    // The effect also runs on mount, when no offer is known yet, hence the test.
    if (view.hasNewVersion) markFirstScreen();
  }, [view.hasNewVersion]);

  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      {renderBody(view, state)}
    </Box>
  );
}

function renderBody(view: FirstView, state: FirstPageState) {
  // Must come first: while the package downloads, `hasNewVersion` is still true and `declined`
  // false, so the tests below would keep the prompt and its buttons on screen.
  if (view.downloading) return renderProgress(view);
  if (!view.hasNewVersion || view.declined) return renderLogoAndSlogan(view);
  return renderUpgradePrompt(view, state);
}

function renderProgress(view: FirstView) {
  // Both values are undefined until the first progress report, so the ring starts at 0 with "0k"
  // over "1k".
  const received = view.received ?? 0;
  // The 1024 also stands in when the total stays unknown, and avoids a division by undefined. 512
  // bytes received then give 50, and anything above 1024 would pass 100, which `Math.min` holds at
  // a full ring.
  const total = view.total ?? 1024;
  // Radius 60 and a 5-unit line: MUI measures thickness in its 44-unit view box.
  return (
    <Box sx={{ position: "relative", display: "inline-flex" }} data-testid="download-progress">
      <CircularProgress
        variant="determinate"
        value={Math.min(100, (received / total) * 100)}
        size={120}
        thickness={(5 * 44) / 120}
        sx={{ color: "green" }}
      />
      <Typography
        component="div"
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 11,
          whiteSpace: "pre-line",
          textAlign: "center",
        }}
      >
        {`${kilobytes(received)}\n${kilobytes(total)}`}
      </Typography>
    </Box>
  );
}

/**
 * Also what shows before the version check has answered, and after the offer is declined while the
 * login runs. Each character serves as its own key, which works because none repeats within its
 * list.
 */
function renderLogoAndSlogan(view: FirstView) {
  return (
    <Stack alignItems="center" spacing={2}>
      <AppLogo size={32} color="red" />
      {view.downloadStarted ? (
        <Typography>{"下载" + (view.downloadSucceeded ? "成功" : "失败")}</Typography>
      ) : (
        <Stack alignItems="center" data-testid="slogan">
          {["因", "你"].map((c) => (
            <Typography
              key={c}
              sx={{ fontSize: 24, color: "white", bgcolor: "black", px: 0.5, lineHeight: 1.3 }}
            >
              {c}
            </Typography>
          ))}
          {["而", "不", "同"].map((c) => (
            <Typography key={c}>{c}</Typography>
          ))}
        </Stack>
      )}
    </Stack>
  );
}

/**
 * `pre-line` keeps the newline in front of the question, which leaves a blank line after the
 * changes. The changes may repeat, so they are keyed by position.
 */
function renderUpgradePrompt(view: FirstView, state: FirstPageState) {
  return (
    <Stack alignItems="center" spacing={1} sx={{ px: 3 }}>
      <AppLogo size={48} color="red" />
      <Typography>{"发现新版本 " + (view.newVersionName ?? "")}</Typography>
      <Box sx={{ whiteSpace: "pre-line" }}>
        {(view.changes ?? []).map((c, i) => (
          <Typography key={i}>{"• " + c}</Typography>
        ))}
        <Typography>{"\n是否升级？"}</Typography>
      </Box>
      <Stack direction="row" spacing={2}>
        <Button variant="contained" color="error" onClick={() => void state.decline()}>
          否
        </Button>
        <Button variant="contained" color="success" onClick={() => void state.downloadAndInstall()}>
          是
        </Button>
      </Stack>
    </Stack>
  );
}
