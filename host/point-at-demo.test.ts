/*
 * Starts the demo, points a full set of host services at it, and checks over real local
 * connections that the host can find, reach and trust it. One demo and one host serve all the
 * tests, so their order of start and stop matters. Expected values come mostly from the demo's
 * handle, while the addresses being tried are read from the settings that pointAtDemo produced.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type DemoHandle } from '../demo/main';
import { demoWindowArgs, pointAtDemo } from './main';
import { DohResolver, RECORD_TXT } from './net/doh';
import { createHostServices, type HostServices } from './services';
import { tempDir, testSettings } from './testing';

let dir: ReturnType<typeof tempDir>;
let demo: DemoHandle;
let services: HostServices;

beforeAll(async () => {
  dir = tempDir();
  // The demo has to be running first, because pointAtDemo builds the host's settings from its
  // handle.
  demo = await startDemo(testSettings(dir.path).demo);
  services = createHostServices(pointAtDemo(testSettings(dir.path), demo));
});

afterAll(async () => {
  // Taken down in reverse: the host that talks to the demo, then the demo, then the folder whose
  // path both were given in their settings.
  await services.close();
  await demo.stop();
  dir.remove();
});

describe('a host pointed at the demo', () => {
  it('finds the service address in the demo discovery records and its host in the demo resolver', async () => {
    const [name] = services.settings.service.discoveryNames;
    // The expected TXT answer keeps the quotation marks around its text.
    expect(await services.doh.resolveOverDoh(name!, RECORD_TXT)).toEqual([`"${demo.serviceAddress}"`]);
    expect(await services.doh.resolveHostAddress(demo.hostName)).toBe('127.0.0.1');
  });

  it('asks the demo resolver over HTTPS too, trusting the demo CA', async () => {
    // Drops the resolvers at index 0 and 1, so the lookup can only use entries from index 2 on;
    // the pattern below checks that the first of those is an HTTPS address on loopback.
    const overHttps = new DohResolver({
      resolvers: services.settings.service.dohResolvers.slice(2),
      timeoutMs: 2000,
      ca: [readFileSync(demo.caFile, 'utf8')],
    });
    expect(services.settings.service.dohResolvers[2]).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(await overHttps.resolveHostAddress(demo.hostName)).toBe('127.0.0.1');
  });

  it.each([0, 1])('reaches fallback address %i over HTTP/2 with a verified certificate', async (i) => {
    const address = services.settings.service.fallbackAddresses[i]!;
    const { session } = services.http.openSession({ idleTimeoutMs: 15_000 });
    const reply = await services.http.request({
      method: 'GET',
      url: `${address}/api/v1/device_config?device=android`,
      headers: [],
      session,
    });
    expect(reply.status).toBe(200);
    services.http.closeSession({ session });
  });

  it('lets the window trust exactly the key of the certificate the demo serves', async () => {
    const served = await new Promise<Buffer>((resolve, reject) => {
      const socket = connect({
        host: '127.0.0.1',
        port: demo.httpsPort,
        ca: readFileSync(demo.caFile, 'utf8'),
      });
      socket.once('secureConnect', () => {
        // The certificate's DER bytes are read while the socket is still open; a destroyed socket
        // no longer gives them.
        resolve(socket.getPeerCertificate().raw);
        socket.destroy();
      });
      socket.once('error', reject);
    });
    // The browser switch names a key, not a certificate: it takes the base64 SHA-256 of the
    // DER-encoded public key info. Computing it from the served certificate ties the switch to
    // what the demo really presents.
    const spki = new X509Certificate(served).publicKey.export({ type: 'spki', format: 'der' });
    expect(demoWindowArgs(demo)).toEqual([
      `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`,
    ]);
  });
});
