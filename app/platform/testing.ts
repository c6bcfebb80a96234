// For tests under jsdom, where the host's own services do not load.
import { installTransport } from './platform';
import { createInProcessTransport } from './transport';

/** Installs a platform that keeps the host's store in memory and refuses every other call. */
export function installMemoryStore(): void {
  const entries = new Map<string, string | boolean | number>();
  installTransport(
    createInProcessTransport(
      (name, args) => {
        const a = args as { key: string; value: string | boolean | number };
        if (name === 'store.load')
          return Promise.resolve({
            folder: '/memory',
            entries: [...entries].map(([key, value]) => ({ key, value })),
          });
        if (name === 'store.set') entries.set(a.key, a.value);
        else if (name === 'store.remove') entries.delete(a.key);
        else return Promise.reject(new Error(`not in this test: ${name}`));
        return Promise.resolve(null);
      },
      () => () => undefined,
    ),
  );
}
