/**
 * Diagnostic log for developers. Lines go to a sink (the console by default);
 * tests install their own sink to read what was written.
 */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.debug(line);
};

let sink: LogSink = consoleSink;
let enabled = __LUMORA_DEBUG__;

export function debugLog(line: string): void {
  if (enabled) sink(line);
}

/** Installs a sink and returns a function that restores the previous one. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  const wasEnabled = enabled;
  sink = next;
  enabled = true;
  return () => {
    sink = previous;
    enabled = wasEnabled;
  };
}

/** Collects the lines written while the returned recorder is active. */
export function recordLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setLogSink((line) => lines.push(line));
  return { lines, stop };
}
