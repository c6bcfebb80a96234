// The host's log: plain English lines with values appended, never a secret.
let quiet = process.env.TAMVIK_QUIET === '1';

export function setHostLogQuiet(value: boolean): void {
  quiet = value;
}

export function log(...parts: unknown[]): void {
  if (quiet) return;
  console.log(
    parts
      .map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p)))
      .join(''),
  );
}
