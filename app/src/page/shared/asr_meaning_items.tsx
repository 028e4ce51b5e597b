import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { Pair } from "../../util/pair.ts";
import { meaningItemPartPieces } from "../../util/word_util.ts";

/** What the drawing reads of a word being answered. */
interface AsrMeaningWrapper {
  word: { meaningItems?: readonly { ciXing?: string | null; meaning?: string | null }[] | null };
  hintLevel: number;
  matchedMeaningParts: readonly Pair<number, number>[];
}

// One style for the row, its parts plain spans: the parts are drawn anew with every word.
const partsSx = {
  display: "flex",
  flexWrap: "wrap",
  alignItems: "baseline",
  typography: "body1",
  "& > [data-part]": { whiteSpace: "pre-wrap", color: "text.secondary" },
  "& > [data-part=answered]": { color: "success.main", fontWeight: 700 },
} as const;

/** One meaning's parts in a wrapping row: answered ones green and whole, the others masked. */
function renderMeaningItemParts(
  meaning: string,
  itemIndex: number,
  hintLevel: number,
  matchedMeaningParts: readonly Pair<number, number>[],
): ReactNode {
  return (
    <Box sx={partsSx}>
      {meaningItemPartPieces(meaning, itemIndex, hintLevel, matchedMeaningParts).map((piece, i) => (
        <span key={i} data-part={piece.kind} style={{ fontSize: piece.fontSize }}>
          {piece.text}
        </span>
      ))}
    </Box>
  );
}

/** The word's meaning items for answering aloud: each part of speech above its parts. */
export function renderAsrMeaningItems(wrapper: AsrMeaningWrapper): ReactNode {
  const items = wrapper.word.meaningItems ?? [];
  return (
    <Box data-testid="asr-meaning-items" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      {items.map((item, i) => (
        <Box key={i} sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
          <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
            {item.ciXing ?? ""}
          </Typography>
          {renderMeaningItemParts(
            item.meaning ?? "",
            i,
            wrapper.hintLevel,
            wrapper.matchedMeaningParts,
          )}
        </Box>
      ))}
    </Box>
  );
}
