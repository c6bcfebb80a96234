/*
 * Covers the update offer at three levels: version name comparison, the decision for one client,
 * and the HTTPS answer together with the package download it points to. The first two are pure
 * function calls, while the last group shares one running demo. There a release is published
 * through the admin object or the admin HTTP interface, then queried with `ask` and, where the
 * bytes matter, fetched with `getBytes`. Since release and serving settings live in that demo,
 * they are reset before each test.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apiGet, httpCall, startTestDemo, type TestDemo } from '../testing';
import { compareVersionNames, decideOffer, type AppRelease, type UpdateClient } from './update';

describe('compareVersionNames', () => {
  // Just the sign of the result matters. "1.10.0" against "1.9.0" is decided at the second part,
  // where 10 and 9 compare as numbers; compared as text, the order would be reversed.
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['2.0', '2.0.0', 0],
    ['1.10.0', '1.9.0', 1],
    ['1.9.9', '1.10', -1],
    ['2.1.0', '2.0.99', 1],
    ['2.0.1', '2.0.beta', 1],
    ['2.0.alpha', '2.0.beta', -1],
    [' 3.0 ', '3', 0],
  ])('%s against %s gives %i', (a, b, sign) => {
    expect(Math.sign(compareVersionNames(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal versions `-sign` is -0, which `toBe`
    // tells apart from 0, so `|| 0` turns it into plain 0.
    expect(Math.sign(compareVersionNames(b, a))).toBe(-sign || 0);
  });
});

describe('decideOffer', () => {
  // The default client's build 200 lies between the minimum 150 and the release's 210, so it gets
  // an optional offer unless a case changes something.
  const release: AppRelease = {
    versionName: '2.1.0',
    versionCode: 210,
    updateContent: '',
    isForce: false,
    minVersionCode: 150,
  };
  const client = (change: Partial<UpdateClient>): UpdateClient => ({
    platform: 'android',
    version: '2.0.0',
    versionCode: 200,
    ...change,
  });
  // When a build number is present it alone decides whether the release is newer. The last two
  // cases have none and fall back to names: 2.1.0 is above 2.0.9, but equal to 2.1 because a
  // missing part counts as 0.
  it.each<[string, AppRelease | null, UpdateClient, string]>([
    ['an older build', release, client({}), 'optional'],
    ['the same build', release, client({ versionCode: 210, version: '2.1.0' }), 'none'],
    ['a newer build', release, client({ versionCode: 300, version: '3.0.0' }), 'none'],
    ['a forced release', { ...release, isForce: true }, client({}), 'force'],
    ['a build below the minimum', release, client({ versionCode: 149, version: '1.4.9' }), 'force'],
    ['another platform', release, client({ platform: 'ios' }), 'none'],
    ['no release', null, client({}), 'none'],
    ['no build number, older name', release, client({ versionCode: null, version: '2.0.9' }), 'optional'],
    ['no build number, same name', release, client({ versionCode: null, version: '2.1' }), 'none'],
  ])('%s: %s', (_what, r, c, decision) => {
    expect(decideOffer(r, c)).toBe(decision);
  });
});

describe('/api/v1/app_update and the package file', () => {
  let demo: TestDemo;
  let ca: string;
  beforeAll(async () => {
    // The admin test at the end sends this same token, so the two texts must stay equal.
    demo = await startTestDemo((o) => (o.adminToken = 'admin-token-for-tests'));
    // Handed to each HTTPS download so that Node can verify the demo's certificate.
    ca = readFileSync(demo.caFile, 'utf8');
  });
  afterAll(() => demo.close());
  beforeEach(() => {
    demo.admin.publishRelease(null);
    demo.admin.setFileServing({ corrupt: false, noLength: false, bytesPerSecond: 0 });
  });

  // The values go into the query unencoded, so callers must pass text that needs no escaping.
  const ask = (version: string, code: string) =>
    apiGet(demo, `/api/v1/app_update?platform=android&version=${version}&version_code=${code}`);

  // Keeps the raw bytes, since decoding them as text would alter the package and its MD5. `length`
  // stays undefined when the reply has no Content-Length header.
  function getBytes(url: string): Promise<{ status: number; length: string | undefined; bytes: Buffer }> {
    return new Promise((resolve, reject) => {
      request(url, { ca }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            length: res.headers['content-length'],
            bytes: Buffer.concat(chunks),
          }),
        );
      })
        .on('error', reject)
        .end();
    });
  }

  it('offers nothing until a release is published', async () => {
    const reply = await ask('1.0.0', '100');
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ code: 0, msg: 'ok', data: null });
  });

  it('offers a published release with every key typed, and serves its package with the real size and MD5', async () => {
    demo.admin.publishRelease({
      versionName: '2.1.0',
      versionCode: 210,
      updateContent: '1. 新增线路\n2. 修复问题',
      payloadBytes: 64 * 1024,
    });
    const reply = await ask('1.0.0', '100');
    const data = (reply.json as { data: Record<string, unknown> }).data;
    // Array comparison is ordered, so adding, dropping or reordering a key in `offerOf` fails
    // here.
    expect(Object.keys(data)).toEqual([
      'downloadUrl',
      'versionName',
      'updateContent',
      'isForce',
      'apkSize',
      'apkMd5',
    ]);
    expect(data).toMatchObject({
      versionName: '2.1.0',
      updateContent: '1. 新增线路\n2. 修复问题',
      isForce: false,
    });
    // Looks at the raw text to prove that the size is sent as bare digits, not as a quoted string.
    expect(reply.text).toMatch(/"apkSize":\d+,/);

    const file = await getBytes(data.downloadUrl as string);
    expect(file.status).toBe(200);
    expect(file.bytes.length).toBe(data.apkSize);
    expect(file.length).toBe(String(data.apkSize));
    expect(createHash('md5').update(file.bytes).digest('hex')).toBe(data.apkMd5);
    // These four bytes open a ZIP entry, and an Android package is a ZIP archive.
    expect(file.bytes.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');

    // Build 210 asks about release 210; the release must be strictly newer, so nothing is offered.
    expect((await ask('2.1.0', '210')).json).toMatchObject({ data: null });
  });

  it('serves a damaged copy of the same length, or no length, when told to', async () => {
    const release = demo.admin.publishRelease({
      versionName: '2.1.0',
      versionCode: 210,
      payloadBytes: 4096,
    })!;
    demo.admin.setFileServing({ corrupt: true, noLength: true });
    const file = await getBytes(release.file.url);
    expect(file.length).toBeUndefined();
    // The size still matches, which leaves the MD5 as the only sign of the damage.
    expect(file.bytes.length).toBe(release.file.size);
    expect(createHash('md5').update(file.bytes).digest('hex')).not.toBe(release.file.md5);
  });

  it('answers 404 for a file it does not publish', async () => {
    const missing = await getBytes(
      `${demo.httpsUrl}/files/download?file=${encodeURIComponent('../../etc/passwd')}`,
    );
    expect(missing.status).toBe(404);
  });

  it('is steered through the admin interface with its token', async () => {
    // The token defaults to the right one, so only the call that passes a third argument is
    // refused.
    const post = (path: string, body: unknown, token = 'admin-token-for-tests') =>
      httpCall(`${demo.adminUrl}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect(
      (await post('/admin/app-release', { versionName: '2.2.0', versionCode: 220 }, 'wrong')).status,
    ).toBe(401);
    const published = await post('/admin/app-release', {
      versionName: '2.2.0',
      versionCode: 220,
      isForce: true,
    });
    expect(published.status).toBe(200);
    expect((await ask('1.0.0', '100')).json).toMatchObject({ data: { versionName: '2.2.0', isForce: true } });
    // A version name must start with a letter or digit because it becomes part of the package's
    // file name. Validation throws before the current release is replaced.
    expect((await post('/admin/app-release', { versionName: '../x', versionCode: 1 })).status).toBe(400);
    expect((await post('/admin/file-serving', { corrupt: true })).json).toMatchObject({ corrupt: true });
    await post('/admin/app-release', { withdraw: true });
    expect((await ask('1.0.0', '100')).json).toMatchObject({ data: null });
  });
});
