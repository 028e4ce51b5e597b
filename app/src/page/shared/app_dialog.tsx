import Dialog, { type DialogProps } from "@mui/material/Dialog";
import Drawer, { type DrawerProps } from "@mui/material/Drawer";
import { useDialogBack } from "./use_page.ts";

interface Closing {
  /** Closes it: its own close actions, the back action while it is open, and the two below. */
  onClose: () => void;
  /** A tap outside closes it (the default); otherwise only its buttons and the back action do. */
  closeOnTapOutside?: boolean;
  /** The Escape key closes it (the default). */
  closeOnEscape?: boolean;
}

function closer({ onClose, closeOnTapOutside = true, closeOnEscape = true }: Closing) {
  return (_event: unknown, reason: "backdropClick" | "escapeKeyDown") => {
    if (reason === "backdropClick" ? closeOnTapOutside : closeOnEscape) onClose();
  };
}

interface AppDialogProps extends Omit<DialogProps, "onClose" | "disableEscapeKeyDown">, Closing {
  /** Kept open, but out of sight while a page opened from it covers it. */
  hidden?: boolean;
}

/** A dialog over the page that the back action closes before it leaves the page. */
export function AppDialog({
  open,
  onClose,
  closeOnTapOutside,
  closeOnEscape,
  hidden = false,
  "aria-label": label,
  ...props
}: AppDialogProps) {
  useDialogBack(open, onClose);
  // The name belongs to the element that is the dialog, for one without a title.
  const slotProps = label
    ? { ...props.slotProps, paper: { ...props.slotProps?.paper, "aria-label": label } }
    : props.slotProps;
  return (
    <Dialog
      {...props}
      slotProps={slotProps}
      open={open && !hidden}
      disableEscapeKeyDown={closeOnEscape === false}
      onClose={closer({ onClose, closeOnTapOutside, closeOnEscape })}
    />
  );
}

interface AppSheetProps extends Omit<DrawerProps, "onClose" | "anchor">, Closing {}

/** A bottom sheet over the page that the back action closes before it leaves the page. */
export function AppSheet({
  open = false,
  onClose,
  closeOnTapOutside,
  closeOnEscape,
  ...props
}: AppSheetProps) {
  useDialogBack(open, onClose);
  return (
    <Drawer
      {...props}
      anchor="bottom"
      open={open}
      onClose={closer({ onClose, closeOnTapOutside, closeOnEscape })}
    />
  );
}
