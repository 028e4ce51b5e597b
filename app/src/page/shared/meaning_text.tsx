import { Fragment } from "react";

/**
 * A meaning as text, each transcription in it ("（此义读 /rɪˈkɔːd/）") kept on one line: a line
 * may otherwise break before its stress mark.
 */
export function MeaningText({ text }: { text: string }) {
  return text.split(/(\/[^/\s]+\/)/).map((part, i) =>
    i % 2 === 1 ? (
      <span key={i} style={{ whiteSpace: "nowrap" }}>
        {part}
      </span>
    ) : (
      <Fragment key={i}>{part}</Fragment>
    ),
  );
}
