// Reading the fields of a POST body: JSON (what the client sends) or URL-encoded form fields.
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
