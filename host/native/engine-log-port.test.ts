/*
 * Talks to the engine log port over a real loopback connection, one command per connection, and
 * checks what comes back before the port closes it. Each test gets a new folder and a port picked
 * by the system. The second group turns to the TCP client used for this, and tests how it reports
 * a closed port, a silent peer, too long an answer and bad arguments.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHostLogQuiet } from '../log';
import { tcpExchange } from '../net/tcp';
import { codeOf } from '../net/testing';
import { tempDir } from '../testing';
import { EngineLogPort } from './engine-log-port';

let dir: { path: string; remove(): void };
let port: EngineLogPort;
let portNumber: number;

/**
 * Encodes the text as base64 for the exchange and decodes the answer the same way. The default
 * port is read at each call, so it follows the one opened for the current test.
 */
const send = async (text: string, p = portNumber) =>
  Buffer.from(
    (
      await tcpExchange({
        host: '127.0.0.1',
        port: p,
        base64: Buffer.from(text).toString('base64'),
        connectTimeoutMs: 500,
        timeoutMs: 2000,
        maxBytes: 1024 * 1024,
      })
    ).base64,
    'base64',
  ).toString('utf8');

beforeEach(async () => {
  setHostLogQuiet(true);
  dir = tempDir();
  port = new EngineLogPort(join(dir.path, 'logs'), 0);
  portNumber = await port.start();
});

afterEach(async () => {
  await port.close();
  dir.remove();
});

describe('EngineLogPort', () => {
  it('lists its log files and nothing else, and reads one by name', async () => {
    port.write('crash-1.log', 'first\r\nsecond\n');
    writeFileSync(join(dir.path, 'logs', 'notes.txt'), 'not a log');
    // A directory with a log's name shows that the listing looks at the kind of entry and not only
    // at the ending.
    mkdirSync(join(dir.path, 'logs', 'folder.log'));
    // This command ends with a newline and the next one does not; both must be answered.
    expect(JSON.parse(await send('{"cmd":"list_log"}\n'))).toEqual(['crash-1.log']);
    expect(await send('{"cmd":"read_log","arg":"crash-1.log"}')).toBe('first\r\nsecond\n');
  });

  it('answers an empty list with no logs', async () => {
    expect(await send('{"cmd":"list_log"}')).toBe('[]');
  });

  it.each([
    ['a path out of its folder', '../secret.log'],
    ['a nested path', 'logs/crash-1.log'],
    ['an absolute path', '/etc/passwd'],
    ['a name that is not a log', 'notes.txt'],
    ['a log that does not exist', 'missing.log'],
  ])('reads nothing for %s', async (_what, name) => {
    port.write('crash-1.log', 'x');
    // The file exists just above the log folder, so an empty answer means the path was refused,
    // not that nothing was there.
    writeFileSync(join(dir.path, 'secret.log'), 'secret');
    writeFileSync(join(dir.path, 'logs', 'notes.txt'), 'not a log');
    expect(await send(JSON.stringify({ cmd: 'read_log', arg: name }))).toBe('');
  });

  it.each([['not json'], ['{"cmd":"delete_log","arg":"crash-1.log"}'], ['[1,2]']])(
    'closes with no answer on the command %s',
    async (command) => {
      expect(await send(command)).toBe('');
    },
  );

  it('refuses a log file name of its own that is not a log name', () => {
    expect(() => port.write('../x.log', 'x')).toThrow();
  });

  it('answers the same port when started again', async () => {
    expect(await port.start()).toBe(portNumber);
  });
});

describe('tcpExchange', () => {
  it('reports a closed port as a network error', async () => {
    // The clean-up hook closes the port again after this test, so closing twice has to work.
    await port.close();
    expect(await codeOf(send('{"cmd":"list_log"}'))).toBe('network');
  });

  it('stops at its time-out when the peer never closes', async () => {
    // Half-open mode keeps the server's side open after the client has finished sending, so only
    // the client's time-out can end the exchange.
    const silent = net.createServer({ allowHalfOpen: true }, () => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const p = (silent.address() as net.AddressInfo).port;
    const answer = tcpExchange({
      host: '127.0.0.1',
      port: p,
      base64: '',
      connectTimeoutMs: 500,
      timeoutMs: 200,
      maxBytes: 10,
    });
    expect(await codeOf(answer)).toBe('timeout');
    silent.close();
  });

  it('stops reading past its size cap', async () => {
    // The log has 5000 bytes against a cap of 1000, so the exchange must fail and not return a
    // shortened answer.
    port.write('big.log', 'x'.repeat(5000));
    const answer = tcpExchange({
      host: '127.0.0.1',
      port: portNumber,
      base64: Buffer.from('{"cmd":"read_log","arg":"big.log"}').toString('base64'),
      connectTimeoutMs: 500,
      timeoutMs: 2000,
      maxBytes: 1000,
    });
    expect(await codeOf(answer)).toBe('too_large');
  });

  it.each([
    ['a port out of range', { port: 70000 }],
    ['bytes that are not base64', { base64: '***' }],
    ['no time-out', { timeoutMs: 0 }],
  ])('refuses %s', async (_what, change) => {
    // All values are valid until the row's change is spread over them, so each refusal has a
    // single cause.
    const args = {
      host: '127.0.0.1',
      port: portNumber,
      base64: '',
      connectTimeoutMs: 500,
      timeoutMs: 500,
      maxBytes: 10,
      ...change,
    };
    // Calling from within a promise turns a direct throw into a rejection, so both ways of
    // refusing are read alike.
    expect(await codeOf(Promise.resolve().then(() => tcpExchange(args)))).toBe('bad_args');
  });
});
