/*
 * Sends a 6-digit code by SMS to the number of a device that a signed-in account wants to add, and
 * records a claim holding the code's hash. The handler finds the device, checks the budgets of
 * wrong guesses, chooses between the earlier code and a new one, and asks for message room before
 * it writes or sends anything. The plain code is kept in t.sentSecrets, so a repeated request can
 * send it again.
 */
import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { sha256, sixDigitCode } from '../crypto_util';
import { callerId, requireMessageRoom, requireToken } from './common';
import { endpointLimit } from './endpoints';
import {
  CLAIM_TRIES,
  CLAIM_TTL_MS,
  DEVICE_BODY,
  claimGuessKeys,
  findFreeDevice,
  maskedNumber,
} from './device_claims';

/**
 * Account and device are hashed with the code, so it fits no other pair: user 7, device 12 and
 * code 004211 hash "7:12:004211".
 */
export const claimCodeHash = (userId: number, deviceId: string, code: string) =>
  sha256(`${userId}:${deviceId}:${code}`);

/** First step of adding a device by code: a 6-digit code goes by SMS to the device's number. */
export function registerDeviceCodeRoute(app: FastifyInstance, t: Tarvo): void {
  app.post<{ Body: { device: string } }>(
    '/carsecurity/registerDeviceCode',
    {
      onRequest: requireToken(t),
      config: endpointLimit(t.config, 'registerDeviceCode'),
      schema: { body: DEVICE_BODY },
    },
    async (request, reply) => {
      const userId = callerId(request);
      const { device, status } = findFreeDevice(t, request.body.device);
      if (!device) return { status };
      const keys = claimGuessKeys(device.rec.id, userId, request.ip);
      if (keys.some((k) => t.codeGuesses.exhausted(k))) return { status: 'too_many_tries' };
      const asker = { userId, owner: false };
      const sentKey = `claim-code:${userId}`;
      // The code sent before is sent again while it is the account's open claim of this device.
      const earlier = t.sentSecrets.get<{ deviceId: string; code: string }>(sentKey);
      const open = earlier?.deviceId === device.rec.id ? t.codes.lastCodeClaim(userId) : undefined;
      // The hash comparison ties the remembered plain code to the stored claim. A claim at its
      // expiry instant or with CLAIM_TRIES tries used gets a new code.
      const resend =
        open !== undefined &&
        open.deviceId === device.rec.id &&
        open.expiresAt > t.clock() &&
        open.tries < CLAIM_TRIES &&
        open.secretHash === claimCodeHash(userId, device.rec.id, earlier!.code);
      // Comes before the claim is replaced: if this throws, the earlier code still stands.
      requireMessageRoom(t, reply, 'sms', device.rec.phone, asker, resend);
      const code = resend ? earlier!.code : sixDigitCode();
      if (!resend) {
        const expiresAt = t.clock() + CLAIM_TTL_MS;
        // One transaction, so a failed insert cannot cost the account its earlier claim.
        t.db.transaction(() => {
          t.codes.dropCodeClaimsOf(userId);
          t.codes.addClaim(
            device.rec.id,
            userId,
            'code',
            claimCodeHash(userId, device.rec.id, code),
            expiresAt,
          );
        })();
        t.sentSecrets.keep(sentKey, { deviceId: device.rec.id, code }, expiresAt);
      }
      t.mailer.sms(device.rec.phone, `کد فعال سازی دستگاه ${device.rec.id} در اپلیکیشن تاروو: ${code}`, {
        code,
        asker,
        resend,
      });
      return { status: 'ok', num: maskedNumber(device.rec.phone) };
    },
  );
}
