import ListAlt from "@mui/icons-material/ListAlt";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { BackTitleBar } from "../shared/back_title_bar.tsx";
import { makeFinishPageDeps } from "./finish_deps.ts";
import { finishLines, FinishPageState, type FinishView } from "./finish_state.ts";
import { usePageState } from "../shared/use_page.ts";

export function FinishPage() {
  const [state, view] = usePageState<FinishView, FinishPageState>(
    () => new FinishPageState(makeFinishPageDeps()),
  );
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <BackTitleBar title="学习完成" />
      {view.loaded && (
        <Stack spacing={2} alignItems="center" sx={{ p: 3, textAlign: "center" }}>
          {finishLines(view).map((line) => (
            <Typography key={line} sx={{ fontSize: 16 }}>
              {line}
            </Typography>
          ))}
          <Stack direction="row" alignItems="center" flexWrap="wrap" justifyContent="center">
            <Typography sx={{ whiteSpace: "pre" }}>{"若要复习错词，可前往 "}</Typography>
            <Button
              variant="outlined"
              startIcon={<ListAlt />}
              onClick={() => state.openWordLists()}
              sx={{ minHeight: 44 }}
            >
              词表
            </Button>
          </Stack>
        </Stack>
      )}
    </Box>
  );
}
