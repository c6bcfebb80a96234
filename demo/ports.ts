// The ports a demo chose for itself, kept in its data folder, so that the next start takes the same
// ones when they are free: the client stores the service addresses it found, and a demo that moved
// would leave them all stale.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface DemoPorts {
  http: number;
  https: number;
}

const FILE = 'ports.json';

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;
}

/** The remembered ports, 0 for any that is missing or unreadable. */
export function rememberedPorts(dataDir: string): DemoPorts {
  try {
    const parsed = JSON.parse(readFileSync(join(dataDir, FILE), 'utf8')) as Partial<DemoPorts>;
    return { http: isPort(parsed.http) ? parsed.http : 0, https: isPort(parsed.https) ? parsed.https : 0 };
  } catch {
    return { http: 0, https: 0 };
  }
}

export function rememberPorts(dataDir: string, ports: DemoPorts): void {
  writeFileSync(join(dataDir, FILE), `${JSON.stringify(ports)}\n`, { mode: 0o600 });
}

/**
 * Listens on the configured port; with none configured, first on the remembered one and, when that
 * is taken, on a free one.
 */
export async function listenPreferring<T>(
  configured: number,
  remembered: number,
  listen: (port: number) => Promise<T>,
): Promise<T> {
  if (configured !== 0 || remembered === 0) return listen(configured);
  try {
    return await listen(remembered);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return listen(0);
  }
}
