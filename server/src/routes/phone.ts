/*
 * Turns one JSON request into a list of typed orders for a device and hands them to the simulator
 * in a single command. The request passes the token check, the schema, the session's order budget
 * and the time check before the device is chosen, and refusals are thrown before any state
 * changes. Picture and firmware requests each yield one order; all others are assembled field by
 * field. The frsrvr part is different: it is written to the device record and saved right here.
 */
import type { FastifyInstance } from 'fastify';
import type { Tarvo } from '../context';
import { HttpError } from '../errors';
import type { LiveDevice } from '../sim/live_device';
import type { Order } from '../sim/simulator';
import { parseUtc14 } from '../time';
import {
  FLAG,
  PLAIN_TEXT,
  POSITION,
  TIME14,
  callerId,
  perSessionLimit,
  requireToken,
  toBool,
} from './common';

/**
 * Flags may arrive as booleans or integers; toBool turns them into booleans, any number but 0
 * being true.
 */
type Flag = boolean | number;

interface Body {
  deviceID?: number;
  order?: 'order' | 'picture' | 'update';
  arm?: { act: Flag; mute?: Flag };
  trunk?: Flag;
  fpdact?: Flag;
  gpstmup?: number;
  dtrgp?: number;
  maxspd?: { val: number; app?: Flag; sms?: Flag };
  carst?: { app?: Flag; sms?: Flag };
  drgcar?: { app?: Flag; sms?: Flag };
  lckdr?: { fb?: Flag; sp?: Flag; opndr?: Flag };
  nmbrs?: { val: string; main?: Flag; cont?: Flag; sms?: Flag }[];
  rmts?: { val: string; act?: Flag }[];
  frsrvr?: { domain: 'set' | 'app'; notif_last_seen?: string; rmts?: { val?: string; name?: string }[] };
  adrmt?: Flag;
  flash?: Flag;
  update?: { host?: string; port?: number; file: string };
}

const alertSchema = { type: 'object', properties: { app: FLAG, sms: FLAG } } as const;

/**
 * A request must name a device unless it orders a picture. The "if" needs its own "required":
 * without it a body lacking "order" would match too and be forced to carry "update". The "then" is
 * what lets the handler read b.update without a check.
 */
const bodySchema = {
  type: 'object',
  anyOf: [{ required: ['deviceID'] }, { required: ['order'], properties: { order: { const: 'picture' } } }],
  if: { required: ['order'], properties: { order: { const: 'update' } } },
  then: { required: ['update'] },
  properties: {
    deviceID: POSITION,
    order: { type: 'string', enum: ['order', 'picture', 'update'] },
    arm: { type: 'object', required: ['act'], properties: { act: FLAG, mute: FLAG } },
    trunk: FLAG,
    fpdact: FLAG,
    gpstmup: { type: 'integer', minimum: 5, maximum: 3600 },
    dtrgp: { type: 'integer', minimum: 0, maximum: 1 },
    maxspd: {
      type: 'object',
      required: ['val'],
      properties: { val: { type: 'number', minimum: 0, maximum: 400 }, app: FLAG, sms: FLAG },
    },
    carst: alertSchema,
    drgcar: alertSchema,
    lckdr: { type: 'object', properties: { fb: FLAG, sp: FLAG, opndr: FLAG } },
    nmbrs: {
      type: 'array',
      maxItems: 10,
      items: {
        type: 'object',
        required: ['val'],
        properties: {
          // The device dials and texts these: digits only (empty for an unused entry).
          val: { type: 'string', maxLength: 20, pattern: '^[0-9]*$' },
          main: FLAG,
          cont: FLAG,
          sms: FLAG,
        },
      },
    },
    rmts: {
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        required: ['val'],
        properties: { val: { type: 'string', maxLength: 32, pattern: PLAIN_TEXT }, act: FLAG },
      },
    },
    frsrvr: {
      type: 'object',
      required: ['domain'],
      properties: {
        domain: { type: 'string', enum: ['set', 'app'] },
        notif_last_seen: TIME14,
        rmts: {
          type: 'array',
          maxItems: 20,
          items: {
            type: 'object',
            properties: {
              val: { type: 'string', maxLength: 32, pattern: PLAIN_TEXT },
              name: { type: 'string', maxLength: 64, pattern: PLAIN_TEXT },
            },
          },
        },
      },
    },
    adrmt: FLAG,
    flash: FLAG,
    update: {
      type: 'object',
      required: ['file'],
      properties: {
        host: { type: 'string', maxLength: 253 },
        port: { type: 'integer', minimum: 1, maximum: 65535 },
        file: { type: 'string', maxLength: 200, pattern: '^/download/Firmware/[A-Za-z0-9._-]+$' },
      },
    },
  },
} as const;

