/*
 * Checks which addresses `canLaunch` accepts and what `openUrl` passes on, with a recording
 * function in place of the real spawner, so no browser starts.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings';
import { canLaunch, openUrl } from './launcher';

describe('launcher', () => {
  it.each([
    ['https://tamvik.net/help', true],
    ['http://127.0.0.1:8080/pay?id=1', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['brisal://home', false],
    ['https://', false],
    ['not a url', false],
    ['', false],
  ])('canLaunch(%j) is %s', (url, expected) => {
    expect(canLaunch(url)).toBe(expected);
  });

  // Parsing turns each space into %20 but keeps the semicolon, so the whole text stays a single
  // element of `args`.
  it('hands the address to the opener as one argument', () => {
    const seen: Array<[string, string[]]> = [];
    const ok = openUrl(
      defaultSettings({}),
      'https://tamvik.net/a b?x=1;rm -rf ~',
      'external',
      (cmd, args) => {
        seen.push([cmd, args]);
        return true;
      },
    );
    expect(ok).toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.[1]).toEqual(['https://tamvik.net/a%20b?x=1;rm%20-rf%20~']);
  });

  it('opens nothing for an address it cannot launch', () => {
    // The assignment also evaluates to true, so a spawner called by mistake would make both
    // expectations below fail.
    let called = false;
    const ok = openUrl(defaultSettings({}), 'file:///etc/passwd', 'external', () => (called = true));
    expect(ok).toBe(false);
    expect(called).toBe(false);
  });
});
