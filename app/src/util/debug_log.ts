export type DebugSink = (line: string) => void;

// Production bundles get `import.meta.env.PROD`; under plain Node there is no env at all.
const isProduction = (import.meta as { env?: { PROD?: boolean } }).env?.PROD === true;

const consoleSink: DebugSink = (line) => console.debug(line);

let sink: DebugSink | null = isProduction ? null : consoleSink;

/** Whether a debug line would go anywhere; lets callers skip building costly lines. */
export function isDebugLogEnabled(): boolean {
  return sink !== null;
}

/** Writes one diagnostic line; the text may be given lazily. Silent in production builds. */
export function debugLog(line: string | (() => string)): void {
  if (sink === null) return;
  sink(typeof line === "function" ? line() : line);
}

/**
 * Redirects debug lines (tests capture them, benchmarks silence them with null).
 * Returns the previous sink so it can be put back. Production builds stay silent.
 */
export function setDebugSink(next: DebugSink | null): DebugSink | null {
  const previous = sink;
  sink = isProduction ? null : next;
  return previous;
}
