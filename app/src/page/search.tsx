import Close from "@mui/icons-material/Close";
import AppBar from "@mui/material/AppBar";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";

/** Search over the current page as a full-screen dialog; its body comes with the offline word list. */
export function SearchPage({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Dialog fullScreen open={open} onClose={onClose}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="关闭" onClick={onClose}>
            <Close />
          </IconButton>
        </Toolbar>
      </AppBar>
      <div data-testid="page-search" />
    </Dialog>
  );
}
