// Many extra server lines for tests and benchmarks of long lists: the seeded countries in turn, one
// node each at a closed local port (it probes as unreachable at once).
import type { DemoDb } from './db';
import { SEED_LINES } from './seed';

/** Adds `count` lines after the seeded ones; their ids are "many-0", "many-1", …. */
export function addManyServerLines(db: DemoDb, count: number): string[] {
  if (!Number.isSafeInteger(count) || count < 0 || count > 100_000) {
    throw new RangeError(`count must be a whole number from 0 to 100000: ${count}`);
  }
  const countries = [...new Set(SEED_LINES.map((l) => l.country))];
  const line = db.prepare(
    'INSERT INTO server_lines (server_id, info, city, country, vip, position, auto_select) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const node = db.prepare(
    'INSERT INTO server_nodes (server_id, vpn_type, net_type, address, enable) VALUES (?, ?, ?, ?, ?)',
  );
  const ids: string[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = `many-${i}`;
      const country = countries[i % countries.length]!;
      line.run(id, '测试线路', `线路 ${i + 1}`, country, i % 5 === 4 ? 1 : 0, 1000 + i, 0);
      node.run(id, 'tls', 'tcp', '127.0.0.1:9', 1);
      ids.push(id);
    }
  })();
  return ids;
}
