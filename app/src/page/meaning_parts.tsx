/*
 * Draws the meanings of a word as an answering exercise, where parts already matched stand out
 * from those still to be found. The word's meaning items are walked in order, and each meaning
 * text is cut into pieces by meaningItemPartPieces, which also decides each piece's text, kind and
 * font size.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { WordVo } from "@qimlo/protocol/vo";
import type { Pair } from "../util/pair.ts";
import { meaningItemPartPieces } from "../util/word_util.ts";

/** One meaning's parts in a wrapping row: answered parts green and whole, the others masked. */
export function renderMeaningItemParts(
  meaning: string,
  itemIndex: number,
  hintLevel: number,
  matchedMeaningParts: readonly Pair<number, number>[],
) {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center" }}>
      {meaningItemPartPieces(meaning, itemIndex, hintLevel, matchedMeaningParts).map((p, i) => (
        <Typography
          key={i}
          component="span"
          data-part={p.kind}
          sx={{
            fontSize: p.fontSize,
            color: p.kind === "answered" ? "success.main" : "text.secondary",
            whiteSpace: "pre-wrap",
          }}
        >
          {p.text}
        </Typography>
      ))}
    </Box>
  );
}

/** Every meaning item of the word for answering: its part of speech above its parts. */
export function renderAsrMeaningItems(wrapper: {
  word: WordVo;
  hintLevel: number;
  matchedMeaningParts: readonly Pair<number, number>[];
}) {
  // The index in the unfiltered list goes on as itemIndex, next to matchedMeaningParts, so
  // filtering or sorting here would shift it. Without meaningItems the column stays empty.
  return (
    <Box data-testid="meaning-items" sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      {(wrapper.word.meaningItems ?? []).map((item, i) => (
        <Box key={i} sx={{ textAlign: "center" }}>
          <Typography sx={{ fontSize: 12 }} color="text.secondary">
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
