import { createPublicKey } from 'node:crypto';
import type { PushSubscriptionRow } from '../repositories/push_subscriptions_repository';
import { hostRefusal } from './push_address';

const BASE64URL = /^[A-Za-z0-9_-]+$/;
/** The hosts a plain-http push service of this machine is named by, when the test switch is on. */
export const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export const MAX_ENDPOINT_LENGTH = 1024;

function decoded(value: string, name: string, bytes: number): Buffer | string {
  const bare = value.replace(/=+$/, '');
  if (!BASE64URL.test(bare)) return `${name} is not base64url text`;
  const buf = Buffer.from(bare, 'base64url');
  if (buf.length !== bytes) return `${name} must be ${bytes} bytes, got ${buf.length}`;
  return buf;
}

/**
 * Reads a browser's push subscription ({endpoint, keys: {p256dh, auth}}), or tells why it is not
 * one: the endpoint is an https address of a push service on the internet (a public address, or a
 * name that is not a local one; plain http to this machine only when `loopbackHttp`), p256dh a P-256
 * public point, auth 16 bytes.
 */
export function checkSubscription(
  value: { endpoint: string; keys: { p256dh: string; auth: string } },
  loopbackHttp: boolean,
): PushSubscriptionRow | { error: string } {
  let url: URL;
  if (value.endpoint.length > MAX_ENDPOINT_LENGTH) return { error: 'endpoint is too long' };
  try {
    url = new URL(value.endpoint);
  } catch {
    return { error: 'endpoint is not an address' };
  }
  if (url.username !== '' || url.password !== '') return { error: 'endpoint must not carry credentials' };
  const loopback = LOOPBACK_HOST.test(url.hostname);
  if (url.protocol === 'http:') {
    if (!(loopbackHttp && loopback)) return { error: 'endpoint must be an https address' };
  } else if (url.protocol !== 'https:') {
    return { error: 'endpoint must be an https address' };
  } else if (!(loopbackHttp && loopback)) {
    const refusal = hostRefusal(url.hostname);
    if (refusal) return { error: refusal };
  }
  const point = decoded(value.keys.p256dh, 'keys.p256dh', 65);
  if (typeof point === 'string') return { error: point };
  if (point[0] !== 0x04) return { error: 'keys.p256dh must be an uncompressed P-256 point' };
  try {
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
  } catch {
    return { error: 'keys.p256dh is not a point of P-256' };
  }
  const auth = decoded(value.keys.auth, 'keys.auth', 16);
  if (typeof auth === 'string') return { error: auth };
  return {
    endpoint: value.endpoint,
    p256dh: point.toString('base64url'),
    auth: auth.toString('base64url'),
  };
}
