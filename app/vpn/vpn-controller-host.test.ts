// The controller against the host's engine stand-in, which really reaches the demo's nodes and asks
// the demo service about the account.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { startTestDemo, type TestDemo } from '../../demo/testing';
import type { AppTestHost } from '../../host/testing';
import { AppGlobals } from '../service/app-globals';
import { refreshAccountAndServers } from '../service/loaders';
import { connectAppToService } from '../service/testing';
import { resetRoutingSettingsForTest } from './routing-settings';
import { pickPrimaryAndBackupServers } from './servers';
import { VpnController } from './vpn-controller';

let demo: TestDemo;
let host: AppTestHost;
let controller: VpnController;
let email: string;

beforeAll(async () => {
  demo = await startTestDemo();
});

afterAll(async () => {
  await demo.close();
});

beforeEach(async () => {
  resetRoutingSettingsForTest();
  email = demo.options.account.email;
  demo.admin.setAccountState(email, 'free');
  const session = demo.admin.createSession(email);
  host = await connectAppToService({ cookie: session.cookie, address: demo.httpUrl });
  AppGlobals.currentAddress = demo.httpUrl;
  await refreshAccountAndServers();
  controller = new VpnController();
  controller.subscribe(() => undefined);
});

afterEach(async () => {
  controller.dispose();
  await host.close();
});

function lines() {
  const { primary, backup } = pickPrimaryAndBackupServers();
  if (!primary) throw new Error('the demo offers no line to this account');
  return [primary, backup] as const;
}

it('connects to the best line, then disconnects', async () => {
  const [primary, backup] = lines();
  expect(await controller.connect(primary, backup)).toBe('noError');
  expect(controller.value.state).toBe('connected');
  expect(host.services.engine.state).toBe('connected');

  // The status refresh mirrors the traffic that the tunnel carries.
  expect(host.services.engine.carry(4096)).toBe(true);
  await expect.poll(() => controller.value.traffic, { timeout: 5000 }).toBeGreaterThan(0);
  expect(controller.value.state).toBe('connected');

  await controller.disconnect();
  expect(controller.value).toEqual({ state: 'closed', traffic: 0 });
  expect(host.services.engine.state).toBe('disconnected');
});

it('answers tooManyDevice when the service says every device slot is taken', async () => {
  demo.admin.setAccountState(email, 'tooManyDevices');
  const [primary, backup] = lines();
  expect(await controller.connect(primary, backup)).toBe('tooManyDevice');
  expect(controller.value.state).toBe('closed');
  expect(host.services.engine.state).toBe('disconnected');
});
