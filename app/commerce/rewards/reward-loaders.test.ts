/*
 * Exercises the five reward loaders against one demo service that is shared by the whole file. The
 * loaders take their client from AppGlobals.apiClient, so a test has to connect a host before it
 * calls them. That host is closed after each test, while the demo service closes once at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestDemo, type TestDemo } from '../../../demo/testing';
import type { AppTestHost } from '../../../host/testing';
import { AppGlobals } from '../../service/app-globals';
import { connectSignedIn } from '../../service/testing';
import {
  loadInviteHistory,
  loadPointHistory,
  loadRebateHistory,
  loadRewardInfo,
  loadRewardStore,
} from './reward-loaders';

let demo: TestDemo;
let host: AppTestHost | null = null;
/**
 * Numbers the accounts (loader1, loader2), since they pile up on the shared demo service and must
 * not collide.
 */
let serial = 0;

beforeAll(async () => {
  demo = await startTestDemo();
});
afterAll(() => demo.close());
afterEach(async () => {
  await host?.close();
  // Forgetting the closed host keeps a test that fails before connecting from closing it a second
  // time.
  host = null;
});

async function signIn(): Promise<void> {
  const email = `loader${++serial}@tamvik.test`;
  await demo.admin.createAccount({ email, password: 'pw' });
  host = await connectSignedIn(demo, email);
}

describe('reward loaders against the demo service', () => {
  it('reads the summary, the products and every page of the ledger and invitees', async () => {
    await signIn();
    const info = (await loadRewardInfo())!;
    expect(info.balance).toBe(1250);
    expect(info.refererCode).toMatch(/^\d+$/);
    const products = await loadRewardStore();
    expect(products.map((p) => p.type)).toContain(2);
    // The second offset equals the length of the first page. 20 and then 5 entries make a ledger
    // of 25, and a page shorter than its limit is what PagedListState takes as the end.
    const [first, second] = [await loadPointHistory(0), await loadPointHistory(20)];
    expect([first.length, second.length]).toEqual([20, 5]);
    const invitees = await loadInviteHistory(0);
    expect(invitees).toHaveLength(10);
    const rebates = await loadRebateHistory(invitees[0]!.userId, 0);
    expect(rebates.length).toBe(20);
    expect(rebates.every((r) => r.type === 1)).toBe(true);
  });

  it('without a session: no summary, empty lists, and the ledger fails with the status', async () => {
    // With no email no session cookie is stored, but the client still exists, so the requests do
    // get a reply. The 401 then becomes null, an empty list or an error, depending on the loader.
    host = await connectSignedIn(demo, null);
    expect(await loadRewardInfo()).toBeNull();
    expect(await loadRewardStore()).toEqual([]);
    expect(await loadInviteHistory(0)).toEqual([]);
    await expect(loadPointHistory(0)).rejects.toThrow('fail to get history, status is 401');
    await expect(loadRebateHistory('x', 0)).rejects.toThrow('fail to get history, status is 401');
  });

  it('fails at once when there is no service client yet', async () => {
    await signIn();
    // Cleared only after signing in, because connectSignedIn sets the client.
    AppGlobals.apiClient = null;
    await expect(loadRewardInfo()).rejects.toThrow(/no service client/);
  });
});
