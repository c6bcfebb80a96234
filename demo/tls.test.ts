/*
 * Runs loadDemoCertificates on files in a temporary folder: one test loads three times to show
 * what is reused and what is reissued, the other spoils ca.pem to show the refusal. The folder
 * sits in a shared variable that afterEach removes and clears.
 */
import { X509Certificate } from 'node:crypto';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../host/testing';
import { loadDemoCertificates, spkiSha256 } from './tls';

let dir: ReturnType<typeof tempDir> | null = null;
afterEach(() => {
  dir?.remove();
  dir = null;
});

describe('the demo certificates', () => {
  it('make the CA once, keep the keys private, and issue for the names', () => {
    dir = tempDir();
    const first = loadDemoCertificates(dir.path, ['api.tamvik.test', '127.0.0.1']);
    const again = loadDemoCertificates(dir.path, ['api.tamvik.test', '127.0.0.1']);
    expect(again.ca.certPem).toBe(first.ca.certPem);
    expect(again.server.certPem).toBe(first.server.certPem);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    for (const key of ['ca-key.pem', 'server-key.pem'])
      expect(statSync(join(dir.path, 'tls', key)).mode & 0o777).toBe(0o600);
    const cert = new X509Certificate(first.server.certPem);
    expect(cert.verify(new X509Certificate(first.ca.certPem).publicKey)).toBe(true);
    expect(cert.checkHost('api.tamvik.test')).toBe('api.tamvik.test');
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(first.serverSpki).toBe(spkiSha256(first.server.certPem));

    // The kept certificate's alternative names no longer match, so a server pair with a new key is
    // issued, hence the new SPKI hash.
    const other = loadDemoCertificates(dir.path, ['api2.tamvik.test']);
    expect(other.ca.certPem).toBe(first.ca.certPem);
    expect(new X509Certificate(other.server.certPem).checkHost('api2.tamvik.test')).toBe('api2.tamvik.test');
    expect(other.serverSpki).not.toBe(first.serverSpki);
  });

  it('refuses a damaged CA with a clear error instead of replacing it', () => {
    dir = tempDir();
    loadDemoCertificates(dir.path, ['a.test']);
    // Both CA files still exist, so readCa parses them and throws; a missing file would mean a new
    // CA.
    writeFileSync(join(dir.path, 'tls', 'ca.pem'), 'garbage');
    expect(() => loadDemoCertificates(dir!.path, ['a.test'])).toThrow(/demo CA .* cannot be used/);
  });
});
