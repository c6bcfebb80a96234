// The app's one log: English prefixes with values appended, debug builds only, never a secret.

export type LogSink = (line: string) => void;

const defaultSink: LogSink = (line) => console.debug(line);
// Outside Vite (benches run by tsx) there is no import.meta.env; that counts as a debug build.
let sink: LogSink | null = import.meta.env?.PROD ? null : defaultSink;

/** Tests capture lines here; null silences the log. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}

function text(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.toString();
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export function log(...parts: unknown[]): void {
  sink?.(parts.map(text).join(''));
}
