import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface TestCertificates {
  /** The test authority's certificate: what the app is told to trust. */
  readonly ca: string;
  /** A server key and a certificate for the given names, signed by the authority. */
  readonly key: string;
  readonly cert: string;
}

/** Whether openssl is on PATH; the TLS tests need it to make their authority. */
export async function hasOpenssl(): Promise<boolean> {
  try {
    await run('openssl', ['version']);
    return true;
  } catch {
    return false;
  }
}

/**
 * A certificate authority made for one test run and a server certificate for `names` (DNS names or
 * IP addresses) signed by it. Nothing is kept: the files live in a temporary folder removed at once.
 */
export async function createTestCertificates(names: readonly string[]): Promise<TestCertificates> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-test-ca-'));
  const file = (name: string) => path.join(dir, name);
  try {
    const san = names.map((name) => (/^[\d.]+$|:/.test(name) ? `IP:${name}` : `DNS:${name}`)).join(',');
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      file('ca.key'),
      '-out',
      file('ca.pem'),
      '-days',
      '2',
      '-subj',
      '/CN=Velmora Test Authority',
    ]);
    await run('openssl', [
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      file('server.key'),
      '-out',
      file('server.csr'),
      '-subj',
      `/CN=${names[0] ?? 'localhost'}`,
    ]);
    await writeFile(
      file('ext.cnf'),
      `subjectAltName=${san}\nbasicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\n`,
    );
    await run('openssl', [
      'x509',
      '-req',
      '-in',
      file('server.csr'),
      '-CA',
      file('ca.pem'),
      '-CAkey',
      file('ca.key'),
      '-CAcreateserial',
      '-out',
      file('server.pem'),
      '-days',
      '2',
      '-extfile',
      file('ext.cnf'),
    ]);
    const [ca, key, cert] = await Promise.all([
      readFile(file('ca.pem'), 'utf8'),
      readFile(file('server.key'), 'utf8'),
      readFile(file('server.pem'), 'utf8'),
    ]);
    return { ca, key, cert };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
