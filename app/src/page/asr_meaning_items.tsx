/*
 * Draws a word's meanings while they are being answered aloud. renderAsrMeaningItems goes through
 * the meaning items and has renderMeaningItemParts draw the pieces that meaningItemPartPieces cuts
 * from each. Neither keeps state, so the result depends on the word, the hint level and the
 * matched pairs passed in.
 */
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import type { Pair } from "../util/pair.ts";
import { meaningItemPartPieces } from "../util/word_util.ts";

/** What the drawing reads of a word being answered. */
export interface AsrMeaningWrapper {
  word: { meaningItems?: readonly { ciXing?: string | null; meaning?: string | null }[] | null };
  hintLevel: number;
  /**
   * One list for the whole word: each row receives all of it, together with the row's own item
   * index.
   */
  matchedMeaningParts: readonly Pair<number, number>[];
}

/** One meaning's parts in a wrapping row: answered ones green and whole, the others masked. */
export function renderMeaningItemParts(
  meaning: string,
  itemIndex: number,
  hintLevel: number,
  matchedMeaningParts: readonly Pair<number, number>[],
): ReactNode {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "baseline" }}>
      {meaningItemPartPieces(meaning, itemIndex, hintLevel, matchedMeaningParts).map((piece, i) => (
        <Typography
          key={i}
          component="span"
          data-part={piece.kind}
          sx={{
            fontSize: piece.fontSize,
            whiteSpace: "pre-wrap",
            color: piece.kind === "answered" ? "success.main" : "text.secondary",
            fontWeight: piece.kind === "answered" ? 700 : 400,
          }}
        >
          {piece.text}
        </Typography>
      ))}
    </Box>
  );
}

/** The word's meaning items for answering aloud: each part of speech above its parts. */
export function renderAsrMeaningItems(wrapper: AsrMeaningWrapper): ReactNode {
  // A null or absent list draws as an empty box. The position in this list is passed on as
  // itemIndex, so filtering or sorting here would shift it: with the first item dropped, the
  // second would be passed as 0 instead of 1.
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
