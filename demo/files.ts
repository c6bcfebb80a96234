// The service's downloadable files: release packages of the client. Each is a real zip archive
// made at publication, served with its true size, and hashed once so the offer names its MD5.
// Tests can make the server send a damaged copy, leave out the length, or send slowly.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { DemoContext, Route } from './http';
import { publicUrl } from './http';

export const FILES_PATH = '/files/download';
const FILE_NAME = /^[0-9A-Za-z][0-9A-Za-z._-]{0,80}\.(?:apk|xapk)$/;

export interface PublishedFile {
  name: string;
  bytes: Buffer;
  size: number;
  /** Lower-case hex. */
  md5: string;
  url: string;
}

/** How the server sends files; the levers tests pull. */
export interface FileServing {
  /** Send a copy with one byte changed (same length). */
  corrupt: boolean;
  /** Leave out the content length. */
  noLength: boolean;
  /** Send at about this rate; 0 sends at once. */
  bytesPerSecond: number;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A zip archive of stored (uncompressed) entries. */
export function zipArchive(entries: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const centralBytes = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(centralBytes.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, centralBytes, end]);
}

/** Filler bytes of a package: a SHA-256 hash chain from the seed, the same for the same seed. */
export function filler(seed: string, length: number): Buffer {
  const out = Buffer.alloc(length);
  let block = createHash('sha256').update(seed).digest();
  for (let at = 0; at < length; at += block.length) {
    block.copy(out, at, 0, Math.min(block.length, length - at));
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/** The release package of a version: a manifest and a payload of about `payloadBytes`. */
export function buildPackage(versionName: string, versionCode: number, payloadBytes: number): Buffer {
  const manifest = `package=com.ondavel.tamvik\nversionName=${versionName}\nversionCode=${versionCode}\n`;
  return zipArchive([
    { name: 'AndroidManifest.txt', data: Buffer.from(manifest, 'utf8') },
    // Seeded by the version, so each release's package differs.
    { name: 'assets/payload.bin', data: filler(`tamvik-${versionName}`, payloadBytes) },
  ]);
}

export class DemoFiles {
  private readonly files = new Map<string, PublishedFile>();
  readonly serving: FileServing = { corrupt: false, noLength: false, bytesPerSecond: 0 };

  constructor(private readonly ctx: DemoContext) {}

  publish(name: string, bytes: Buffer): PublishedFile {
    if (!FILE_NAME.test(name)) throw new Error(`not a file name the service publishes: ${name}`);
    const file: PublishedFile = {
      name,
      bytes,
      size: bytes.length,
      md5: createHash('md5').update(bytes).digest('hex'),
      url: publicUrl(this.ctx, `${FILES_PATH}?file=${encodeURIComponent(name)}`),
    };
    this.files.set(name, file);
    return file;
  }

  get(name: string): PublishedFile | null {
    return this.files.get(name) ?? null;
  }

  setServing(change: Partial<FileServing>): FileServing {
    if (change.bytesPerSecond !== undefined) {
      if (!Number.isSafeInteger(change.bytesPerSecond) || change.bytesPerSecond < 0)
        throw new Error('bytesPerSecond must be a whole number of 0 or more');
      this.serving.bytesPerSecond = change.bytesPerSecond;
    }
    if (change.corrupt !== undefined) this.serving.corrupt = change.corrupt === true;
    if (change.noLength !== undefined) this.serving.noLength = change.noLength === true;
    return { ...this.serving };
  }

  /** The bytes as this server sends them now. */
  sentBytes(file: PublishedFile): Buffer {
    if (!this.serving.corrupt) return file.bytes;
    const copy = Buffer.from(file.bytes);
    const at = Math.floor(copy.length / 2);
    copy[at] = copy[at]! ^ 0xff;
    return copy;
  }
}

const registries = new WeakMap<DemoContext, DemoFiles>();

export function demoFiles(ctx: DemoContext): DemoFiles {
  let files = registries.get(ctx);
  if (!files) registries.set(ctx, (files = new DemoFiles(ctx)));
  return files;
}

/** Sends the bytes in slices about 50 ms apart when a rate is set. */
function sendAtRate(bytes: Buffer, bytesPerSecond: number): Readable {
  if (bytesPerSecond <= 0) return Readable.from([bytes]);
  const slice = Math.max(1, Math.floor(bytesPerSecond / 20));
  let at = 0;
  let timer: NodeJS.Timeout | null = null;
  return new Readable({
    read() {
      if (timer) return;
      timer = setTimeout(() => {
        timer = null;
        const next = bytes.subarray(at, at + slice);
        at += next.length;
        this.push(next.length > 0 ? next : null);
      }, 50);
    },
    destroy(error, callback) {
      if (timer) clearTimeout(timer);
      callback(error);
    },
  });
}

export function fileRoutes(ctx: DemoContext): Route[] {
  const files = demoFiles(ctx);
  return [
    {
      method: 'GET',
      path: FILES_PATH,
      handle: (req) => {
        const file = files.get(req.query.get('file') ?? '');
        if (!file) return { status: 404, text: 'no such file' };
        const bytes = files.sentBytes(file);
        const headers: Record<string, string> = {
          'content-type': 'application/vnd.android.package-archive',
          'cache-control': 'no-store',
        };
        if (!files.serving.noLength) headers['content-length'] = String(bytes.length);
        return { status: 200, headers, stream: sendAtRate(bytes, files.serving.bytesPerSecond) };
      },
    },
  ];
}
