import Dialog, { type DialogProps } from "@mui/material/Dialog";
import Drawer, { type DrawerProps } from "@mui/material/Drawer";
import { useDialogBack } from "./use_page.ts";

export interface AppDialogProps extends Omit<DialogProps, "onClose"> {
  /** Closes the dialog: its own close actions, and the back action while it is open. */
  onClose: () => void;
}

/** A dialog over the page that the back action closes before it leaves the page. */
export function AppDialog({ open, onClose, ...props }: AppDialogProps) {
  useDialogBack(open, onClose);
  return <Dialog {...props} open={open} onClose={() => onClose()} />;
}

export interface AppSheetProps extends Omit<DrawerProps, "onClose" | "anchor"> {
  onClose: () => void;
}

/** A bottom sheet over the page that the back action closes before it leaves the page. */
export function AppSheet({ open = false, onClose, ...props }: AppSheetProps) {
  useDialogBack(open, onClose);
  return <Drawer {...props} anchor="bottom" open={open} onClose={() => onClose()} />;
}
