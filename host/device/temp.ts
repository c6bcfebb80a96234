// The app's temporary files: a folder of the host's data, names checked against a strict pattern.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { argError } from '../bridge/errors';

export const TEMP_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\.[A-Za-z0-9]{1,8}$/;
const MAX_TEXT_LENGTH = 16 * 1024 * 1024;

export function tempFolder(dataDir: string): string {
  return join(dataDir, 'tmp');
}

/** Writes the text as UTF-8 under the temporary folder, replacing a file of that name. */
export function writeTempText(dataDir: string, name: unknown, text: unknown): { path: string } {
  if (typeof name !== 'string' || !TEMP_NAME.test(name)) throw argError('temp.writeText', 'a file name');
  if (typeof text !== 'string' || text.length > MAX_TEXT_LENGTH) throw argError('temp.writeText', 'a text');
  const folder = tempFolder(dataDir);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const path = join(folder, name);
  writeFileSync(path, text, { encoding: 'utf8', mode: 0o600 });
  return { path };
}
