// The demo service's certificates: a CA made once per data folder, and a server certificate it issues
// for the demo's host names, 127.0.0.1 and localhost (kept while it still fits).
import { createHash, createPrivateKey, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { isIP, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';

export interface KeyAndCert {
  keyPem: string;
  certPem: string;
}

export interface DemoCertificates {
  ca: KeyAndCert;
  /** The CA certificate's file, for clients that trust it. */
  caFile: string;
  server: KeyAndCert;
  /** Base64 SHA-256 of the server certificate's SubjectPublicKeyInfo, for Chromium's SPKI list. */
  serverSpki: string;
}

const DAY = 24 * 60 * 60 * 1000;

function newKeyPair(): { publicPem: string; privatePem: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  return { publicPem: publicKey, privatePem: privateKey };
}

function serialNumber(): string {
  // Positive (high bit clear) and unique enough for a local CA.
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return bytes.toString('hex');
}

function createCa(commonName: string): KeyAndCert {
  const keys = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicPem);
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(Date.now() - DAY);
  cert.validity.notAfter = new Date(Date.now() + 3650 * DAY);
  const subject = [{ name: 'commonName', value: commonName }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(keys.privatePem), forge.md.sha256.create());
  return { keyPem: keys.privatePem, certPem: forge.pki.certificateToPem(cert) };
}

/** A server certificate for the given DNS names and IP addresses, signed by the CA. */
export function issueServerCertificate(ca: KeyAndCert, names: string[]): KeyAndCert {
  const keys = newKeyPair();
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(keys.publicPem);
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(Date.now() - DAY);
  cert.validity.notAfter = new Date(Date.now() + 365 * DAY);
  cert.setSubject([{ name: 'commonName', value: names[0] ?? 'localhost' }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })),
    },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(ca.keyPem), forge.md.sha256.create());
  return { keyPem: keys.privatePem, certPem: forge.pki.certificateToPem(cert) };
}

/** Base64 SHA-256 of a certificate's SubjectPublicKeyInfo (DER). */
export function spkiSha256(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

function writePrivate(path: string, text: string): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, path);
}

function readCa(dir: string): KeyAndCert | null {
  const keyFile = join(dir, 'ca-key.pem');
  const certFile = join(dir, 'ca.pem');
  if (!existsSync(keyFile) || !existsSync(certFile)) return null;
  const keyPem = readFileSync(keyFile, 'utf8');
  const certPem = readFileSync(certFile, 'utf8');
  try {
    const cert = new X509Certificate(certPem);
    if (!cert.ca) throw new Error('not a CA certificate');
    if (new Date(cert.validTo).getTime() < Date.now() + DAY) throw new Error('expired');
    if (!cert.checkPrivateKey(createPrivateKey(keyPem)))
      throw new Error('the key does not match the certificate');
  } catch (error) {
    throw new Error(
      `The demo CA in ${dir} cannot be used (${(error as Error).message}); remove ca.pem and ca-key.pem to make a new one.`,
      { cause: error },
    );
  }
  return { keyPem, certPem };
}

function altNameText(names: string[]): string {
  return names.map((n) => (isIP(n) ? `IP Address:${n}` : `DNS:${n}`)).join(', ');
}

/** The kept server certificate, when it is still good for these names and this CA. */
function readServer(dir: string, ca: KeyAndCert, names: string[]): KeyAndCert | null {
  const keyFile = join(dir, 'server-key.pem');
  const certFile = join(dir, 'server.pem');
  if (!existsSync(keyFile) || !existsSync(certFile)) return null;
  try {
    const keyPem = readFileSync(keyFile, 'utf8');
    const certPem = readFileSync(certFile, 'utf8');
    const cert = new X509Certificate(certPem);
    const good =
      cert.subjectAltName === altNameText(names) &&
      cert.verify(new X509Certificate(ca.certPem).publicKey) &&
      new Date(cert.validTo).getTime() > Date.now() + 7 * DAY &&
      cert.checkPrivateKey(createPrivateKey(keyPem));
    return good ? { keyPem, certPem } : null;
  } catch {
    // A damaged copy is only a cache: issue a new one.
    return null;
  }
}

/** The demo's CA (made on first use, kept in dataDir/tls) and a server certificate for names. */
export function loadDemoCertificates(dataDir: string, names: string[]): DemoCertificates {
  const dir = join(dataDir, 'tls');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  let ca = readCa(dir);
  if (!ca) {
    ca = createCa('Tamvik demo CA');
    writePrivate(join(dir, 'ca-key.pem'), ca.keyPem);
    writeFileSync(join(dir, 'ca.pem'), ca.certPem, { mode: 0o644 });
  }
  let server = readServer(dir, ca, names);
  if (!server) {
    server = issueServerCertificate(ca, names);
    writePrivate(join(dir, 'server-key.pem'), server.keyPem);
    writeFileSync(join(dir, 'server.pem'), server.certPem, { mode: 0o644 });
  }
  return { ca, caFile: join(dir, 'ca.pem'), server, serverSpki: spkiSha256(server.certPem) };
}

export interface SecureServer {
  port: number;
  /** TLS sessions accepted so far (each new connection is one). */
  tlsSessions(): number;
  close(): Promise<void>;
}

type NodeHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * HTTPS on 127.0.0.1 with HTTP/2 and HTTP/1.1 by ALPN. The handler is written for node:http; the
 * HTTP/2 compatibility objects carry the same members it uses (url, method, headers, the body stream,
 * writeHead, end).
 */
export function startSecureServer(
  handler: NodeHandler,
  cert: KeyAndCert,
  port: number,
): Promise<SecureServer> {
  const server = createSecureServer(
    { key: cert.keyPem, cert: cert.certPem, allowHTTP1: true },
    (req: Http2ServerRequest, res: Http2ServerResponse) =>
      void handler(req as unknown as IncomingMessage, res as unknown as ServerResponse),
  );
  let sessions = 0;
  const sockets = new Set<Socket>();
  server.on('secureConnection', () => (sessions += 1));
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // A client that breaks off its handshake is not the server's failure.
  server.on('tlsClientError', () => undefined);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        tlsSessions: () => sessions,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            for (const s of sockets) s.destroy();
          }),
      });
    });
  });
}
