/*
 * Subscribes to the toast store and redraws when it changes, drawing nothing while it holds no
 * toast. The box lets taps through to the page below, and its z-index of 2000 puts it above MUI
 * dialogs, which default to 1300.
 */
import Box from "@mui/material/Box";
import { useSyncExternalStore } from "react";
import { toastStore } from "../../util/toast_util.ts";

/**
 * Looked up by the toast's `background`, so these keys must match its values.
 */
const colours = { red: "#d32f2f", green: "#2e7d32" } as const;

/** Draws the one toast on screen, centred. */
export function ToastHost() {
  const toast = useSyncExternalStore(toastStore.subscribe, toastStore.get);
  if (!toast) return null;
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="toast"
      sx={{
        position: "fixed",
        top: "50%",
        left: "50%",
        transform: "translate(-50%, -50%)",
        zIndex: 2000,
        maxWidth: "80vw",
        px: 2,
        py: 1,
        borderRadius: 1,
        textAlign: "center",
        color: "#fff",
        backgroundColor: colours[toast.background],
        fontSize: toast.fontSize,
        pointerEvents: "none",
      }}
    >
      {toast.message}
    </Box>
  );
}
