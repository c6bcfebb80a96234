/*
 * Checks how loadSettings layers its three sources: built-in defaults, then one JSON file, then
 * environment variables. Each test passes its own env object, so the real process environment
 * stays out of the results. Tests that need files write them to temporary folders, which are
 * removed after each test.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { tempDir } from './testing';

const dirs: Array<{ remove(): void }> = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is removed twice.
  for (const d of dirs.splice(0)) d.remove();
});

function dir(): string {
  const d = tempDir();
  dirs.push(d);
  return d.path;
}

describe('loadSettings', () => {
  it('takes the data folder from the XDG data home by default', () => {
    // No settings file is expected at this path, so sdkInt 34 is the plain default.
    const s = loadSettings({ XDG_DATA_HOME: '/home/u/.data', HOME: '/home/u' });
    expect(s.dataDir).toBe('/home/u/.data/tamvik');
    expect(s.device.sdkInt).toBe(34);
  });

  it('reads the file in the data folder, then lets the environment win', () => {
    const data = dir();
    writeFileSync(
      join(data, 'settings.json'),
      JSON.stringify({
        port: 4100,
        device: { brand: 'Redmi' },
        service: { fallbackAddresses: ['https://a.test'] },
      }),
    );
    const s = loadSettings({ TAMVIK_DATA_DIR: data, TAMVIK_PORT: '4200', TAMVIK_NO_WINDOW: '1' });
    expect(s.port).toBe(4200);
    expect(s.device.brand).toBe('Redmi');
    // The file's device object names only brand; merge works key by key, so the default model
    // survives.
    expect(s.device.model).toBe('Pixel 7');
    expect(s.service.fallbackAddresses).toEqual(['https://a.test']);
    expect(s.window.enabled).toBe(false);
    expect(s.demo.dataDir).toBe(join(data, 'demo'));
  });

  it.each([
    ['{"prot": 1}', 'unknown key "prot"'],
    ['{"port": "80"}', '"port" must be a number'],
    ['{"service": {"fallbackAddresses": "https://a"}}', 'must be a list of texts'],
    ['{not json', 'is not valid JSON'],
  ])('refuses %s with a clear message', (text, message) => {
    const file = join(dir(), 'custom.json');
    writeFileSync(file, text);
    expect(() => loadSettings({ TAMVIK_CONFIG: file })).toThrow(message);
  });

  it('refuses a named settings file that does not exist', () => {
    // Only a file named by TAMVIK_CONFIG must exist; a missing settings.json in the data folder is
    // skipped.
    expect(() => loadSettings({ TAMVIK_CONFIG: '/nonexistent/tamvik.json' })).toThrow('does not exist');
  });
});
