/*
 * Checks the multipart parser directly and the ticket route over real HTTP, against one demo
 * service started before the tests and closed after them. A form is built by `ticket`, turned into
 * bytes by `multipart` and sent by `post`, while `supportTickets` reads the database to show what
 * was kept. Tickets pile up in that shared database, so tests compare counts taken before and
 * after a request instead of expecting fixed totals.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestDemo, type TestDemo } from '../testing';
import { MAX_TICKET_FILE_BYTES, parseMultipart, supportTickets } from './support';

type Field = { name: string; value: string } | { name: string; fileName: string; type: string; data: Buffer };

const BOUNDARY = '----test7f3a';

/**
 * Writes each part as delimiter, headers, blank line, data and a closing CRLF, then the end
 * marker. An empty list yields just the end marker, which the parser accepts as a form with no
 * parts.
 */
function multipart(fields: Field[]): Buffer {
  const parts: Buffer[] = [];
  for (const f of fields) {
    let head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${f.name}"`;
    if ('fileName' in f) head += `; filename="${f.fileName}"\r\nContent-Type: ${f.type}`;
    parts.push(
      Buffer.from(`${head}\r\n\r\n`),
      'data' in f ? f.data : Buffer.from(f.value),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}

function post(
  demo: TestDemo,
  body: Buffer,
  cookie: string | null,
): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(`${demo.httpUrl}/api/v1/user/support`, {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        'Content-Length': body.length,
        ...(cookie ? { Cookie: cookie } : {}),
      },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Chunks are joined before decoding, because a multi-byte character may be split between two
      // of them.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          json: JSON.parse(Buffer.concat(chunks).toString()) as unknown,
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Seven characters repeated five times make 35, just above the minimum of 30.
 */
const CONTENT = '连接总是失败，'.repeat(5);
const picture = (name: string, size: number): Field => ({
  name: 'files',
  fileName: name,
  type: 'image/png',
  data: Buffer.alloc(size, 7),
});

function ticket(
  over: Partial<Record<'email' | 'category' | 'content' | 'device_info', string>>,
  files: Field[] = [],
) {
  const values = {
    email: 'user@example.com',
    category: 'VPN无法使用',
    content: CONTENT,
    device_info: 'Google Pixel 7 14',
    ...over,
  };
  // The files sit between the text fields, so `content` and `device_info` are found only if the
  // parser steps correctly over binary parts.
  return multipart([
    { name: 'email', value: values.email },
    { name: 'category', value: values.category },
    ...files,
    { name: 'content', value: values.content },
    { name: 'device_info', value: values.device_info },
  ]);
}

let demo: TestDemo;
let cookie: string;

beforeAll(async () => {
  demo = await startTestDemo();
  cookie = demo.admin.createSession(demo.options.account.email).cookie;
});
afterAll(async () => {
  await demo.close();
});

describe('parseMultipart', () => {
  it('reads text fields and file parts with their names and types, bytes intact', () => {
    // CR, LF and two dashes imitate the start of a delimiter inside the data, and 255 is not valid
    // UTF-8, so a parser that stops early or decodes to text would fail here.
    const bytes = Buffer.from([0, 13, 10, 45, 45, 255]);
    const parts = parseMultipart(
      `multipart/form-data; boundary=${BOUNDARY}`,
      multipart([
        { name: 'a', value: '一' },
        { name: 'files', fileName: 'x.png', type: 'image/png', data: bytes },
      ]),
    );
    expect(parts).toEqual([
      { name: 'a', fileName: null, contentType: null, data: Buffer.from('一') },
      { name: 'files', fileName: 'x.png', contentType: 'image/png', data: bytes },
    ]);
  });

  // The cut at 40 bytes falls inside the Content-Disposition line, so no blank line ends the
  // headers. In the first case the body is well formed and the header alone causes the refusal.
  it.each([
    ['no boundary', 'multipart/form-data', multipart([])],
    ['another type', 'application/json', Buffer.from('{}')],
    [
      'a cut body',
      `multipart/form-data; boundary=${BOUNDARY}`,
      multipart([{ name: 'a', value: 'b' }]).subarray(0, 40),
    ],
  ])('refuses %s', (_what, type, body) => {
    expect(parseMultipart(type, body)).toBeNull();
  });
});

describe('/api/v1/user/support', () => {
  it('keeps a ticket with its pictures and answers code 0', async () => {
    const before = supportTickets(demo.context.db).length;
    // The second picture is exactly at the limit, which still passes because the route refuses
    // only sizes above it.
    const reply = await post(
      demo,
      ticket({}, [picture('a.png', 10), picture('b.jpg', MAX_TICKET_FILE_BYTES)]),
      cookie,
    );
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ code: 0 });
    const all = supportTickets(demo.context.db);
    expect(all).toHaveLength(before + 1);
    expect(all.at(-1)).toMatchObject({
      email: 'user@example.com',
      category: 'VPN无法使用',
      content: CONTENT,
      device_info: 'Google Pixel 7 14',
      files: [
        { name: 'a.png', content_type: 'image/png', size: 10 },
        { name: 'b.jpg', content_type: 'image/png', size: MAX_TICKET_FILE_BYTES },
      ],
    });
  });

  // Each body breaks one rule. The short description is 36 characters long, but its 7 blanks are
  // not counted, leaving 29. The oversized picture is one byte over and still fits the route's
  // `maxBody`, so the per-file check is what refuses it.
  it.each<[string, Buffer]>([
    ['a bad e-mail address', ticket({ email: 'user@example' })],
    ['an unknown category', ticket({ category: '闲聊' })],
    ['a description of 29 characters and blanks', ticket({ content: `${'字'.repeat(29)}   \n\n  ` })],
    [
      'four pictures',
      ticket(
        {},
        [1, 2, 3, 4].map((i) => picture(`${i}.png`, 1)),
      ),
    ],
    ['a picture over 5 MB', ticket({}, [picture('big.png', MAX_TICKET_FILE_BYTES + 1)])],
    ['a body that is not multipart', Buffer.from('email=a')],
  ])('refuses %s with status 400 and keeps nothing', async (_what, body) => {
    const before = supportTickets(demo.context.db).length;
    const reply = await post(demo, body, cookie);
    expect(reply.status).toBe(400);
    expect(supportTickets(demo.context.db)).toHaveLength(before);
  });

  it('takes a ticket only from a signed-in user', async () => {
    // The form itself is valid, so only the absent cookie can cause the refusal.
    expect((await post(demo, ticket({}), null)).status).toBe(401);
  });
});
