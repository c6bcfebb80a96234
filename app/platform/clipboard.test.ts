// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTransport } from './platform';
import type { Transport } from './transport';
import { Observable } from './observable';
import { copyToClipboard } from './clipboard';

/**
 * Installs a fake host and returns its live call log. The transport reports itself open, and its
 * subscriptions do nothing but hand back an empty unsubscribe function.
 */
function hostClipboard(answer: (args: unknown) => Promise<unknown>) {
  const calls: Array<[string, unknown]> = [];
  const transport: Transport = {
    status: new Observable<'open'>('open'),
    call: (name: string, args: unknown) => {
      // Logged before answering, so a call that the host rejects is still counted.
      calls.push([name, args]);
      return answer(args);
    },
    onEvent: () => () => undefined,
    onReconnect: () => () => undefined,
    close: () => undefined,
  };
  installTransport(transport);
  return calls;
}

function browserClipboard(writeText: ((text: string) => Promise<void>) | null) {
  // Configurable, because each test and the cleanup define the property again; a fixed one would
  // throw the second time. Null makes the clipboard undefined, and copyToClipboard then skips its
  // first step.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText ? { writeText } : undefined,
  });
}

describe('copyToClipboard', () => {
  afterEach(() => {
    installTransport(null);
    vi.restoreAllMocks();
    browserClipboard(null);
  });

  it('uses the browser clipboard when it accepts', async () => {
    const writeText = vi.fn(async () => undefined);
    browserClipboard(writeText);
    const calls = hostClipboard(async () => null);
    await copyToClipboard('推荐码 ABC');
    expect(writeText).toHaveBeenCalledWith('推荐码 ABC');
    expect(calls).toEqual([]);
  });

  it('falls back to a selection copy of the same text when the browser refuses', async () => {
    browserClipboard(async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    let copied: string | null = null;
    document.execCommand = vi.fn(() => {
      // The textarea exists only while the command runs, so its value has to be read inside the
      // mock.
      copied = document.querySelector('textarea')?.value ?? null;
      return true;
    });
    const calls = hostClipboard(async () => null);
    await copyToClipboard('hello');
    expect(copied).toBe('hello');
    expect(document.querySelector('textarea')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('asks the host last, and rejects when the host refuses too', async () => {
    browserClipboard(null);
    document.execCommand = vi.fn(() => false);
    const calls = hostClipboard(async () => null);
    await copyToClipboard('x');
    // Exactly one host call, made after the missing browser clipboard and the refused selection
    // copy.
    expect(calls).toEqual([['clipboard.write', { text: 'x' }]]);

    // The new transport replaces the accepting one. execCommand still answers false, so the host's
    // rejection is what reaches the caller.
    hostClipboard(async () => Promise.reject(new Error('unavailable')));
    await expect(copyToClipboard('y')).rejects.toThrow('unavailable');
  });
});