/** Orders for a device, relayed to it; its effects show up in later "requestData" replies. */
export function phoneRoute(app: FastifyInstance, t: Tarvo): void {
  app.post<{ Body: Body }>(
    '/carsecurity/phone',
    { onRequest: requireToken(t), schema: { body: bodySchema } },
    async (request, reply) => {
      const userId = callerId(request);
      const b = request.body;
      // The budget is charged before the checks below, so a request they refuse still counts.
      perSessionLimit(reply, t.perSession.orders, request.caller!.tokenHash, 'device orders');
      const seen = b.frsrvr?.notif_last_seen;
      if (seen !== undefined && !showableTime(seen)) {
        throw new HttpError(400, 'notif_last_seen must be a UTC time yyyyMMddHHmmss');
      }
      // A picture order names no device: it goes to the device this session looks at.
      const device =
        b.deviceID !== undefined
          ? t.ownership.resolve(userId, b.deviceID)
          : (lastPolled(t, request.caller!.tokenHash, userId) ?? t.ownership.resolve(userId, 0));
      // An explicit deviceID wins, 0 included, even for a picture. Without one the last polled
      // device is taken, then position 0; if that gives nothing either, the request ends here.
      if (!device) throw new HttpError(404, 'no device at this position');
      const rec = device.rec;
      const orders: Order[] = [];
      if (b.order === 'picture') {
        // A picture takes the device a while: orders for more before it has come are refused.
        if (t.sim.hasPending(rec.id, 'picture')) throw new HttpError(429, 'a picture is already on its way');
        orders.push({ kind: 'picture', flash: toBool(b.flash) });
      } else if (b.order === 'update') {
        orders.push({ kind: 'firmware', file: b.update!.file });
      } else {
        // An absent "order" and the value "order" both land here. Trunk is a one-way action, so
        // false sends nothing, while fpdact and adrmt send an order for false as well; only
        // leaving them out means no order.
        if (b.arm) orders.push({ kind: 'arm', act: toBool(b.arm.act), mute: toBool(b.arm.mute) });
        if (toBool(b.trunk)) orders.push({ kind: 'trunk' });
        if (b.fpdact !== undefined) orders.push({ kind: 'fpdact', value: toBool(b.fpdact) });
        const s = rec.settings;
        // The patch holds just the groups the request mentions. Within a mentioned group, flags
        // left out are filled from the current settings, so a partial request does not switch them
        // off.
        const patch: Extract<Order, { kind: 'settings' }>['patch'] = {};
        if (b.gpstmup !== undefined) patch.gpstmup = b.gpstmup;
        if (b.dtrgp !== undefined) patch.dtrgp = b.dtrgp;
        if (b.maxspd) patch.maxspd = { val: b.maxspd.val, ...alert(b.maxspd, s.maxspd) };
        if (b.carst) patch.carst = alert(b.carst, s.carst);
        if (b.drgcar) patch.drgcar = alert(b.drgcar, s.drgcar);
        if (b.lckdr) {
          const l = b.lckdr;
          patch.lckdr = {
            fb: l.fb === undefined ? s.lckdr.fb : toBool(l.fb),
            sp: l.sp === undefined ? s.lckdr.sp : toBool(l.sp),
            opndr: l.opndr === undefined ? s.lckdr.opndr : toBool(l.opndr),
          };
        }
        if (Object.keys(patch).length > 0) orders.push({ kind: 'settings', patch });
        if (b.nmbrs) {
          orders.push({
            kind: 'contacts',
            nmbrs: b.nmbrs.map((c) => ({
              val: c.val,
              main: toBool(c.main),
              cont: toBool(c.cont),
              sms: toBool(c.sms),
            })),
          });
        }
        if (b.rmts) {
          // Names sent along with a remotes list travel inside the order, and the branch for the
          // "set" store further down skips them, so they are not stored ahead of the remotes they
          // belong to.
          const names = b.frsrvr?.domain === 'set' ? b.frsrvr.rmts : undefined;
          orders.push({
            kind: 'remotes',
            rmts: b.rmts.map((r) => ({ val: r.val, act: toBool(r.act) })),
            names: names?.map((n) => ({ val: n.val ?? '', name: n.name ?? '' })),
          });
        }
        if (b.adrmt !== undefined) orders.push({ kind: 'learn', add: toBool(b.adrmt) });
      }
      const store = b.frsrvr;
      if (store) {
        // The app's own store lives on the server: it changes at once, not through the device.
        const now = t.clock();
        // The "app" store is replaced as a whole: a request without notif_last_seen empties it.
        // The record is changed first, then touched and saved, so the saved state holds the new
        // value.
        if (store.domain === 'app') {
          rec.storeApp =
            store.notif_last_seen === undefined ? {} : { notif_last_seen: store.notif_last_seen };
          device.touch('app', now);
          t.devices.saveState(rec);
        } else if (!b.rmts && store.rmts) {
          rec.storeSet = { rmts: store.rmts.map((n) => ({ val: n.val ?? '', name: n.name ?? '' })) };
          device.touch('set', now);
          t.devices.saveState(rec);
        }
      }
      // A request that only changes a store, or asks for nothing, leaves the list empty; it sends
      // no command and still answers ok.
      if (orders.length > 0) t.sim.command(rec.id, orders);
      return { status: 'ok' };
    },
  );
}

/**
 * A time the app reads back without fail: a real UTC time (month 1 to 12, and so on) from 1970 to
 * 2999. It is returned to every phone of the account, so a bad one would spoil all their replies.
 */
function showableTime(text: string): boolean {
  // The schema only ensures 14 digits, so 20241301000000 with its month 13 gets this far. The
  // upper bound is exclusive: 29991231235959 passes, 30000101000000 does not.
  const ms = parseUtc14(text);
  return ms !== undefined && ms >= 0 && ms < Date.UTC(3000, 0, 1);
}

/** The device the session polled last, while it still belongs to the caller. */
function lastPolled(t: Tarvo, session: string, userId: number): LiveDevice | undefined {
  // The remembered id can outlive the ownership, so the owner is compared on each use. No id, an
  // unknown device or another owner all give undefined, and the caller falls back to position 0.
  const id = t.lastPolled.get(session);
  const device = id === undefined ? undefined : t.sim.get(id);
  return device?.rec.ownerId === userId ? device : undefined;
}

/**
 * With current { app: true, sms: false }, a request of { sms: 1 } gives { app: true, sms: true }:
 * app is kept, sms is converted.
 */
function alert(v: { app?: Flag; sms?: Flag }, current: { app: boolean; sms: boolean }) {
  return {
    app: v.app === undefined ? current.app : toBool(v.app),
    sms: v.sms === undefined ? current.sms : toBool(v.sms),
  };
}
