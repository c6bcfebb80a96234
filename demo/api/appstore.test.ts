/*
 * Tests the app catalogue from list to download: entries are fetched through the API, then the
 * packages and an icon are loaded from the addresses they name. One session of the free account,
 * made before the tests, serves the list requests; only the sign-in test goes without it. Packages
 * come over HTTPS as raw bytes, so size and MD5 are measured on what a client would receive.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED_EMAILS } from '../seed';
import { apiGet, fileGet, startTestDemo, type TestDemo } from '../testing';

let demo: TestDemo;
let cookie: string;

beforeAll(async () => {
  demo = await startTestDemo();
  cookie = demo.admin.createSession(SEEDED_EMAILS.free).cookie;
});
afterAll(() => demo.close());

type Entry = Record<string, unknown>;

/**
 * The data is null when the route refuses the query, so callers that expect entries assert that it
 * is there.
 */
const list = async (query: string) => {
  const reply = await apiGet(demo, `/api/v1/user/appstore/list?${query}`, cookie);
  return { status: reply.status, data: (reply.json as { data: Entry[] | null }).data };
};

/**
 * Keeps the chunks as buffers, since decoding them as text would alter the archive and spoil its
 * length and digest. The status is not looked at: an error page would show up as a wrong size or
 * MD5.
 */
function bytesOf(url: string): Promise<Buffer> {
  // The demo's own CA file is what lets Node accept the certificate on this connection.
  const ca = readFileSync(demo.caFile, 'utf8');
  return new Promise((resolve, reject) => {
    request(url, { ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
    })
      .on('error', reject)
      .end();
  });
}

describe('/api/v1/user/appstore/list', () => {
  it('needs a signed-in session', async () => {
    expect((await apiGet(demo, '/api/v1/user/appstore/list?offset=0&limit=10&platform=android')).status).toBe(
      401,
    );
  });

  it('pages the catalogue by offset and limit, every key typed', async () => {
    const first = await list('offset=0&limit=10&platform=android');
    const second = await list('offset=10&limit=10&platform=android');
    // The catalogue holds twelve apps, so offset 10 leaves two of them and offset 40 lies past the
    // end, which gives an empty list and not an error.
    const past = await list('offset=40&limit=10&platform=android');
    expect(first.status).toBe(200);
    expect(first.data).toHaveLength(10);
    expect(second.data!.length).toBeGreaterThan(0);
    expect(second.data!.length).toBeLessThan(10);
    expect(past.data).toEqual([]);
    for (const e of [...first.data!, ...second.data!]) {
      expect(Object.keys(e)).toEqual([
        'id',
        'app_index',
        'title',
        'description',
        'icon',
        'url',
        'platform',
        'app_size',
        'app_md5',
        'app_id',
        'version',
        'version_code',
        'type',
      ]);
      expect(e.app_md5).toMatch(/^[0-9a-f]{32}$/);
      expect(['apk', 'xapk']).toContain(e.type);
      expect(Number.isSafeInteger(e.app_size)).toBe(true);
    }
    const ids = [...first.data!, ...second.data!].map((e) => e.id);
    // No id may appear twice, so the two pages do not overlap.
    expect(new Set(ids).size).toBe(ids.length);
    expect((await list('offset=0&limit=10&platform=ios')).data).toEqual([]);
  });

  // The values sit at the edges: 51 is one above the highest limit and 0 one below the lowest,
  // while -1 and x are not plain digits.
  it.each(['offset=-1&limit=10', 'offset=0&limit=0', 'offset=0&limit=51', 'offset=x&limit=10'])(
    'refuses %s',
    async (query) => {
      expect((await list(query)).status).toBe(400);
    },
  );

  it('serves each package with the size and MD5 the entry names, as a zip archive, and its icon', async () => {
    const { data } = await list('offset=0&limit=10&platform=android');
    // Relies on the first ten entries holding at least one app of each type.
    const apk = data!.find((e) => e.type === 'apk')!;
    const xapk = data!.find((e) => e.type === 'xapk')!;
    for (const e of [apk, xapk]) {
      const bytes = await bytesOf(e.url as string);
      expect(bytes.length).toBe(e.app_size);
      expect(createHash('md5').update(bytes).digest('hex')).toBe(e.app_md5);
      // A zip archive that has entries begins with these four bytes.
      expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    }
    // A bundle carries its base apk and a manifest that names the package.
    const bundle = (await bytesOf(xapk.url as string)).toString('latin1');
    // Latin-1 maps each byte to one character, so plain text can be searched for in the archive.
    // Finding the manifest's content this way needs its entry to be stored uncompressed.
    expect(bundle).toContain('manifest.json');
    expect(bundle).toContain(`"package_name":"${xapk.app_id as string}"`);
    const icon = await fileGet(demo, apk.icon as string);
    expect(icon.status).toBe(200);
    expect(icon.headers['content-type']).toBe('image/svg+xml');
  });
});
