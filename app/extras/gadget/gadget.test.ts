// What the gadget page's buttons get from the engine stand-in, through the app channel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectAppInProcess, type AppTestHost } from '../../../host/testing';
import { addNativeControl, channelInvoke, MANUAL_ADD_TEXT, MANUAL_ADD_SNACK_MS } from './gadget';

/**
 * Runs `addNativeControl` over the real app channel against an in-process host, where the page's
 * own test replaces the call with a mock. Every test gets a fresh host, so recorded calls and
 * changed engine settings do not carry over.
 */
let host: AppTestHost;
beforeEach(() => {
  host = connectAppInProcess();
});
afterEach(() => host.close());

/**
 * `shown` stands for the page still being on screen when the answer comes; `snack` is a new mock
 * each time.
 */
const deps = (shown = true) => ({ invoke: channelInvoke, shown: () => shown, snack: vi.fn() });

describe('addNativeControl with the engine stand-in', () => {
  it.each([
    ['vpnPinWidget', { size: 'wide' }],
    ['vpnAddQuickTile', null],
  ] as const)(
    '%s: a desktop cannot add it, so the written steps are pointed to for 4 s',
    async (method, args) => {
      const d = deps();
      await addNativeControl(method, args, d);
      expect(d.snack).toHaveBeenCalledWith(MANUAL_ADD_TEXT, MANUAL_ADD_SNACK_MS);
      // The host's record shows that method and arguments crossed the channel unchanged, including
      // the null, and that a refusal is not retried.
      expect(host.services.channels.calls().map((c) => [c.method, c.args])).toEqual([[method, args]]);
    },
  );

  it('an engine that adds the controls gets no snack; a page gone by then gets none either', async () => {
    host.services.engine.quickControls = { pinWidget: true, quickTile: true };
    const d = deps();
    await addNativeControl('vpnPinWidget', { size: 'compact' }, d);
    await addNativeControl('vpnAddQuickTile', null, d);
    expect(d.snack).not.toHaveBeenCalled();
    // The engine now refuses, which would normally bring up the snack; only the page being gone
    // keeps it away.
    host.services.engine.quickControls = { pinWidget: false, quickTile: false };
    const gone = deps(false);
    await addNativeControl('vpnPinWidget', { size: 'compact' }, gone);
    expect(gone.snack).not.toHaveBeenCalled();
  });

  it('an error that is not the platform saying no propagates', async () => {
    // Replaces the channel with a call that fails by a `TypeError`. Programming errors must
    // surface and not be disguised as a platform that cannot add the control.
    const d = { ...deps(), invoke: () => Promise.reject(new TypeError('bug')) };
    await expect(addNativeControl('vpnAddQuickTile', null, d)).rejects.toThrow(TypeError);
    expect(d.snack).not.toHaveBeenCalled();
  });
});
