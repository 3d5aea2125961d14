import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { randomToken, sha256 } from '../crypto_util';
import { askerKey, askerOf, requireMessageRoom } from './common';
import { endpointLimit } from './endpoints';
import { CLAIM_TTL_MS, DEVICE_BODY, findFreeDevice, maskedNumber } from './device_claims';

/**
 * Adding a device by link: the SMS carries a link to this server. A request that carries a valid
 * token ties the link to that account; without one, whoever opens the link signs in on its page.
 */
export function registerDeviceRoute(app: FastifyInstance, t: Tarvo): void {
  app.post<{ Body: { device: string } }>(
    '/carsecurity/registerDevice',
    { config: endpointLimit(t.config, 'registerDevice'), schema: { body: DEVICE_BODY } },
    async (request, reply) => {
      const { device, status } = findFreeDevice(t, request.body.device);
      if (!device) return { status };
      const asker = askerOf(t, request, () => false);
      const userId = 'userId' in asker ? asker.userId : null;
      const sentKey = `claim-link:${device.rec.id}|${askerKey(asker)}`;
      // The link sent before is sent again while it is still open.
      const earlier = t.sentSecrets.get<string>(sentKey);
      const open = earlier === undefined ? undefined : t.codes.linkClaim(sha256(earlier));
      const resend =
        open !== undefined &&
        open.deviceId === device.rec.id &&
        open.userId === userId &&
        open.expiresAt > t.clock();
      requireMessageRoom(t, reply, 'sms', device.rec.phone, asker, resend);
      const secret = resend ? earlier! : randomToken();
      if (!resend) {
        const expiresAt = t.clock() + CLAIM_TTL_MS;
        t.codes.addClaim(device.rec.id, userId, 'link', sha256(secret), expiresAt);
        t.sentSecrets.keep(sentKey, secret, expiresAt);
      }
      const link = `${t.baseUrl}/carsecurity/activateDevice?code=${secret}`;
      t.mailer.sms(
        device.rec.phone,
        `برای افزودن دستگاه ${device.rec.id} به حساب کاربری تاروو روی این لینک بزنید:\n${link}`,
        { link, asker, resend },
      );
      return { status: 'ok', num: maskedNumber(device.rec.phone) };
    },
  );
}
