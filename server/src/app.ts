/*
 * Puts the service together from its configuration: one database, the repositories over it, the
 * simulated devices, the services and the HTTP routes. The parts meet in one context object, which
 * is handed to the routes and returned to the caller. Device events flow out of the simulator
 * through listeners, to push messages for the owner and to the zone watch. Closing the app undoes
 * this in order, with the database last. The caller has to start listening, and must close the app
 * to release the timers and the database.
 */
import rateLimitPlugin from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { Tarvo } from './context';
import { openDatabase } from './db/database';
import { installErrorHandler } from './errors';
import { createCodesRepository } from './repositories/codes_repository';
import { createDevicesRepository } from './repositories/devices_repository';
import { createHistoryRepository } from './repositories/history_repository';
import { createImagesRepository } from './repositories/images_repository';
import { createNotificationsRepository } from './repositories/notifications_repository';
import { createOutboxRepository } from './repositories/outbox_repository';
import { createPushKeysRepository } from './repositories/push_keys_repository';
import { createPushSubscriptionsRepository } from './repositories/push_subscriptions_repository';
import { createSessionsRepository } from './repositories/sessions_repository';
import { createUsersRepository } from './repositories/users_repository';
import { createShareLinksRepository } from './repositories/share_links_repository';
import { createZonesRepository } from './repositories/zones_repository';
import { accountRoute } from './routes/account';
import { activateRoute } from './routes/activate';
import { serveApp } from './routes/app_files';
import { activateDeviceRoutes } from './routes/activate_device';
import { devOutboxRoute } from './routes/dev_outbox';
import { downloadRoute } from './routes/download';
import { loginRoute } from './routes/login';
import { logoutRoute } from './routes/logout';
import { phoneRoute } from './routes/phone';
import { pingRoute } from './routes/ping';
import { pushRoutes } from './routes/push_subscribe';
import { shareOwnerRoutes } from './routes/share';
import { localShareLimits, shareRoutes } from './routes/share_page';
import { registerDeviceRoute } from './routes/register_device';
import { registerDeviceCodeRoute } from './routes/register_device_code';
import { registerUserRoute } from './routes/register_user';
import { requestDataRoute } from './routes/request_data';
import { resetPassGetTokenRoute } from './routes/reset_pass_get_token';
import { resetPassMailCodeRoute } from './routes/reset_pass_mail_code';
import { submitDeviceCodeRoute } from './routes/submit_device_code';
import { submitResetPassRoute } from './routes/submit_reset_pass';
import { updateRoute } from './routes/update';
import { createAuth } from './services/auth';
import { createDeviceData } from './services/device_data';
import { createDownloads } from './services/downloads';
import { createHistoryReplies } from './services/history_reply';
import { createMailer } from './services/mailer';
import { createOwnership } from './services/ownership';
import { createPush } from './services/push';
import { pushMessage } from './services/push_messages';
import { createRateBudget } from './services/rate_budget';
import { createSentSecrets } from './services/sent_secrets';
import { CODE_GUESSES, createTryBudget } from './services/try_budget';
import { createZoneWatch } from './services/zone_watch';
import { serverShareSource } from './services/share_source';
import { RATE_LIMIT_PLUGIN } from './rate_limit_reply';
import { AJV_OPTIONS, clientErrorHandler, frameworkErrors, targetRefusal } from './request_guard';
import { installSecurityHeaders, securityHeaders } from './security_headers';
import { Simulator } from './sim/simulator';

export interface BuildOptions {
  config: Config;
  /** Wall clock in milliseconds; tests pass their own. */
  clock?: () => number;
  log?: (line: string) => void;
}

/**
 * `tarvo` is returned beside the app so that a caller can reach the running parts directly, such
 * as the simulator or the clock.
 */
export interface BuiltApp {
  app: FastifyInstance;
  tarvo: Tarvo;
}

