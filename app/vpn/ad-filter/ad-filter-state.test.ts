// The ad-filter switch against the host's real store and engine stand-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../../protocol/bridge';
import type { AppTestHost } from '../../../host/testing';
import { STORE_KEYS } from '../../foundations/key-value-store';
import { clearSnackBars, snackBar } from '../../foundations/kit/SnackBar';
import { AppGlobals } from '../../service/app-globals';
import { connectWithStored, routingSyncs } from '../routing-test-host';
import { AD_FILTER_NOTE_MS, AD_FILTER_OFF_TEXT, AD_FILTER_ON_TEXT, AdFilterState } from './ad-filter-state';

/**
 * Assigned by open(), which each test has to call first: lastSync and the clean-up after the test
 * both read it.
 */
let host: AppTestHost;
/**
 * Stands for a page that is still on screen; setAdFilter reads nothing else of the screen context.
 */
const shown = { shown: true };

async function open(stored: Record<string, Json> = {}): Promise<void> {
  host = await connectWithStored(stored);
}

/**
 * Undefined until a first sync has arrived, which is why the tests poll it inside vi.waitFor.
 */
const lastSync = () => routingSyncs(host).at(-1);

beforeEach(() => {
  clearSnackBars();
});

// The snack bar is module state that outlives a test, so a note left here could be taken for one
// of the next test.
afterEach(async () => {
  clearSnackBars();
  await host.close();
});

describe('the ad-filter switch', () => {
  it('starts off with nothing stored', async () => {
    await open();
    expect(new AdFilterState().value).toBe(false);
  });

  it('starts on when the filter was stored on', async () => {
    await open({ [STORE_KEYS.adFilterEnable]: true });
    expect(new AdFilterState().value).toBe(true);
  });

  it.each([
    [true, '10.9.9.9', AD_FILTER_ON_TEXT],
    [false, '', AD_FILTER_OFF_TEXT],
  ])('turned to %s: stored, the engine gets "dns" "%s", and the note says so', async (on, dns, text) => {
    // The filter is stored as the opposite of the value under test, so both rows make a real
    // change. The DNS address is stored in both rows too, so the empty "dns" of the off row comes
    // from the switch and not from a missing address.
    await open({ [STORE_KEYS.adBlockDns]: '10.9.9.9', [STORE_KEYS.adFilterEnable]: !on });
    const state = new AdFilterState();
    state.setAdFilter(on, shown);
    expect(state.value).toBe(on);
    // The stored value can be read right after the call, while the sync to the engine arrives
    // later and has to be waited for.
    expect(host.services.store.get(STORE_KEYS.adFilterEnable)).toBe(on);
    expect(snackBar.value).toMatchObject({ text, durationMs: AD_FILTER_NOTE_MS });
    await vi.waitFor(() => expect(lastSync()).toMatchObject({ dns, overwrite: true }));
  });

  it('follows an "ad_block_dns" stored after the page opened', async () => {
    await open({ [STORE_KEYS.adBlockDns]: '10.0.0.1' });
    const state = new AdFilterState();
    host.services.store.set(STORE_KEYS.adBlockDns, '10.0.0.2');
    // The new address is written on the host's side, so the app's own copy of the store catches up
    // a little later. Switching before that could still send 10.0.0.1.
    await vi.waitFor(() => expect(AppGlobals.store!.getStoreString(STORE_KEYS.adBlockDns)).toBe('10.0.0.2'));
    state.setAdFilter(true, shown);
    await vi.waitFor(() => expect(lastSync()).toMatchObject({ dns: '10.0.0.2' }));
    expect(host.services.store.get(STORE_KEYS.adBlockDns)).toBe('10.0.0.2');
  });

  it('on and off quickly stores the last value and shows the last note', async () => {
    await open({ [STORE_KEYS.adBlockDns]: '10.9.9.9' });
    const state = new AdFilterState();
    state.setAdFilter(true, shown);
    state.setAdFilter(false, shown);
    expect(host.services.store.get(STORE_KEYS.adFilterEnable)).toBe(false);
    expect(snackBar.value?.text).toBe(AD_FILTER_OFF_TEXT);
    await vi.waitFor(() => expect(lastSync()).toMatchObject({ dns: '' }));
  });

  it('still stores the change but shows no note once the page has gone', async () => {
    await open();
    // The shown check guards only the note, after the value has been saved, so leaving the page
    // can't lose the change.
    new AdFilterState().setAdFilter(true, { shown: false });
    expect(host.services.store.get(STORE_KEYS.adFilterEnable)).toBe(true);
    expect(snackBar.value).toBeNull();
  });
});
