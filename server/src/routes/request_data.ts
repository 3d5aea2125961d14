import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { HttpError } from '../errors';
import { parseLocal14 } from '../time';
import { POSITION, TIME14, callerId, perSessionLimit, requireToken, sendJsonText } from './common';

/** Most fixes one history reply carries. */
const HISTORY_LIMIT = 50_000;
/** The widest range the app lets its user pick: 31 days. */
const HISTORY_SPAN_MS = 31 * 86_400_000;

interface Body {
  dtype: 'o' | 'dev' | 'hist';
  deviceID?: number;
  lm?: Record<string, unknown>;
  beg?: string;
  end?: string;
}

export function requestDataRoute(app: FastifyInstance, t: Tarvo): void {
  app.post<{ Body: Body }>(
    '/carsecurity/requestData',
    {
      onRequest: requireToken(t),
      schema: {
        body: {
          type: 'object',
          required: ['dtype'],
          properties: {
            dtype: { type: 'string', enum: ['o', 'dev', 'hist'] },
            deviceID: POSITION,
            lm: { type: 'object', maxProperties: 32 },
            beg: TIME14,
            end: TIME14,
          },
          allOf: [
            { if: { properties: { dtype: { const: 'o' } } }, then: { required: ['deviceID'] } },
            {
              if: { properties: { dtype: { const: 'hist' } } },
              then: { required: ['deviceID', 'beg', 'end'] },
            },
          ],
        },
      },
    },
    async (request, reply) => {
      const userId = callerId(request);
      const body = request.body;
      if (body.dtype === 'dev') return devReply(t, userId);
      const device = t.ownership.resolve(userId, body.deviceID!);
      if (!device) throw new HttpError(404, 'no device at this position');
      if (body.dtype === 'o') {
        // The times the app sends back are those of the device it polled before. Times of different
        // devices can be equal, so for another device (the app chose one, or an account edit moved
        // another one to this position) they say nothing: it gets everything.
        const session = request.caller!.tokenHash;
        const lm = t.lastPolled.get(session) === device.rec.id ? (body.lm ?? {}) : {};
        t.lastPolled.set(session, device.rec.id);
        return sendJsonText(reply, t.data.reply(device, lm));
      }
      const from = parseLocal14(body.beg!, t.config.timeZone);
      const to = parseLocal14(body.end!, t.config.timeZone);
      if (from === undefined || to === undefined) throw new HttpError(400, 'beg and end must be valid times');
      if (to - from > HISTORY_SPAN_MS) throw new HttpError(400, 'the range may span 31 days at most');
      perSessionLimit(reply, t.perSession.history, request.caller!.tokenHash, 'history requests');
      // Logging in again gives a new session, not a new share of the server.
      perSessionLimit(reply, t.perAccount.history, String(userId), 'history requests of this account');
      if (from > to) return { hist: [] };
      const text = await t.historyReplies.build(device.rec.id, from, to + 999, HISTORY_LIMIT, String(userId));
      return sendJsonText(reply, text);
    },
  );
}

function devReply(t: Tarvo, userId: number) {
  const user = t.users.get(userId);
  if (!user) throw new HttpError(401, 'invalid token');
  const list = t.ownership.list(userId);
  return {
    dev: {
      devices: list.map((d) => d.id),
      dev_info: list.map((d) => ({ name: d.name, icon: d.icon })),
      acc_info: { user: user.username, email: user.email, number: user.number },
    },
  };
}
