import { md5 } from './helpers';

/** A reply as the reply checks compare it: status, content type, caching and the body's text. */
export interface RawReply {
  status: number;
  type: string | null;
  cache: string | null;
  text: string;
}

/** A POST to `base`/carsecurity/`endpoint` with `body` as it is, read whole. */
export async function postRaw(
  base: string,
  endpoint: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<RawReply> {
  const r = await fetch(`${base}/carsecurity/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  return {
    status: r.status,
    type: r.headers.get('content-type'),
    cache: r.headers.get('cache-control'),
    text: await r.text(),
  };
}

/**
 * Requests to every endpoint of the vendor's API, answered and refused, for a seeded reference
 * server and a token of its demo account: whatever stands between the app and the vendor must pass
 * each one's reply on unchanged.
 */
export function vendorCases(token: string): [string, unknown, Record<string, string>?][] {
  const auth = { authorization: `Bearer ${token}` };
  return [
    ['login', { username: 'demo', password: md5('wrong') }],
    ['login', { username: 'demo' }],
    ['registerUser', { email: 'x' }],
    ['resetPassMailCode', { email: 'nobody@example.com' }],
    ['resetPassGetToken', { token: 'nothing', code: '123456' }],
    ['submitResetPass', { reset_token: 'nothing', pass: md5('abcdef') }],
    ['requestData', { dtype: 'dev' }, auth],
    ['requestData', { dtype: 'o', deviceID: 0, lm: {} }, auth],
    ['requestData', { dtype: 'o', deviceID: 9, lm: {} }, auth],
    ['requestData', { dtype: 'hist', deviceID: 0, beg: '20250309000000', end: '20250309235959' }, auth],
    ['requestData', { dtype: 'dev' }],
    ['requestData', { dtype: 'dev' }, { authorization: 'Bearer "nope"' }],
    ['update', {}, auth],
    ['ping', {}, auth],
    ['ping', {}],
    ['phone', { deviceID: 0, frsrvr: { domain: 'app', notif_last_seen: '20250101000000' } }, auth],
    ['phone', { deviceID: 'x' }, auth],
    ['account', { dev: 'wrong' }, auth],
    ['registerDevice', { id: 'TRV999999' }],
    ['registerDeviceCode', {}, auth],
    ['submitDeviceCode', { id: 'TRV999999', code: '000000' }, auth],
  ];
}
