/*
 * Checks that two-letter country codes become flag emoji, in lower case too, and that unknown
 * codes give an empty string.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_CODES, flagEmojiForCountry } from './countries';

describe('flagEmojiForCountry', () => {
  it.each([
    ['CN', '🇨🇳'],
    ['HK', '🇭🇰'],
    ['US', '🇺🇸'],
    ['GB', '🇬🇧'],
    ['AX', '🇦🇽'],
    ['ZW', '🇿🇼'],
    ['jp', '🇯🇵'],
  ])('%s gives %s', (code, flag) => {
    expect(flagEmojiForCountry(code)).toBe(flag);
  });

  // Membership decides, not shape: 'XX' and 'UK' are two capitals yet give "", and ' CN' shows
  // that input is not trimmed.
  it.each(['', 'XX', 'UK', 'EU', 'ZZ', 'C', 'CHN', ' CN', '12'])(
    '%j is not a known code and gives ""',
    (code) => {
      expect(flagEmojiForCountry(code)).toBe('');
    },
  );

  it('knows the whole alpha-2 list', () => {
    expect(COUNTRY_CODES.size).toBe(249);
    for (const code of COUNTRY_CODES) expect(code).toMatch(/^[A-Z]{2}$/);
  });
});
