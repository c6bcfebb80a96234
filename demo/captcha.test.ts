/*
 * Tests the slider captcha's functions against a real database in a fresh temporary directory for
 * each test. A challenge comes from `createCaptcha`, and its token and hole position are then
 * passed to `redeemCaptcha`, with answers derived from the returned `targetX` because the position
 * is random.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAPTCHA_TTL, CaptchaSizeError, createCaptcha, latestCaptcha, redeemCaptcha } from './captcha';
import { openDemoDb, type DemoDb } from './db';

/**
 * Passed in as the current time, so expiry does not depend on the real clock.
 */
const NOW = 1_800_000_000;
const BOX = { width: 280, height: 180, pieceSize: 30 };
let dir: string;
let db: DemoDb;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tamvik-captcha-'));
  db = openDemoDb(dir);
});
// The database is closed first, so its files are no longer open when the directory is removed.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('captcha challenges', () => {
  it('keeps the hole of a 280 × 180 box inside 30 … 234 and 0 … 149', () => {
    // Positions are random, hence many draws. The horizontal span is 280 − 75 = 205, giving 30 + 0
    // … 204; the vertical span is 180 − 30 = 150, giving 0 … 149.
    for (let i = 0; i < 300; i++) {
      const c = createCaptcha(db, BOX, NOW);
      expect(c.targetX).toBeGreaterThanOrEqual(30);
      expect(c.targetX).toBeLessThanOrEqual(234);
      expect(c.targetY).toBeGreaterThanOrEqual(0);
      expect(c.targetY).toBeLessThanOrEqual(149);
    }
  });

  // The first two boxes leave a span of exactly 0, the largest that is still refused.
  it.each([
    ['a box no wider than 2.5 pieces', { width: 75, height: 180, pieceSize: 30 }],
    ['a box no higher than a piece', { width: 280, height: 30, pieceSize: 30 }],
    ['a fractional width', { width: 280.5, height: 180, pieceSize: 30 }],
    ['a text size', { width: '280', height: 180, pieceSize: 30 }],
    ['a huge box', { width: 1e6, height: 180, pieceSize: 30 }],
    ['no piece size', { width: 280, height: 180, pieceSize: undefined }],
  ])('refuses %s', (_name, size) => {
    expect(() => createCaptcha(db, size, NOW)).toThrow(CaptchaSizeError);
  });

  // The tolerance of 10 is exclusive on both sides.
  it.each([
    [0.5, 'ok'],
    [9.9, 'ok'],
    [-9.9, 'ok'],
    [0, 'ok'],
    [10, 'missed'],
    [-10, 'missed'],
  ] as const)('an answer %d off the hole is %s', (offset, outcome) => {
    const c = createCaptcha(db, BOX, NOW);
    expect(redeemCaptcha(db, c.token, c.targetX + offset, NOW + 1)).toBe(outcome);
  });

  it('takes each token once, even after a miss', () => {
    const c = createCaptcha(db, BOX, NOW);
    expect(redeemCaptcha(db, c.token, c.targetX + 50, NOW)).toBe('missed');
    expect(redeemCaptcha(db, c.token, c.targetX, NOW)).toBe('unknown');
    const d = createCaptcha(db, BOX, NOW);
    expect(redeemCaptcha(db, d.token, d.targetX, NOW)).toBe('ok');
    expect(redeemCaptcha(db, d.token, d.targetX, NOW)).toBe('unknown');
  });

  it('refuses an answer once the challenge has expired', () => {
    const c = createCaptcha(db, BOX, NOW);
    // A challenge is already expired at the exact second `expires` names.
    expect(redeemCaptcha(db, c.token, c.targetX, NOW + CAPTCHA_TTL)).toBe('expired');
  });

  it.each([
    ['no token', undefined, 100],
    ['an unknown token', 'not-a-token', 100],
    ['a position that is not a number', 'TOKEN', '100'],
  ])('refuses %s', (_name, token, x) => {
    const c = createCaptcha(db, BOX, NOW);
    // 'TOKEN' stands for the real token, and an `x` of 100 for the correct position, so each case
    // has one wrong input.
    const given = token === 'TOKEN' ? c.token : token;
    expect(redeemCaptcha(db, given, x === 100 ? c.targetX : x, NOW)).not.toBe('ok');
  });

  it('shows the newest challenge to the admin without its token', () => {
    createCaptcha(db, BOX, NOW);
    // Both challenges carry the same time, so the newest is the one with the higher id.
    const c = createCaptcha(db, BOX, NOW);
    const seen = latestCaptcha(db)!;
    expect(seen).toMatchObject({ targetX: c.targetX, targetY: c.targetY, used: false });
    expect(JSON.stringify(seen)).not.toContain(c.token);
  });
});
