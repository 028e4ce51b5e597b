import LinearProgress from "@mui/material/LinearProgress";
import { useSyncExternalStore } from "react";
import { booksSaving } from "./select_book_deps.ts";

/**
 * A bar across the top of the screen while the books just chosen are slow to be saved: over the
 * selection, and over the page below it, which shows them once they are.
 */
export function BooksSavingBar() {
  const saving = useSyncExternalStore(booksSaving.subscribe, booksSaving.get);
  if (!saving) return null;
  return (
    <LinearProgress
      color="secondary"
      aria-label="正在保存词书"
      sx={{ position: "fixed", top: 0, left: 0, right: 0, zIndex: 1900 }}
    />
  );
}
