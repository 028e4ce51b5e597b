/*
 * Turns an optional link description into a text button. Without a colour it inherits the
 * surrounding one, without an arrow colour it has no arrow, and spaces in its text are kept.
 */
import ArrowForward from "@mui/icons-material/ArrowForward";
import Button from "@mui/material/Button";
import type { ActionLink } from "../../util/action_link.ts";

/** Draws a control another page handed over for the top row. */
export function renderActionLink(link: ActionLink | undefined) {
  // Callers may pass undefined, which draws nothing.
  if (!link) return null;
  return (
    <Button
      variant="text"
      onClick={() => link.onPressed()}
      endIcon={
        link.trailingArrowColor ? <ArrowForward sx={{ color: link.trailingArrowColor }} /> : null
      }
      sx={{
        color: link.color ?? "inherit",
        fontSize: link.fontSize,
        minHeight: 44,
        whiteSpace: "pre",
        textTransform: "none",
      }}
    >
      {link.text}
    </Button>
  );
}
