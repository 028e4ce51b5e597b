import Box from "@mui/material/Box";
import { Fragment, memo, type ReactElement } from "react";
import { spanTokens } from "../../util/span_text.ts";
import { LookupSheet } from "./lookup_sheet.tsx";
import { makeLookupSheetDeps } from "./lookup_sheet_deps.ts";
import { LookupSheetState, type LookupSheetView } from "./lookup_sheet_state.ts";
import { usePageState } from "../shared/use_page.ts";
import { TEAL } from "../shared/word_colors.ts";

interface SpanTextProps {
  sentence: string;
  /** The word whose forms are marked in the sentence. */
  spell: string;
  /** Shows each form of the word as underscores. */
  hideForms: boolean;
  /** Makes taps on the forms of the word do nothing. */
  ignoreFormTaps: boolean;
}

// One style for the sentence, its words plain spans: a sentence is drawn anew with every word.
const sentenceSx = {
  fontSize: 15,
  lineHeight: 1.6,
  overflowWrap: "anywhere",
  "& > [data-token]": { cursor: "pointer" },
  "& [data-form]": { color: TEAL },
} as const;

/** A sentence whose every word can be tapped to look it up in a sheet from the bottom edge. */
const SpanText = memo(function SpanText({
  sentence,
  spell,
  hideForms,
  ignoreFormTaps,
}: SpanTextProps) {
  const [state, view] = usePageState<LookupSheetView, LookupSheetState>(
    () => new LookupSheetState(makeLookupSheetDeps()),
  );
  const tokens = spanTokens(sentence, spell, hideForms, ignoreFormTaps);
  return (
    <>
      <Box component="span" sx={sentenceSx}>
        {tokens.map((t, i) => (
          <Fragment key={i}>
            <span data-token="" onClick={() => void state.onTokenTapped(t)}>
              {t.before}
              {t.isForm ? <span data-form="">{t.shown}</span> : t.shown}
              {t.after}
            </span>{" "}
          </Fragment>
        ))}
      </Box>
      <LookupSheet state={state} view={view} />
    </>
  );
});

/** The tappable form of a sentence, for the pages that show example sentences. */
export function makeSpanText(
  sentence: string,
  spell: string,
  hideForms: boolean,
  ignoreFormTaps: boolean,
): ReactElement {
  return (
    <SpanText
      sentence={sentence}
      spell={spell}
      hideForms={hideForms}
      ignoreFormTaps={ignoreFormTaps}
    />
  );
}
