// Colours the word pages share, light and dark alike.

/**
 * Spellings and the forms of a word in a sentence: a teal that keeps 4.5:1 against the page in
 * either theme (the application root sets the variable with the theme).
 */
export const TEAL = "var(--qimlo-teal, #00796b)";

/** The values of `TEAL` for the light and the dark theme. */
export const TEAL_LIGHT = "#00796b";
export const TEAL_DARK = "#26a69a";

/** The bottom panels of the word pages: full width, 200 high, dark grey at night. */
export const bottomPanelPaper = {
  height: 200,
  p: 1,
  bgcolor: (theme: { palette: { mode: string } }) =>
    theme.palette.mode === "dark" ? "#333333" : "#ffffff",
  backgroundImage: "none",
} as const;
