// The demo's DNS-over-HTTPS resolver (JSON form): GET /resolve?name=&type= answers the demo's own
// names, TXT records listing its service addresses and A records for its host names.
import type { Route } from './http';

/** The host names the demo's certificate carries and its resolver answers with 127.0.0.1. */
export const DEMO_HOST_NAMES = ['api.tamvik.test', 'api2.tamvik.test'] as const;
/** The names whose TXT records list the demo's service addresses. */
export const DEMO_DISCOVERY_NAMES = ['_endpoints.tamvik.test', '_endpoints2.tamvik.test'] as const;

const TYPE_CODES: Record<string, number> = { A: 1, CNAME: 5, TXT: 16, AAAA: 28 };
const NOERROR = 0;
const FORMERR = 1;
const NXDOMAIN = 3;
const NAME = /^(?=.{1,253}$)([A-Za-z0-9_-]{1,63}\.)*[A-Za-z0-9_-]{1,63}$/;

function canonical(name: string): string {
  return name.replace(/\.$/, '').toLowerCase();
}

/** The demo's records; tests may add their own. */
export class DemoZone {
  private readonly records = new Map<string, Map<number, string[]>>();

  set(name: string, type: number, values: string[]): void {
    const key = canonical(name);
    let byType = this.records.get(key);
    if (!byType) this.records.set(key, (byType = new Map<number, string[]>()));
    byType.set(type, [...values]);
  }

  remove(name: string): void {
    this.records.delete(canonical(name));
  }

  /** null: the name does not exist. */
  lookup(name: string, type: number): string[] | null {
    const byType = this.records.get(canonical(name));
    if (!byType) return null;
    return byType.get(type) ?? [];
  }

  /** TXT records in quotes, as DNS-over-HTTPS resolvers give them. */
  setServiceAddresses(name: string, addresses: string[]): void {
    this.set(
      name,
      TYPE_CODES.TXT!,
      addresses.map((a) => `"${a}"`),
    );
  }
}

/** The records of a demo whose HTTPS service listens on the port. */
export function fillDemoZone(zone: DemoZone, httpsPort: number): void {
  for (const host of DEMO_HOST_NAMES) zone.set(host, TYPE_CODES.A!, ['127.0.0.1']);
  DEMO_DISCOVERY_NAMES.forEach((name, i) => {
    const host = DEMO_HOST_NAMES[i % DEMO_HOST_NAMES.length]!;
    zone.setServiceAddresses(name, [`https://${host}:${httpsPort}`]);
  });
}

function typeCode(text: string | null): number | null {
  if (text === null || text === '') return TYPE_CODES.A!;
  if (/^\d{1,5}$/.test(text)) return Number(text);
  return TYPE_CODES[text.toUpperCase()] ?? null;
}

export function dnsRoutes(zone: DemoZone): Route[] {
  return [
    {
      method: 'GET',
      path: '/resolve',
      handle: (req) => {
        const name = req.query.get('name') ?? '';
        const type = typeCode(req.query.get('type'));
        if (!NAME.test(canonical(name)) || type === null || type < 1 || type > 65535) {
          return { status: 400, json: { Status: FORMERR, Comment: 'name and type must be valid' } };
        }
        const values = zone.lookup(name, type);
        const question = [{ name: `${canonical(name)}.`, type }];
        if (values === null) return { status: 200, json: { Status: NXDOMAIN, Question: question } };
        return {
          status: 200,
          json: {
            Status: NOERROR,
            Question: question,
            ...(values.length > 0
              ? { Answer: values.map((data) => ({ name: `${canonical(name)}.`, type, TTL: 300, data })) }
              : {}),
          },
        };
      },
    },
  ];
}
