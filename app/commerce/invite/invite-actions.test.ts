/*
 * Checks that the links built from an invite message are https and give the whole message back
 * when their text parameter is decoded, line break and non-ASCII characters included.
 */
import { describe, expect, it } from 'vitest';
import { shareTargets, xIntentUrl } from '../rewards/share-text';

describe('invite message links', () => {
  const message = '我在用 Tamvik！\n推荐码 100007';

  it('puts the message into the X intent as UTF-8 with %20 for spaces and %0A for line breaks', () => {
    const url = new URL(xIntentUrl(message));
    expect(url.protocol).toBe('https:');
    // Compares the raw string, because searchParams would decode a plus sign and %20 alike to a
    // space.
    expect(xIntentUrl(message)).toContain('text=%E6%88%91%E5%9C%A8%E7%94%A8%20Tamvik%EF%BC%81%0A');
    expect(url.searchParams.get('text')).toBe(message);
  });

  it('gives every share target an https address that carries the whole message', () => {
    for (const target of shareTargets(message)) {
      const url = new URL(target.url);
      expect(url.protocol).toBe('https:');
      expect(url.searchParams.get('text')).toBe(message);
    }
  });
});
