// The slider captcha's service side: a challenge places the puzzle hole, and the client's answer (where
// the piece was let go) is checked here, once, within the challenge's lifetime.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { nowSeconds } from './accounts';
import type { DemoDb } from './db';

/** How long a challenge may be answered. */
export const CAPTCHA_TTL = 120;
/** How far (exclusive) the piece may lie from the hole and still pass. */
export const CAPTCHA_TOLERANCE = 10;
/** Accepted box and piece sizes, in the client's layout pixels. */
export const CAPTCHA_MAX_SIDE = 2000;
export const CAPTCHA_PIECE_SIZES = { min: 10, max: 100 } as const;

export interface CaptchaChallenge {
  /** The one-time token the answer has to carry. */
  token: string;
  targetX: number;
  targetY: number;
  width: number;
  height: number;
  pieceSize: number;
  expires: number;
}

/** A challenge as the admin interface shows it: where its hole is, never its token. */
export type CaptchaSummary = Omit<CaptchaChallenge, 'token'> & { id: number; used: boolean };

export type CaptchaCheck = 'ok' | 'missed' | 'expired' | 'unknown';

export class CaptchaSizeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CaptchaSizeError';
  }
}

function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function isWhole(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= min && v <= max;
}

/**
 * Places a hole for a box of that size: left edge from s to W − 1.5·s − 1, top from 0 to H − s − 1,
 * the range the client's own drawing keeps inside the box. A box too small for the piece is refused.
 */
export function createCaptcha(
  db: DemoDb,
  size: { width: unknown; height: unknown; pieceSize: unknown },
  now = nowSeconds(),
): CaptchaChallenge {
  const { width, height, pieceSize } = size;
  if (!isWhole(pieceSize, CAPTCHA_PIECE_SIZES.min, CAPTCHA_PIECE_SIZES.max)) {
    throw new CaptchaSizeError('piece size out of range');
  }
  if (!isWhole(width, 1, CAPTCHA_MAX_SIDE) || !isWhole(height, 1, CAPTCHA_MAX_SIDE)) {
    throw new CaptchaSizeError('box size out of range');
  }
  const spanX = Math.trunc(width - 2.5 * pieceSize);
  const spanY = Math.trunc(height - pieceSize);
  if (spanX < 1 || spanY < 1) throw new CaptchaSizeError('box too small for the piece');
  const challenge: CaptchaChallenge = {
    token: randomBytes(18).toString('base64url'),
    targetX: pieceSize + randomInt(0, spanX),
    targetY: randomInt(0, spanY),
    width,
    height,
    pieceSize,
    expires: now + CAPTCHA_TTL,
  };
  db.prepare(
    `INSERT INTO captchas (token_hash, target_x, target_y, width, height, piece_size, expires, used)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
  ).run(
    tokenDigest(challenge.token),
    challenge.targetX,
    challenge.targetY,
    width,
    height,
    pieceSize,
    challenge.expires,
  );
  // Old challenges are of no further use; keep the table small.
  db.prepare('DELETE FROM captchas WHERE expires < ?').run(now - CAPTCHA_TTL);
  return challenge;
}

interface CaptchaRow {
  id: number;
  token_hash: string;
  target_x: number;
  target_y: number;
  width: number;
  height: number;
  piece_size: number;
  expires: number;
  used: number;
}

/** Checks an answer and uses the token up whatever the outcome, so no token is tried twice. */
export function redeemCaptcha(db: DemoDb, token: unknown, x: unknown, now = nowSeconds()): CaptchaCheck {
  if (typeof token !== 'string' || token === '') return 'unknown';
  const row = db.transaction(() => {
    const found = db
      .prepare('SELECT * FROM captchas WHERE token_hash = ? AND used = 0')
      .get(tokenDigest(token)) as CaptchaRow | undefined;
    if (found) db.prepare('UPDATE captchas SET used = 1 WHERE id = ?').run(found.id);
    return found;
  })();
  if (!row) return 'unknown';
  if (row.expires <= now) return 'expired';
  if (typeof x !== 'number' || !Number.isFinite(x)) return 'missed';
  return Math.abs(x - row.target_x) < CAPTCHA_TOLERANCE ? 'ok' : 'missed';
}

/** The newest challenge handed out, for tests that solve it as a person would. */
export function latestCaptcha(db: DemoDb): CaptchaSummary | null {
  const row = db.prepare('SELECT * FROM captchas ORDER BY id DESC LIMIT 1').get() as CaptchaRow | undefined;
  if (!row) return null;
  return {
    id: row.id,
    targetX: row.target_x,
    targetY: row.target_y,
    width: row.width,
    height: row.height,
    pieceSize: row.piece_size,
    expires: row.expires,
    used: row.used !== 0,
  };
}
