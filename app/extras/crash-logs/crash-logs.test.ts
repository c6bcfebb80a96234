/*
 * Checks the crash log functions at two levels. The first group runs them through the platform
 * layer against an in-process host, covering preparation, listing, reading and the exported file
 * on disk. The other groups replace the log port with small fakes that return chosen bytes, so
 * that command text, refusal of malformed answers, line splitting and the caching rule can be
 * tested without an engine. Each test gets its own host and its own list of captured log lines,
 * and both are released afterwards.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectAppInProcess, type AppTestHost } from '../../../host/testing';
import { tempFolder } from '../../../host/device/temp';
import { PlatformException } from '../../platform/errors';
import { setLogSink } from '../../platform/log';
import {
  CrashLogListState,
  crashLogLines,
  exportCrashLog,
  listCrashLogs,
  platformLogPort,
  readCrashLog,
  type LogPortDeps,
} from './crash-logs';

let host: AppTestHost;
let lines: string[];

beforeEach(() => {
  host = connectAppInProcess((s) => {
    s.engine.logPort = 0;
  });
  lines = [];
  // Captured log lines let a test check what was logged; the sink has to be taken out again after
  // the test, or later logging would land in this array.
  setLogSink((l) => lines.push(l));
});

afterEach(async () => {
  setLogSink(null);
  await host.close();
});

/** A log port that answers these bytes to every command. */
function answering(bytes: Uint8Array | null): LogPortDeps & { commands: string[] } {
  // The same array is returned and filled, so a test can read the commands in the order they were
  // sent.
  const commands: string[] = [];
  return {
    commands,
    prepareLogs: vi.fn(() => Promise.resolve()),
    exchange: (command) => {
      commands.push(command);
      return Promise.resolve(bytes);
    },
  };
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('against the engine stand-in', () => {
  it("lists the engine's logs after it prepared them, and reads one", async () => {
    host.services.engine.logPort.write('crash-20261230.log', 'panic: tunnel\r\nat node 3\r\n');
    const names = await listCrashLogs();
    expect(names).toContain('crash-20261230.log');
    // The raw answer is logged before it is parsed, hence the opening bracket and quote of the
    // JSON text.
    expect(lines.some((l) => l.startsWith('crash logs: ["'))).toBe(true);
    const text = await readCrashLog('crash-20261230.log');
    // Windows line ends keep their carriage return on each line.
    expect(crashLogLines(text)).toEqual(['panic: tunnel\r', 'at node 3\r', '']);
  });

  it('gives absent when the log port is not open, and a platform error of the preparation goes to the caller', async () => {
    // Keeps the real exchange but skips the preparation, so the engine is asked for its logs
    // without having been told to prepare them.
    const closed: LogPortDeps = { ...platformLogPort, prepareLogs: () => Promise.resolve() };
    expect(await listCrashLogs(closed)).toBeNull();
    // The failure strikes in prepareLogs, outside the try block of exchange, so it is not turned
    // into null and reaches the caller as it is.
    host.services.engine.failNextCall('vpnPrepareLogs');
    await expect(listCrashLogs()).rejects.toBeInstanceOf(PlatformException);
  });

  it('writes the export to crash_logs.txt in the temporary folder, the second export over the first', async () => {
    const share = vi.fn();
    const writeTemp = async (name: string, text: string) => {
      const { platform } = await import('../../platform/platform');
      await platform.temp.writeText({ name, text });
    };
    await exportCrashLog(['a', 'b'], { writeTemp, share });
    // Reading back exactly the second text shows that the file is replaced and not appended to.
    await exportCrashLog(['Error reading file'], { writeTemp, share });
    expect(readFileSync(join(tempFolder(host.dataDir), 'crash_logs.txt'), 'utf8')).toBe('Error reading file');
    expect(share).toHaveBeenLastCalledWith('crash_logs.txt', 'Error reading file', '崩溃日志');
  });
});

describe('the answers', () => {
  it('sends one JSON command per ask, after preparing the logs', async () => {
    const port = answering(utf8('[]'));
    await listCrashLogs(port);
    await readCrashLog('a.log', port);
    expect(port.commands).toEqual(['{"cmd":"list_log"}', '{"cmd":"read_log","arg":"a.log"}']);
    // One preparation per ask: the read does not rely on the listing having prepared the logs
    // earlier.
    expect(port.prepareLogs).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a JSON object', utf8('{"a":1}')],
    ['an element that is not a text', utf8('["a.log", 3]')],
    ['text that is not JSON', utf8('a.log')],
    ['bytes that are not UTF-8', new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d])],
  ])('refuses %s', async (_what, bytes) => {
    // The rows fail at different stages: the object at the array check, the number at the check of
    // each name, the bare text in JSON.parse, and the bad bytes earlier still, in the decoder that
    // runs with fatal set.
    await expect(listCrashLogs(answering(bytes))).rejects.toThrow();
  });

  it.each([
    ['', ['']],
    ['one', ['one']],
    ['a\nb\n', ['a', 'b', '']],
  ])('splits %j into %j', (text, expected) => {
    // Splitting gives one line more than there are line feeds: 'a\nb\n' has two and gives three
    // lines, the last one empty.
    expect(crashLogLines(text)).toEqual(expected);
  });

  it('shows the failure line when the log cannot be read', () => {
    expect(crashLogLines(null)).toEqual(['Error reading file']);
  });
});

describe('CrashLogListState', () => {
  it('asks again after an empty answer, and keeps a non-empty one', async () => {
    // Three answers for three calls, of which two are used: the empty first one is not kept, the
    // second is kept, and the third call returns it without asking. One answer is therefore left
    // over at the end.
    const answers = [utf8('[]'), utf8('["b.log","a.log"]'), utf8('["c.log"]')];
    const port: LogPortDeps = {
      prepareLogs: () => Promise.resolve(),
      exchange: () => Promise.resolve(answers.shift() ?? null),
    };
    const state = new CrashLogListState(port);
    expect(await state.listing()).toEqual([]);
    expect(await state.listing()).toEqual(['b.log', 'a.log']);
    expect(await state.listing()).toEqual(['b.log', 'a.log']);
    expect(answers).toHaveLength(1);
  });

  it('answers an empty list when the port cannot be reached', async () => {
    // The null of an unreachable port is flattened to an empty list here, so the page has one
    // empty case to handle.
    expect(await new CrashLogListState(answering(null)).listing()).toEqual([]);
  });
});
