// The connect journey without screens: start-up, discovery, the account and server refresh, and a
// connect, against a real demo service, its live nodes and the host's engine stand-in.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestDemo, type TestDemo } from '../../demo/testing';
import type { DemoVpnNode } from '../../demo/nodes';
import { connectAppInProcess, type AppTestHost } from '../../host/testing';
import { resetKeyValueStoreForTest, STORE_KEYS } from '../foundations/key-value-store';
import { setLifecycleForTest } from '../platform/lifecycle';
import { AppGlobals } from '../service/app-globals';
import { discoveryProbesSettled, EndpointDiscovery } from '../service/endpoint-discovery';
import { refreshAccountAndServers } from '../service/loaders';
import { demoServiceSettings } from '../service/testing';
import { resetStartupCachesForTest, runStartupSequence } from '../shell/startup';
import { resetRoutingSettingsForTest } from './routing-settings';
import { pickPrimaryAndBackupServers, type Server } from './servers';
import { VpnController } from './vpn-controller';

/**
 * One demo service serves all the tests here, so whatever a test changes in it must be undone or
 * belong to that test's own account.
 */
let demo: TestDemo;
let host: AppTestHost | null = null;
let controller: VpnController | null = null;
/**
 * Nodes that the current test took down; they are started again afterwards because the next test
 * uses the same demo.
 */
let stopped: DemoVpnNode[] = [];
/**
 * Counts up across tests so that each gets an email address the shared demo hasn't seen, such as
 * journey-1 and then journey-2.
 */
let accounts = 0;

beforeAll(async () => {
  demo = await startTestDemo();
});

// The order matters: the controller disconnects and the discovery probes settle while the host is
// still there to answer them, and only then is the host closed. The optional calls cover a test
// that failed before it had made a host or a controller.
afterEach(async () => {
  await controller?.disconnect();
  controller?.dispose();
  controller = null;
  await discoveryProbesSettled();
  await host?.close();
  host = null;
  for (const node of stopped) await node.start();
  stopped = [];
});

afterAll(async () => {
  await demo.close();
});

/** A person with a fresh account of the demo opens the app, signed in, and it loads what it needs. */
async function openSignedIn(): Promise<{ email: string; primary: Server; backup: Server | null }> {
  const email = `journey-${++accounts}@tamvik.test`;
  await demo.admin.createAccount({ email, password: 'journey-pass-1' });
  // These caches and settings live in modules and would carry the previous test's session and
  // servers into this one, so they are emptied before the new host is connected.
  resetKeyValueStoreForTest();
  resetRoutingSettingsForTest();
  resetStartupCachesForTest();
  AppGlobals.resetForTest();
  setLifecycleForTest('resumed');
  host = connectAppInProcess(demoServiceSettings(demo));
  // The session cookie has to be in the store before the start-up sequence runs, so that the app
  // starts signed in without going through a login.
  host.services.store.set(STORE_KEYS.cookie, demo.admin.createSession(email).setCookie);
  await runStartupSequence();
  expect(await EndpointDiscovery(true)).toBe(true);
  // Fills the shared server list that pickPrimaryAndBackupServers reads next, since that function
  // takes no arguments.
  await refreshAccountAndServers();
  const { primary, backup } = pickPrimaryAndBackupServers();
  // Backs the non-null assertion in the return value; the backup may well be null, and callers
  // must allow for that.
  expect(primary).not.toBeNull();
  controller = new VpnController();
  // Watching brings the controller to life, as the home page does.
  controller.subscribe(() => undefined);
  return { email, primary: primary!, backup };
}

/**
 * Takes down the nodes of one line and notes them for the restart after the test. The length check
 * keeps a line without nodes from passing as a stopped one.
 */
async function stopLine(server: Server): Promise<void> {
  const nodes = demo.nodes!.nodesOf(server.serverId);
  expect(nodes.length).toBeGreaterThan(0);
  for (const node of nodes) await node.stop();
  stopped.push(...nodes);
}

describe('connecting to the demo service', () => {
  it('connects to a live node of the chosen line, shows traffic, and disconnects', async () => {
    const { primary, backup } = await openSignedIn();
    const vpn = controller!;

    expect(await vpn.connect(primary, backup)).toBe('noError');
    expect(vpn.value.state).toBe('connected');
    const engine = host!.services.engine;
    const lineNodes = demo.nodes!.nodesOf(primary.serverId);
    // Any node of the line will do, so the test checks membership and not one particular address.
    expect(lineNodes.map((n) => n.address())).toContain(engine.currentNode);
    // The status refresh mirrors the traffic the engine carries with its node.
    await vi.waitFor(() => expect(vpn.value.traffic).toBeGreaterThan(0), { timeout: 5000 });

    await vpn.disconnect();
    expect(vpn.value).toEqual({ state: 'closed', traffic: 0 });
    expect(engine.state).toBe('disconnected');
    // The nodes see their tunnels close in their own time, after disconnect has already resolved,
    // so the count is polled.
    await vi.waitFor(() => expect(lineNodes.every((n) => n.tunnels.open === 0)).toBe(true));
  });

  it('answers serverUnreachable when the nodes of the chosen lines are stopped', async () => {
    const { primary, backup } = await openSignedIn();
    await stopLine(primary);
    // With the backup line still up, connect could succeed through it and the answer would not be
    // serverUnreachable.
    if (backup) await stopLine(backup);

    expect(await controller!.connect(primary, backup)).toBe('serverUnreachable');
    expect(controller!.value.state).toBe('closed');
    expect(host!.services.engine.state).toBe('disconnected');
  });

  it('answers outOfTraffic when the service says the account has used up its traffic', async () => {
    const { email, primary, backup } = await openSignedIn();
    // Set after the app has loaded the account, so the data loaded earlier still shows the former
    // state and connect has to learn the new one from the service.
    demo.admin.setAccountState(email, 'outOfTraffic');

    expect(await controller!.connect(primary, backup)).toBe('outOfTraffic');
    expect(controller!.value.state).toBe('closed');
    // The refusal comes before the engine has taken a node, unlike a connection that is opened and
    // then dropped.
    expect(host!.services.engine.currentNode).toBeNull();
  });
});
