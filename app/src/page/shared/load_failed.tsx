import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";

/** What a page shows in place of its body when its first load failed: the loss, and a way to try again. */
export function LoadFailed({ what, onRetry }: { what: string; onRetry: () => void }) {
  return (
    <Box sx={{ textAlign: "center", mt: 6 }}>
      <Typography sx={{ mb: 2 }}>{what}没有取到</Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ minHeight: 44 }}>
        重试
      </Button>
    </Box>
  );
}
