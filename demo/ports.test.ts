import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../host/testing';
import { listenPreferring, rememberPorts, rememberedPorts } from './ports';

const servers: Server[] = [];
const listen = (port: number) =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    servers.push(server);
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

describe('demo ports', () => {
  it('a second start takes the ports the first one chose', async () => {
    const dir = tempDir('tamvik-ports-');
    const first = await listenPreferring(0, rememberedPorts(dir.path).http, listen);
    rememberPorts(dir.path, { http: first, https: 0 });
    await new Promise((r) => servers.splice(0)[0]!.close(r));
    expect(await listenPreferring(0, rememberedPorts(dir.path).http, listen)).toBe(first);
    dir.remove();
  });

  it('takes a free port when the remembered one is taken, and a configured port as it stands', async () => {
    const taken = await listen(0);
    const other = await listenPreferring(0, taken, listen);
    expect(other).not.toBe(taken);
    await expect(listenPreferring(taken, 0, listen)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it.each(['not json', '{"http": "80", "https": -1}', '{"http": 70000}'])(
    'reads a damaged file %s as nothing remembered',
    (text) => {
      const dir = tempDir('tamvik-ports-');
      writeFileSync(join(dir.path, 'ports.json'), text);
      expect(rememberedPorts(dir.path)).toEqual({ http: 0, https: 0 });
      dir.remove();
    },
  );
});
