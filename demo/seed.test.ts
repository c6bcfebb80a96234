import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../host/settings';
import { startDemo } from './main';
import { SEEDED_EMAILS, relayAddress } from './seed';

// The relay form the client accepts: IP host, port, a query of cipher (required), host and iv.
const RELAY = /^ra:\/\/(?:[0-9.]+|\[[0-9a-f:.]+\]):[0-9]+\?/i;

function readRelay(address: string) {
  expect(address).toMatch(RELAY);
  expect(address).not.toMatch(/[,;#\s]/);
  const url = new URL(address.replace(/^ra:/, 'http:'));
  const keys = [...url.searchParams.keys()];
  expect(new Set(keys).size).toBe(keys.length);
  expect(keys.every((k) => ['host', 'cipher', 'iv'].includes(k))).toBe(true);
  expect(url.searchParams.get('cipher')).toBeTruthy();
  return { host: url.hostname, port: Number(url.port), iv: url.searchParams.get('iv') };
}

describe('relayAddress', () => {
  it('carries a probe address in an iv of 55 URL-safe characters that decodes to 41 bytes', () => {
    const { host, port, iv } = readRelay(relayAddress('127.0.0.1', 47000, { ip: '127.0.0.1', port: 443 }));
    expect([host, port]).toEqual(['127.0.0.1', 47000]);
    expect(iv).toMatch(/^[A-Za-z0-9_-]{55}$/);
    const bytes = Buffer.from(`${iv}=`, 'base64url');
    expect(bytes).toHaveLength(41);
    expect(bytes.toString('base64url')).toBe(iv);
    expect([...bytes.subarray(0, 7)]).toEqual([0x03, 127, 0, 0, 1, 0x01, 0xbb]);
  });

  it('without a probe address has no iv', () => {
    expect(readRelay(relayAddress('127.0.0.1', 47001)).iv).toBeNull();
  });

  it('refuses a probe address that is not IPv4', () => {
    expect(() => relayAddress('127.0.0.1', 1, { ip: '::1', port: 2 })).toThrow(RangeError);
  });
});

describe('seeding', () => {
  it('runs once: a second start on the same data keeps changes and adds no accounts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamvik-seed-'));
    try {
      const options = { ...defaultSettings({}).demo, dataDir: dir, httpPort: 0 };
      const first = await startDemo(options);
      first.admin.setAccountState(SEEDED_EMAILS.free, 'disabled');
      const count = () => first.context.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number };
      expect(count().n).toBe(6);
      await first.stop();
      const second = await startDemo(options);
      try {
        expect(second.admin.account(SEEDED_EMAILS.free)?.state).toBe('disabled');
        expect((second.context.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n).toBe(
          6,
        );
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('seeds the demo account from the settings, with the settings password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamvik-seed-'));
    const options = {
      ...defaultSettings({}).demo,
      dataDir: dir,
      httpPort: 0,
      account: { email: 'someone@tamvik.test', password: 'another-pass-9' },
    };
    const demo = await startDemo(options);
    try {
      expect(demo.admin.account('someone@tamvik.test')?.state).toBe('vip');
      expect(demo.admin.account(defaultSettings({}).demo.account.email)).toBeNull();
      const row = demo.context.db
        .prepare('SELECT password_hash FROM users WHERE email = ?')
        .get('someone@tamvik.test') as {
        password_hash: string;
      };
      // Only a salted hash is kept, never the password.
      expect(row.password_hash).not.toContain('another-pass-9');
      expect(row.password_hash).toMatch(/^scrypt\$/);
    } finally {
      await demo.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
