// Reading the fields of a POST body: JSON (what the client sends), URL-encoded form fields, or the
// text fields of multipart form data.
import type { DemoRequest } from '../http';

/** The body's fields, or null when the body is not an object of either form. */
export function readFields(req: DemoRequest): Record<string, unknown> | null {
  const type = String(req.headers['content-type'] ?? '').toLowerCase();
  const text = req.body.toString('utf8');
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const MAX_FIELD_BYTES = 4096;

/**
 * The text fields of a POST body: multipart form data (what the client's form calls send), URL-encoded
 * fields or a JSON object. File parts are skipped; null when the body is none of these.
 */
export function readTextFields(req: DemoRequest): Record<string, unknown> | null {
  const type = String(req.headers['content-type'] ?? '');
  const boundary = /^multipart\/form-data;\s*boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (!boundary) return readFields(req);
  const text = req.body.toString('latin1');
  const fields: Record<string, unknown> = {};
  for (const part of text.split(`--${boundary}`)) {
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = part.slice(0, split);
    const name = /Content-Disposition:\s*form-data;\s*name="([^"]*)"/i.exec(head)?.[1];
    if (name === undefined || /filename=/i.test(head)) continue;
    let value = part.slice(split + 4);
    if (value.endsWith('\r\n')) value = value.slice(0, -2);
    if (value.length > MAX_FIELD_BYTES) return null;
    fields[name] = Buffer.from(value, 'latin1').toString('utf8');
  }
  return fields;
}
