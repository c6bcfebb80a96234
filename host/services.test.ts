/*
 * Calls the host's handlers and channel dispatcher in-process, with no window, to check two
 * limits: which addresses the TCP exchange accepts, and how many channel calls are remembered. One
 * set of services is shared by all the tests, and its log port is fixed in the settings so that
 * the refusal cases can name it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallContext } from '../protocol/bridge';
import { CALL_RECORD_LIMIT } from './native/channels';
import { createHostServices, type HostServices } from './services';
import { tempDir, testSettings } from './testing';

const context: CallContext = { connectionId: 1 };
let dir: ReturnType<typeof tempDir>;
let services: HostServices;

beforeAll(() => {
  dir = tempDir();
  services = createHostServices(testSettings(dir.path, (s) => (s.engine.logPort = 47_913)));
});

afterAll(async () => {
  await services.close();
  dir.remove();
});

describe('the TCP exchange', () => {
  it.each([
    ['another local port', '127.0.0.1', 22],
    ['the log port on another host', '10.0.0.1', 47_913],
    ['the log port by name', 'localhost', 47_913],
  ])('refuses %s before connecting', async (_what, host, port) => {
    // The handler throws its refusal before it returns a promise; calling it inside then turns
    // that throw into a rejection that the matcher can see.
    await expect(
      Promise.resolve().then(() =>
        services.handlers.tcp.exchange(
          { host, port, base64: '', connectTimeoutMs: 500, timeoutMs: 500, maxBytes: 1024 },
          context,
        ),
      ),
    ).rejects.toMatchObject({ code: 'bad_args' });
  });
});

describe('the record of channel calls', () => {
  it('keeps only the latest calls, however long the app polls', async () => {
    // Goes 50 past the limit, so a record that never dropped entries would fail the length check.
    for (let i = 0; i < CALL_RECORD_LIMIT + 50; i++) {
      await services.channels.invoke('com.ondavel.ios', 'vpnGetState', null);
    }
    const calls = services.channels.calls();
    expect(calls).toHaveLength(CALL_RECORD_LIMIT);
    expect(calls.every((c) => c.method === 'vpnGetState')).toBe(true);
  });
});
