// The engine's log port: on 127.0.0.1, one JSON command per connection ({"cmd":"list_log"} or
// {"cmd":"read_log","arg":name}); the answer is written and the connection closed. The logs are
// files in the engine's own folder, and a name is read only when it is one of them.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { log } from '../log';

/** Names of the engine's log files; nothing else is ever listed or read. */
export const LOG_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}(\.[A-Za-z0-9_-]{1,16})?\.log$/;
/** The file the engine's own run log is written to when the app asks for the logs. */
export const RUN_LOG_NAME = 'engine.log';
const MAX_COMMAND_BYTES = 4096;
const COMMAND_TIMEOUT_MS = 3000;
const MAX_LOG_BYTES = 4 * 1024 * 1024;

export class EngineLogPort {
  private server: net.Server | null = null;
  private starting: Promise<number> | null = null;
  private readonly sockets = new Set<net.Socket>();

  constructor(
    /** The folder the log files live in. */
    readonly folder: string,
    /** The port to listen on; 0 picks a free one. */
    private readonly wantedPort: number,
  ) {}

  /** The port it listens on, or null while it is closed. */
  get port(): number | null {
    const address = this.server?.address();
    return address && typeof address === 'object' ? address.port : null;
  }

  /** The port the app is told: the one it listens on, else the one it is to listen on. */
  get announcedPort(): number {
    return this.port ?? this.wantedPort;
  }

  /** The log files' names, newest first. */
  list(): string[] {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return [];
    }
    const dated = names
      .filter((n) => LOG_NAME.test(n))
      .map((n) => {
        try {
          const st = statSync(join(this.folder, n));
          return st.isFile() ? { n, t: st.mtimeMs } : null;
        } catch {
          return null;
        }
      })
      .filter((e): e is { n: string; t: number } => e !== null);
    return dated.sort((a, b) => b.t - a.t || (a.n < b.n ? -1 : 1)).map((e) => e.n);
  }

  /** A log file's text, or null when the name is not one of the log files. */
  read(name: string): string | null {
    if (!LOG_NAME.test(name) || !this.list().includes(name)) return null;
    try {
      const path = join(this.folder, name);
      if (statSync(path).size > MAX_LOG_BYTES) return null;
      return readFileSync(path, 'utf8');
    } catch {
      return null;
    }
  }

  /** Writes a log file (the engine's own, or a test's); the name must be a log name. */
  write(name: string, text: string): void {
    if (!LOG_NAME.test(name)) throw new Error(`not a log file name: ${name}`);
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    writeFileSync(join(this.folder, name), text, { mode: 0o600 });
  }

  /** Opens the port once; later calls answer the same port. */
  start(): Promise<number> {
    if (this.starting) return this.starting;
    const server = net.createServer((socket) => this.serve(socket));
    this.starting = new Promise<number>((resolve, reject) => {
      server.once('error', (error) => {
        this.starting = null;
        reject(error);
      });
      server.listen(this.wantedPort, '127.0.0.1', () => {
        this.server = server;
        resolve(this.port ?? 0);
      });
    });
    return this.starting;
  }

  private serve(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => undefined);
    socket.setTimeout(COMMAND_TIMEOUT_MS, () => socket.destroy());
    const chunks: Buffer[] = [];
    let size = 0;
    let answered = false;
    const answer = () => {
      if (answered) return;
      answered = true;
      const text = Buffer.concat(chunks).toString('utf8').trim();
      socket.end(this.answerFor(text));
    };
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_COMMAND_BYTES) {
        socket.destroy();
        return;
      }
      chunks.push(chunk);
      // One JSON object per connection: a line end, or the client's end of sending, closes it.
      if (chunk.includes(0x0a)) answer();
    });
    socket.on('end', answer);
  }

  private answerFor(text: string): string {
    let command: unknown;
    try {
      command = JSON.parse(text);
    } catch {
      log('Engine log port: a command that is not JSON');
      return '';
    }
    const c = command as { cmd?: unknown; arg?: unknown } | null;
    if (c?.cmd === 'list_log') return JSON.stringify(this.list());
    if (c?.cmd === 'read_log' && typeof c.arg === 'string') return this.read(c.arg) ?? '';
    log('Engine log port: an unknown command');
    return '';
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.starting = null;
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
