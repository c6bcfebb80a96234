// The one-shot TCP exchange: connect, send the bytes, end sending, read until the peer closes.
import net from 'node:net';
import type { TcpExchangeRequest } from '../../protocol/bridge';
import { argError, platformError } from '../bridge/errors';

/**
 * Both time-outs share this upper limit of one minute.
 */
const MAX_TIMEOUT_MS = 60_000;
const MAX_BYTES_LIMIT = 32 * 1024 * 1024;
const MAX_SEND_BYTES = 64 * 1024;

/**
 * Accepts whole numbers from 1 up to and including the limit; 0, 1.5, NaN and "500" all throw.
 */
function bounded(value: unknown, limit: number, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0 || value > limit)
    throw argError('tcp.exchange', what);
  return value;
}

/**
 * Bad arguments throw straight away instead of rejecting, because the function is not async; only
 * what happens on the socket travels through the promise.
 */
export function tcpExchange(args: TcpExchangeRequest): Promise<{ base64: string }> {
  const call = 'tcp.exchange';
  if (typeof args?.host !== 'string' || args.host.length === 0 || args.host.length > 253)
    throw argError(call, 'a host');
  const port = args.port;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535)
    throw argError(call, 'a port');
  // An empty string passes and means nothing to send. The pattern checks the alphabet and padding
  // but not the length, so "QUI" passes too and decodes to two bytes.
  if (typeof args.base64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(args.base64))
    throw argError(call, 'bytes as base64');
  const payload = Buffer.from(args.base64, 'base64');
  if (payload.length > MAX_SEND_BYTES) throw argError(call, 'at most 64 KB to send');
  const connectTimeoutMs = bounded(args.connectTimeoutMs, MAX_TIMEOUT_MS, 'a connect time-out');
  const timeoutMs = bounded(args.timeoutMs, MAX_TIMEOUT_MS, 'a time-out');
  const maxBytes = bounded(args.maxBytes, MAX_BYTES_LIMIT, 'a size cap');

  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: args.host, port });
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    // The first outcome wins; later events find done set and change nothing. It must run from
    // callbacks only, since both timers it clears are declared further down.
    const finish = (error: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(connectTimer);
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve({ base64: Buffer.concat(chunks).toString('base64') });
    };
    const connectTimer = setTimeout(
      () =>
        finish(
          platformError(
            'connect_timeout',
            `no connection to ${args.host}:${port} within ${connectTimeoutMs} ms`,
          ),
        ),
      connectTimeoutMs,
    );
    // Starts together with the connect timer, so this limit covers connecting, sending and reading
    // as a whole.
    const timer = setTimeout(
      () => finish(platformError('timeout', `${args.host}:${port} did not close within ${timeoutMs} ms`)),
      timeoutMs,
    );
    socket.on('connect', () => {
      clearTimeout(connectTimer);
      // Half-closes after the payload: the peer sees the end of the request while its answer can
      // still come in.
      socket.end(payload);
    });
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Checked before the chunk is kept: with a cap of 1024, chunks of 1000 and 24 bytes pass,
      // while 1000 and 25 fail and the partial answer is dropped.
      if (size > maxBytes) {
        finish(platformError('too_large', `the answer is larger than ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    socket.on('end', () => finish(null));
    socket.on('error', (error) => finish(platformError('network', `${args.host}:${port}: ${error.message}`)));
  });
}
