import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface TestCert {
  dir: string;
  key: string;
  cert: string;
  remove(): void;
}

/**
 * A self-signed certificate for 127.0.0.1 and localhost, valid two days, made by openssl in a
 * folder of its own: a P-256 key, or an RSA one (whose suites without forward secrecy a server
 * must refuse).
 */
export function selfSignedCert(prefix: string, kind: 'ec' | 'rsa' = 'ec'): TestCert {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
  const newKey = kind === 'ec' ? ['ec', '-pkeyopt', 'ec_paramgen_curve:P-256'] : ['rsa:2048'];
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', ...newKey, '-nodes', '-days', '2', '-subj', '/CN=localhost'].concat([
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ]),
    { stdio: 'ignore' },
  );
  return { dir, key, cert, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
