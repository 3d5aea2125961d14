import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ConfigError } from '../config';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const VERSION = 1;

/** Reads a 32-byte key written as 64 hexadecimal digits or as base64 (url-safe or not). */
function keyFromText(text: string, what: string): Buffer {
  const t = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(t) ? Buffer.from(t, 'hex') : Buffer.from(t, 'base64');
  if (key.length !== KEY_BYTES) throw new ConfigError(`${what} must hold 32 bytes (base64 or hex)`);
  return key;
}

/**
 * The sealing key: the setting when given, else the key file, which is made at first start
 * readable by its owner only. A key file others can read is refused.
 */
export function loadSealKey(setting: string, file: string): Buffer {
  if (setting !== '') return keyFromText(setting, 'TARVO_RELAY_KEY');
  let mode: number;
  try {
    mode = statSync(file).mode;
  } catch {
    mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const key = randomBytes(KEY_BYTES);
    try {
      writeFileSync(file, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
      return key;
    } catch {
      // Another process made it meanwhile.
      mode = statSync(file).mode;
    }
  }
  if ((mode & 0o077) !== 0)
    throw new ConfigError(`the key file ${file} must be readable by its owner only (chmod 600)`);
  return keyFromText(readFileSync(file, 'utf8'), `the key file ${file}`);
}

export interface Sealer {
  /** AES-256-GCM under the key, bound to `label` (the row it belongs to): version, nonce, text, tag. */
  seal(plain: string, label: string): Buffer;
  /** The sealed text, or undefined when the blob was not sealed under this key and label. */
  open(sealed: Buffer, label: string): string | undefined;
  /** A keyed hash (HMAC-SHA256 under the key), hex: names what is kept without revealing it. */
  mac(text: string): string;
}

export function createSealer(key: Buffer): Sealer {
  if (key.length !== KEY_BYTES) throw new Error('the sealing key must be 32 bytes');
  // A key of its own for hashing, drawn from the sealing key.
  const macKey = createHmac('sha256', key).update('tarvo relay names').digest();
  return {
    mac: (text) => createHmac('sha256', macKey).update(text).digest('hex'),
    seal(plain, label) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(Buffer.from(label));
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION]), iv, body, cipher.getAuthTag()]);
    },
    open(sealed, label) {
      if (sealed.length < 1 + IV_BYTES + TAG_BYTES || sealed[0] !== VERSION) return undefined;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(1, 1 + IV_BYTES));
        decipher.setAAD(Buffer.from(label));
        decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
        const body = sealed.subarray(1 + IV_BYTES, sealed.length - TAG_BYTES);
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
      } catch {
        return undefined;
      }
    },
  };
}

/** Names the key without revealing it: instances sharing a database compare these. */
export function sealKeyFingerprint(key: Buffer): string {
  return createHmac('sha256', key).update('tarvo relay sealing key').digest('hex');
}
