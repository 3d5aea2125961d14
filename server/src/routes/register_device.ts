import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { randomToken, sha256 } from '../crypto_util';
import { optionalCaller, rateLimit, requireMessageRoom } from './common';
import { CLAIM_TTL_MS, DEVICE_BODY, findFreeDevice, maskedNumber } from './device_claims';

/**
 * Adding a device by link: the SMS carries a link to this server. A request that carries a valid
 * token ties the link to that account; without one, whoever opens the link signs in on its page.
 */
export function registerDeviceRoute(app: FastifyInstance, t: Tarvo): void {
  app.post<{ Body: { device: string } }>(
    '/carsecurity/registerDevice',
    { config: rateLimit(t.config.rateLimitRegistration), schema: { body: DEVICE_BODY } },
    async (request) => {
      const { device, status } = findFreeDevice(t, request.body.device);
      if (!device) return { status };
      requireMessageRoom(t, 'sms', device.rec.phone, request.ip);
      const userId = optionalCaller(t, request);
      const secret = randomToken();
      t.codes.addClaim(device.rec.id, userId, 'link', sha256(secret), t.clock() + CLAIM_TTL_MS);
      const link = `${t.baseUrl}/carsecurity/activateDevice?code=${secret}`;
      t.mailer.sms(
        device.rec.phone,
        `برای افزودن دستگاه ${device.rec.id} به حساب کاربری تاروو روی این لینک بزنید:\n${link}`,
        {
          link,
          from: request.ip,
        },
      );
      return { status: 'ok', num: maskedNumber(device.rec.phone) };
    },
  );
}