/** Builds the whole service: database, repositories, simulator and routes. Nothing listens yet. */
export async function buildApp(options: BuildOptions): Promise<BuiltApp> {
  const { config } = options;
  // The same clock goes to the simulator, sessions, mailer, push and rate budgets, so a test that
  // moves it moves them all together. The sweep timer below still runs on real time.
  const clock = options.clock ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  // All the repositories share this one connection, so nothing may use them after the close hook
  // has closed it.
  const db = openDatabase(config.dbPath);
  const devices = createDevicesRepository(db);
  const history = createHistoryRepository(db);
  const notifications = createNotificationsRepository(db);
  const images = createImagesRepository(db);
  const outbox = createOutboxRepository(db);
  const sessions = createSessionsRepository(db);
  const downloads = createDownloads();
  // `logMessages` only silences the mailer's log lines; the mailer gets the outbox either way.
  const mailer = createMailer({
    outbox,
    clock,
    showBodies: config.devOutbox,
    log: config.logMessages ? log : () => {},
  });
  // An Error is logged with its stack, or its message when it has none. Anything else that was
  // thrown is turned into text.
  const logError = (err: unknown) =>
    log(`error: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  const sim = new Simulator({
    db,
    devices,
    history,
    notifications,
    images,
    // The simulator gets two small functions in place of the mailer and the downloads, so it
    // depends on neither service.
    sms: (to, text) => mailer.sms(to, text),
    firmwareVersion: (file) => downloads.firmwareVersion(file),
    speed: config.simSpeed,
    delayMinMs: config.deviceDelayMinMs,
    delayMaxMs: config.deviceDelayMaxMs,
    tickMs: config.simTickMs,
    clock,
    onError: logError,
  });
  const pushSubscriptions = createPushSubscriptionsRepository(db);
  const push = createPush({
    keys: createPushKeysRepository(db),
    subscriptions: pushSubscriptions,
    contact: config.pushContact,
    clock,
    log,
    loopbackHttp: config.pushLoopbackHttp,
  });
  // The alarms, tow-aways and over-speeds the devices raise go to their owners' browsers.
  const stopPushes = sim.onNotification((device, n) => {
    // A device without an owner has nobody to tell. The check is for null exactly, so an owner id
    // of 0 would still count.
    if (device.ownerId === null) return;
    const message = pushMessage(device, n);
    // `pushMessage` decides which notifications are worth a push: when it gives nothing, none is
    // sent.
    if (message) push.notify(device.ownerId, message);
  });
  const zones = createZonesRepository(db);
  // The watch sees the simulator only through these two functions: it hears each report by
  // `onReport` and raises its own notifications by `tell`.
  const zoneWatch = createZoneWatch({
    zones,
    onReport: (listener) => sim.onReport(listener),
    tell: (d, type, now) => sim.tell(d, type, now),
  });
  // The context shared by the routes. Its budgets, `lastPolled` and `sentSecrets` are created anew
  // for each build, so two apps in one process do not share these objects. History requests have a
  // budget per session and another per account, so logging in again does not by itself escape the
  // account's limit. `baseUrl` uses `||`, so an empty `publicUrl` falls back to host and port.
  const tarvo: Tarvo = {
    config,
    clock,
    db,
    users: createUsersRepository(db),
    sessions,
    codes: createCodesRepository(db),
    devices,
    outbox,
    history,
    notifications,
    images,
    auth: createAuth({ sessions, clock, ttlMs: config.tokenTtlMs }),
    mailer,
    sim,
    ownership: createOwnership({ devices, sim }),
    data: createDeviceData({ notifications, images }),
    downloads,
    push,
    pushSubscriptions,
    baseUrl: config.publicUrl || `http://${config.host}:${config.port}`,
    lastPolled: new Map(),
    codeGuesses: createTryBudget({ ...CODE_GUESSES, clock }),
    sentSecrets: createSentSecrets(clock),
    perSession: {
      history: createRateBudget({ ...config.rateLimitHistory, clock }),
      orders: createRateBudget({ ...config.rateLimitOrders, clock }),
    },
    perAccount: { history: createRateBudget({ ...config.rateLimitHistoryAccount, clock }) },
    historyReplies: createHistoryReplies({ history }),
    shareLinks: createShareLinksRepository(db),
    zones,
    zoneWatch,
    log,
  };

  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimitBytes,
    frameworkErrors: frameworkErrors(securityHeaders(config)),
    // The request guard refuses a missing Host itself, with the usual reply.
    http: { requireHostHeader: false },
    clientErrorHandler,
    ajv: AJV_OPTIONS,
  });
  // Declares `caller` on every request before any route exists, with null until something sets it.
  // Fastify wants such a property declared up front, and null holds no object that requests could
  // share.
  app.decorateRequest('caller', null);
  installErrorHandler(app, logError);
  installSecurityHeaders(app, config, targetRefusal);
  // The plugin attaches its limits as routes are added, so it has to be loaded before the first
  // route below; a route added earlier would go without them.
  await app.register(rateLimitPlugin, RATE_LIMIT_PLUGIN);

  for (const route of [
    loginRoute,
    logoutRoute,
    registerUserRoute,
    activateRoute,
    resetPassMailCodeRoute,
    resetPassGetTokenRoute,
    submitResetPassRoute,
    requestDataRoute,
    updateRoute,
    pingRoute,
    phoneRoute,
    pushRoutes,
    accountRoute,
    registerDeviceRoute,
    registerDeviceCodeRoute,
    submitDeviceCodeRoute,
    shareOwnerRoutes,
    devOutboxRoute,
    downloadRoute,
  ]) {
    route(app, tarvo);
  }
  // Registered in a scope of its own: in Fastify, hooks and parsers added inside it do not reach
  // the routes outside.
  await app.register(async (scope) => activateDeviceRoutes(scope, tarvo));
  const shareLimits = localShareLimits(config, clock);
  // Clears out the share limits once a minute. `unref` keeps this timer alone from holding the
  // process open.
  const shareSweep = setInterval(() => shareLimits.sweep(), 60_000);
  shareSweep.unref();
  // The share routes get a source and limits in place of the whole context, so what they read
  // about a link comes through `source`.
  shareRoutes(app, { config, source: serverShareSource(tarvo), limits: shareLimits, clock });

  await serveApp(app, config.appDist, config.serveSourceMaps);

  // The order matters. The sources of new pushes are cut off first, then pushes under way are
  // waited for. The simulator is stopped before its flush so that no further tick adds work, and
  // the flush needs the database still open, which is why `db.close` comes last.
  app.addHook('onClose', async () => {
    clearInterval(shareSweep);
    zoneWatch.stop();
    stopPushes();
    await push.idle();
    sim.stop();
    sim.flush();
    db.close();
  });
  return { app, tarvo };
}
