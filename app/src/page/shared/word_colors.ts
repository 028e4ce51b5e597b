// Colours the word pages share, light and dark alike.

/** Spellings and the forms of a word in a sentence. */
export const TEAL = "#009688";

/** The bottom panels of the word pages: full width, 200 high, dark grey at night. */
export const bottomPanelPaper = {
  height: 200,
  p: 1,
  bgcolor: (theme: { palette: { mode: string } }) =>
    theme.palette.mode === "dark" ? "#333333" : "#ffffff",
  backgroundImage: "none",
} as const;
