// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/src/start_server';
import { ForgetPassBloc } from './bloc_logic/forget_pass/forget_pass_bloc';
import {
  ForgetPassEventCodeChanged,
  ForgetPassEventEmailChanged,
  ForgetPassEventPasswordAgainChanged,
  ForgetPassEventPasswordChanged,
  ForgetPassEventSubmitCode,
  ForgetPassEventSubmitEmail,
  ForgetPassEventSubmitPassword,
} from './bloc_logic/forget_pass/forget_pass_event';
import {
  ForgetPassDone,
  ForgetPassEnterCode,
  ForgetPassEnterNewPass,
} from './bloc_logic/forget_pass/forget_pass_state';
import {
  HomepageEventAccountChangeDeviceAvatar,
  HomepageEventAccountChangeDeviceName,
  HomepageEventAccountDeviceDelete,
  HomepageEventAccountSubmit,
} from './bloc_logic/homepage/events/homepage_event_account';
import {
  HomepageEventNotifLastSeenChanged,
  HomepageEventSubmitArm,
  HomepageEventSubmitCarStart,
  HomepageEventSubmitTrunk,
} from './bloc_logic/homepage/events/homepage_event_base';
import {
  HomepageEventContactAdd,
  HomepageEventContactsEdit,
  HomepageEventContactSubmit,
} from './bloc_logic/homepage/events/homepage_event_contact';
import {
  HomepageEventGalleryCapture,
  HomepageEventGalleryChangeFlash,
} from './bloc_logic/homepage/events/homepage_event_gallery';
import {
  HomepageEventRemoteAdd,
  HomepageEventRemoteDeleteAuto,
  HomepageEventRemoteEdit,
  HomepageEventRemoteSubmit,
} from './bloc_logic/homepage/events/homepage_event_remote';
import {
  HomepageEventSettingChoiceChange,
  HomepageEventSettingChoiceEvents,
  HomepageEventSettingSubmit,
  HomepageEventSettingValueChange,
  HomepageEventSettingValueEvents,
} from './bloc_logic/homepage/events/homepage_event_setting';
import {
  HomepageEventUpdateCheck,
  HomepageEventUpdateDevice,
} from './bloc_logic/homepage/events/homepage_event_update';
import { HomePageBloc } from './bloc_logic/homepage/homepage_bloc';
import { pictureBody } from './bloc_logic/homepage/homepage_requests';
import {
  HomepageInitial,
  HomePageLoading,
  HomePageSubmitSuccess,
  type HomepageStates,
} from './bloc_logic/homepage/homepage_state';
import { FakeStorage } from '../test/support/homepage_harness';
import { LoginBloc, type LoginStorage } from './bloc_logic/login/login_bloc';
import { LoginEventInfoChanged, LoginEventSubmit } from './bloc_logic/login/login_event';
import { LoginDone, LoginError } from './bloc_logic/login/login_state';
import { SignupBloc } from './bloc_logic/signup/signup_bloc';
import { SignupEventInfoChanged, SignupEventSubmit } from './bloc_logic/signup/signup_event';
import {
  SignupDone,
  SignupError,
  type SignupState,
  type SignupTexts,
} from './bloc_logic/signup/signup_state';
import { realTimers, type Timers } from './bloc_logic/bloc/bloc';
import { ArmStates } from './models/homepage/arm_states';
import { HomePageModel } from './models/homepage/home_page_model';
import { LatestVersion } from './models/homepage/latest_version';
import { DateTimeRange } from './models/history/date_time_range';
import { TravelsHistoryModel } from './models/history/travels_history_model';
import {
  HistoryRepository,
  HomePageRepository,
  NoAuthRepository,
  type Reply,
  type Repository,
} from './repository/repository';
import { maskNumber } from './bloc_logic/register_device/register_device_requests';
import { generateMd5, getDateFromUtcString } from './utils/common';

/*
 * The app's request clients, models and controllers against the reference server, over HTTP on the
 * loopback interface. The simulated devices act only when the test steps the simulator (or while its
 * timer runs for the controller tests), so two polls in a row see the same device.
 */

let server: RunningServer;
/**
 * Ends with a slash: endpoint names such as "phone" are appended straight to it, and the recording
 * fetch cuts exactly this prefix off. It has no value until the server is up, so clients are built
 * by functions that read it when called, not at module load.
 */
let api: string;
/**
 * The name and password are handed to the server's config below, but the e-mail address is not. It
 * has to equal the address the server gives its seeded demo account, or the log-in by e-mail and
 * the "taken address" sign-up would test something else.
 */
const DEMO = { user: 'demo', email: 'demo@tarvo.local', password: 'demo1234' };
/** The phone's time zone: the test process plays the phone, and history ranges are local times. */
const phoneZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

// One server and one in-memory database serve all the describe blocks, so accounts, registered
// devices and edits made by one test are there for the next. Names, addresses and device ids must
// therefore differ between tests unless a clash is what the test wants.
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide. The
  // simulator is told not to start by itself; until a test steps or starts it, no simulated device
  // moves or carries out an order.
  server = await startServer({
    port: 0,
    db: ':memory:',
    devOutbox: true,
    simSpeed: 50,
    seedDemo: true,
    log: () => {},
    config: {
      simAutoStart: false,
      simTickMs: 25,
      timeZone: phoneZone,
      demoUser: DEMO.user,
      demoPassword: DEMO.password,
    },
  });
  // The port is known only once the server listens, so the base address is taken from the started
  // server.
  api = `${server.url}/carsecurity/`;
});

afterAll(async () => {
  // The optional call matters when the start itself failed: the variable is then still unset, and
  // a second error here would hide the first.
  await server?.close();
});

// ---- helpers -------------------------------------------------------------------------------------

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Steps the simulator until every device has carried out what it was ordered. */
async function devicesAct(): Promise<void> {
  // The body runs before the check, so the devices get at least one step even if nothing is
  // pending at the call. The loop has no limit of its own: an order that stays pending shows up as
  // the test's timeout.
  do {
    await sleep(20);
    // The step is given the real clock, so the pause before it is also the time that passes for
    // the devices between two steps.
    server.tarvo.sim.tick(Date.now());
  } while (server.tarvo.sim.pendingCount() > 0);
}

/**
 * Sets the token on the given object and returns that same object, not a copy. The type parameter
 * keeps the concrete class, so callers can still reach methods such as ping() or fetchData().
 */
function withToken<R extends Repository>(repository: R, token: string): R {
  repository.token = token;
  return repository;
}

/**
 * Each call makes a new client, but clients given the same token act in the same log-in session. A
 * test that needs a separate session has to log in again.
 */
const homeClient = (token: string) => withToken(new HomePageRepository({ baseUrl: api }), token);
/**
 * Also passed as it stands to the log-in, sign-up and reset controllers as their repository
 * factory, so these run their real requests against the test server.
 */
const noAuth = () => new NoAuthRepository({ baseUrl: api });

/**
 * A message may come without a link or without a code, hence the nulls. Tests that put "!" after
 * one of them rely on the kind of message they have just caused.
 */
interface OutboxItem {
  kind: 'email' | 'sms';
  to: string;
  text: string;
  link: string | null;
  code: string | null;
}

/** The phone number of a simulated device: the server answers with it masked. */
const devicePhone = (id: string) => server.tarvo.sim.get(id)!.rec.phone;

/**
 * Relies on the outbox listing messages oldest first. The address is encoded because it goes into
 * a query string, where characters such as "@" or "+" could be read differently.
 */
async function lastMessage(to: string): Promise<OutboxItem> {
  const r = await fetch(`${server.url}/dev/outbox?to=${encodeURIComponent(to)}`);
  const items = (await r.json()) as OutboxItem[];
  // An empty list gives undefined here, and the throw below then names the recipient instead of
  // failing later on a missing field. There is no waiting: the request that causes the message
  // must have been answered before this is called.
  const last = items.at(-1);
  if (!last) throw new Error(`no message to ${to}`);
  return last;
}

/**
 * The part of a controller that reach() needs. Typing is structural, so all the controllers here
 * fit without declaring it.
 */
interface Observable<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** Resolves with the first state (the current one included) that passes the check. */
function reach<S>(bloc: Observable<S>, check: (s: S) => boolean, ms = 15_000): Promise<S> {
  // The current state is checked before subscribing. Without that, a state entered just before the
  // call would be waited for until the timeout. It also means that a stale state which passes the
  // check resolves at once, so the check must be narrow enough to tell old from new.
  return new Promise((resolve, reject) => {
    if (check(bloc.state)) return resolve(bloc.state);
    // On timeout the listener is removed first, then the error names the class of the last state,
    // which tells a stuck loading state from an error state. stop is declared further down, but
    // this callback cannot run before that line has.
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`state not reached; last ${String((bloc.state as object).constructor.name)}`));
    }, ms);
    // A state that passes ends both the timer and the subscription, so neither outlives the
    // promise. States that do not pass are skipped without resetting the timer: the limit covers
    // the whole wait.
    const stop = bloc.subscribe((s) => {
      if (!check(s)) return;
      clearTimeout(timer);
      stop();
      resolve(s);
    });
  });
}

/** A log-in page's stored state: nothing stored at start, the credentials kept once given. */
function loginStorage() {
  // The methods write to this variable and not to "this", so they also work when the controller
  // calls them detached. saved stays undefined until a log-in succeeds, which is what makes the
  // check in logIn() meaningful.
  const storage = {
    data: {} as LoginStorage['data'],
    saved: undefined as { username: string; password: string; token: string } | undefined,
    restoreData: () => Promise.resolve(),
    setCredential(username: string, password: string, token: string) {
      storage.saved = { username, password, token };
    },
  };
  return storage;
}

/** Logs in through the log-in controller; the token it stored, or the refusal state. */
async function logIn(username: string, password: string): Promise<string | LoginError> {
  const storage = loginStorage();
  const bloc = new LoginBloc({ storage, createRepository: noAuth });
  try {
    // The two fields arrive as separate changes, as from two text inputs, so the controller has to
    // merge them before the submit. Both must precede the submit event.
    bloc.add(new LoginEventInfoChanged({ username }));
    bloc.add(new LoginEventInfoChanged({ password }));
    bloc.add(new LoginEventSubmit());
    // Both outcomes end the wait. Waiting for success alone would turn each expected refusal into
    // a 15-second timeout.
    const end = await reach(bloc, (s) => s instanceof LoginDone || s instanceof LoginError);
    if (end instanceof LoginError) return end;
    // The password is stored as typed, while the request carries its MD5 hash. The token differs
    // per log-in, so just its type is checked here.
    expect(storage.saved).toEqual({ username, password, token: expect.any(String) });
    return storage.saved!.token;
  } finally {
    // Runs on the refusal's early return and on a failed expectation too, so no controller is left
    // open.
    bloc.close();
  }
}

/**
 * For callers that cannot go on without a session: a refusal becomes a thrown error instead of a
 * state they would have to test for. Each call is a log-in of its own and does not reuse an
 * earlier token.
 */
async function token(username = DEMO.user, password = DEMO.password): Promise<string> {
  const t = await logIn(username, password);
  if (typeof t !== 'string') throw new Error(`log-in of ${username} refused`);
  return t;
}

/** What the server answered to "login", by the same rule the log-in controller uses for the key. */
async function loginToken(name: string, password: string): Promise<unknown> {
  const key = name.includes('@') ? 'email' : 'username';
  const reply = await noAuth().fetchDataFromApi({ [key]: name, password: generateMd5(password) }, 'login');
  // A refusal is answered with status 200 as well. The verdict is in the token field, which is why
  // this helper returns the raw value and leaves its meaning to the caller.
  expect(reply.statusCode).toBe(200);
  return (JSON.parse(reply.body) as { token?: unknown }).token;
}

/** Fills in and submits the sign-up form; the state the server's answer leads to. */
async function signUp(form: SignupTexts): Promise<SignupState> {
  const bloc = new SignupBloc({ createRepository: noAuth });
  try {
    bloc.add(new SignupEventInfoChanged(form));
    bloc.add(new SignupEventSubmit());
    // The await is needed: returning the bare promise would run the finally block, and close the
    // controller, before the answer came.
    return await reach(bloc, (s) => s instanceof SignupDone || s instanceof SignupError);
  } finally {
    bloc.close();
  }
}

/**
 * The cast is not checked at run time. An array or a bare value would pass through, and a body
 * that is not JSON throws.
 */
const json = (reply: Reply) => JSON.parse(reply.body) as Record<string, unknown>;

// ---- account access ------------------------------------------------------------------------------

describe('log-in, sign-up and password reset', () => {
  it.each([
    ['user name', DEMO.user],
    ['e-mail address', DEMO.email],
  ])('logs in by %s and the token opens the API', async (_kind, name) => {
    const t = await token(name, DEMO.password);
    // At least 20 letters, digits, "-" or "_". The "@" of the refusal tokens is outside this set,
    // so a refusal cannot pass for a token.
    expect(t).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // ping() gives false for an accepted token and true for a refused one, as the made-up token in
    // the next test shows. The result is a warning, not a success flag.
    expect(await homeClient(t).ping()).toBe(false);
  });

  it('refuses a wrong password or an unknown name with the refusal token', async () => {
    expect(await logIn(DEMO.user, 'wrong-password')).toBeInstanceOf(LoginError);
    expect(await logIn(DEMO.email, 'wrong-password')).toBeInstanceOf(LoginError);
    // The raw reply is read here because the controller turns refusals into one error state. A
    // wrong password and an unknown name get the same value, so the answer does not tell whether
    // the account exists.
    expect(await loginToken(DEMO.user, 'wrong-password')).toBe('@@@@INVALID@@@@');
    expect(await loginToken('nobody-here', DEMO.password)).toBe('@@@@INVALID@@@@');
    // A name longer than any account's is just a wrong name, not a request error.
    expect(await logIn(`${'x'.repeat(300)}@example.com`, DEMO.password)).toBeInstanceOf(LoginError);
    expect(await homeClient('not-a-token').ping()).toBe(true);
  });

  it('signs up, refuses the log-in until the mailed link is opened, then logs in', async () => {
    const form = {
      user: 'sara_k',
      password: 'secret99',
      passwordAgain: 'secret99',
      email: 'sara.k@example.com',
      number: '9351112233',
    };
    expect(await signUp(form)).toBeInstanceOf(SignupDone);
    // The password is right but the account is not active yet, and this has its own refusal value,
    // different from the one for wrong credentials. The log-in controller must treat both as a
    // refusal, which the next line checks.
    expect(await loginToken(form.user, form.password)).toBe('@@@@BAD@@@@');
    expect(await logIn(form.user, form.password)).toBeInstanceOf(LoginError);

    const mail = await lastMessage(form.email);
    // The port is matched as any number because it was chosen at start.
    expect(mail.link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/carsecurity\/activate\?code=/);
    // Fetching the link is what activates the account. The two log-ins that follow must come after
    // it; the same credentials were refused just before.
    expect((await fetch(mail.link!)).status).toBe(200);
    await token(form.user, form.password);
    await token(form.email, form.password);
  });

  it.each([
    ['a taken user name', { user: 'demo', email: 'someone@example.com' }],
    ['a taken e-mail address', { user: 'someone', email: DEMO.email }],
    // The form takes names of any length; the server's verdict, not an error status, refuses it.
    ['a user name of 65 characters', { user: 'n'.repeat(65), email: 'long@example.com' }],
  ])('refuses a sign-up with %s by its verdict', async (_name, fields) => {
    // The cases bring the user name and address; the other fields are valid, so the name or
    // address is what the refusal hangs on.
    const form = { password: 'secret99', passwordAgain: 'secret99', number: '9351112233', ...fields };
    expect(await signUp(form)).toBeInstanceOf(SignupError);
  });

  it('resets a forgotten password: mailed code, reset token, new password', async () => {
    const email = 'reza.m@example.com';
    // The account is made by a direct request, since the sign-up form has its own test. Here the
    // hashed password goes under "pass", whereas "login" expects it under "password".
    const r = await noAuth().fetchDataFromApi(
      { email, pass: generateMd5('first-pass'), user: 'reza_m', number: '9121112233' },
      'registerUser',
    );
    expect(json(r)).toEqual({ status: 'ok' });
    // Opens the activation link, without which the log-in with the new password at the end would
    // be refused.
    await fetch((await lastMessage(email)).link!);

    const bloc = new ForgetPassBloc({ createRepository: noAuth });
    try {
      bloc.add(new ForgetPassEventEmailChanged(email));
      bloc.add(new ForgetPassEventSubmitEmail());
      // The wait also guards the next line: until the server has answered, the newest message to
      // this address is still the activation mail, which would be read in place of the one with
      // the code.
      await reach(bloc, (s) => s instanceof ForgetPassEnterCode);
      const code = (await lastMessage(email)).code!;
      expect(code).toMatch(/^\d{6}$/);
      bloc.add(new ForgetPassEventCodeChanged(code));
      bloc.add(new ForgetPassEventSubmitCode());
      // The three stages run on one controller, which has to carry what the server returned for
      // the code over to the password request. Each event is sent only after the state that offers
      // its form is reached.
      await reach(bloc, (s) => s instanceof ForgetPassEnterNewPass);
      bloc.add(new ForgetPassEventPasswordChanged('second-pass'));
      bloc.add(new ForgetPassEventPasswordAgainChanged('second-pass'));
      bloc.add(new ForgetPassEventSubmitPassword());
      await reach(bloc, (s) => s instanceof ForgetPassDone);
    } finally {
      bloc.close();
    }
    // Checks both sides of the change: the old password must stop working, not just the new one
    // start.
    expect(await loginToken(email, 'first-pass')).toBe('@@@@INVALID@@@@');
    await token(email, 'second-pass');
  });
});

// ---- device data ---------------------------------------------------------------------------------

describe('device data, device list, versions and trips', () => {
  let t: string;
  beforeAll(async () => {
    // One session serves the tests of this block. The server remembers which device a session
    // polls, so the order without a device id below depends on the poll made with this same token.
    t = await token();
  });

  it('reads a full "o" reply into every part, and a repeated poll with its "lm" gives {}', async () => {
    const client = homeClient(t);
    await client.fetchData(0, {});
    // The camera order names no device: it goes to the one this session polls.
    await client.sendDataToApi(pictureBody(false), 'phone');
    // The picture exists only after the device has carried out the order. Without this step the
    // reply below would lack "image".
    await devicesAct();

    // deviceID is a position in the account's device list, not an id such as "TRV100001". An empty
    // "lm" says that nothing is held yet, so each part is sent. The keys are sorted because their
    // order in the reply is not part of the contract.
    const raw = await client.fetchDataFromApi({ dtype: 'o', deviceID: 0, lm: {} }, 'requestData');
    expect(raw.statusCode).toBe(200);
    expect(Object.keys(json(raw)).sort()).toEqual([
      'app',
      'image',
      'latest',
      'lm',
      'notifications',
      'set',
      'stat',
    ]);
    const model = HomePageModel.fromJson(json(raw));

    const stat = model.statistics!;
    expect(Number.isInteger(stat.credit) && stat.credit > 0).toBe(true);
    expect(stat.battery).toBeGreaterThan(11);
    expect(stat.battery).toBeLessThan(15);
    expect(typeof stat.doorsLocked).toBe('boolean');

    const settings = model.settings!;
    expect(settings.ver).toMatch(/^[A-Z0-9]+_[A-Z0-9]+_\d{4}_\d{2}_\d{2}$/);
    expect(settings.gpsUpdateTime).toBe(30);
    expect(settings.maxSpeed).toBe(120);
    expect(settings.contacts.mainContact).toMatchObject({ number: '9121234567', isMain: true });
    expect(settings.contacts.others.map((c) => c.number)).toEqual(['9351234567']);
    expect(settings.remotes.remotes.map((r) => [r.value, r.name, r.isActive])).toEqual([
      ['A037F2', 'ریموت اصلی', true],
      ['B09C41', 'ریموت یدک', true],
    ]);

    const status = model.currentStatus!;
    expect(status.latitude).toBeGreaterThan(35);
    expect(status.latitude).toBeLessThan(36);
    expect(status.longitude).toBeGreaterThan(51);
    expect(status.longitude).toBeLessThan(52);
    expect(status.updateTime).toMatch(/^\d{14}$/);
    expect(status.getJalaliLastUpdateTime()).toBeDefined();

    // Thirty days of driving left notifications; none was seen yet, so the last year counts as new.
    expect(model.notifications!.items.length).toBeGreaterThan(10);
    expect(model.notifications!.items.every((n) => n.getTypeTitle() !== n.type)).toBe(true);

    const times = model.lastModified!.times;
    // The times cover the same parts as the reply, apart from "lm" itself. A part without a time
    // could not be left out of the next poll.
    expect(Object.keys(times).sort()).toEqual(['app', 'image', 'latest', 'notifications', 'set', 'stat']);
    for (const v of Object.values(times)) expect(() => getDateFromUtcString(v as string)).not.toThrow();

    const png = model.gallery!.image;
    // The first eight bytes are the PNG signature. They are copied to a plain array because
    // toEqual() tells a typed array from an array with equal numbers.
    expect(Array.from(png.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    // The same poll is made twice: through the model, where isEmpty must hold, and raw, where the
    // body must be exactly "{}". Both depend on the simulator standing still; a device that moved
    // in between would have new data to send.
    const again = await client.fetchData(0, times);
    expect(again.isEmpty).toBe(true);
    const idle = await client.fetchDataFromApi({ dtype: 'o', deviceID: 0, lm: times }, 'requestData');
    expect([idle.statusCode, idle.body]).toEqual([200, '{}']);
  });

  it('reads the "dev" reply into the device list and the "update" reply into the latest versions', async () => {
    const client = homeClient(t);
    const list = (await client.fetchDevicesData()).deviceDataModel!;
    expect(list.devices.map((d) => [d.id, d.name, d.icon])).toEqual([
      ['TRV100001', 'پراید سفید', 'id1'],
      ['TRV100002', 'پژو پارس نقره ای', 'id2'],
    ]);
    expect([list.user, list.email, list.number]).toEqual([DEMO.user, DEMO.email, '9121234567']);

    const latest = await client.fetchVersionData();
    expect(latest).toBeInstanceOf(LatestVersion);
    expect(latest!.binVersion).toMatch(/^\d{8}/);
    expect(latest!.apkName).not.toBe('');
    expect(latest!.binName).not.toBe('');
  });

  it('reads trips with their points from a "hist" request built as the history controller builds it', async () => {
    // One instant serves both ranges, so the shorter one lies within the longer even if the test
    // runs across midnight.
    const now = new Date();
    const fetchHist = async (model: TravelsHistoryModel) => {
      // The controller's body: "dtype", "deviceID", "beg", "end", in this order; local times.
      const body = { dtype: 'hist', deviceID: 0, beg: model.getStartString(), end: model.getEndString() };
      const reply = await withToken(new HistoryRepository({ baseUrl: api }), t).fetchDataFromApi(
        body,
        'requestData',
      );
      expect(reply.statusCode).toBe(200);
      return TravelsHistoryModel.fromJson(json(reply)).travels!;
    };

    // 31 times 86,400,000 ms is 31 days, one more than the thirty days of seeded driving, so the
    // oldest trips are not cut off at the edge.
    const month = new TravelsHistoryModel({
      selectedRange: new DateTimeRange(new Date(now.getTime() - 31 * 86_400_000), now),
    });
    const trips = await fetchHist(month);
    expect(trips.count).toBeGreaterThan(30);
    for (const trip of trips.list) {
      // A distance needs two points; a trip with one point would have length zero and fail the
      // next check.
      expect(trip.points.length).toBeGreaterThan(1);
      expect(trip.getTravelDistance()).toBeGreaterThan(0);
    }

    // The default range of a fresh controller: yesterday and today.
    const recent = await fetchHist(TravelsHistoryModel.empty(now));
    expect(recent.count).toBeGreaterThan(0);
    // Fewer trips than in the month shows that the server applies "beg" and "end". Without this
    // line, a server that ignored the range would pass.
    expect(recent.count).toBeLessThan(trips.count);
  });
});

// ---- orders through the home controller ----------------------------------------------------------

/** The refresh runs ten times as often as in the app; the command timeout keeps its 15 seconds. */
const fastRefresh: Timers = { ...realTimers, setInterval: (fn, ms) => realTimers.setInterval(fn, ms / 10) };

interface Exchange {
  endpoint: string;
  body: string;
  status: number;
  reply: string;
}

/**
 * The home controller over the real request client, with every exchange recorded. Data replies are
 * also read with the models here, because the refresh drops a reply it cannot read without a trace.
 */
function homeController(t: string) {
  // These three lists are filled for the whole life of the controller and are meant to be empty of
  // failures at the end, when a test checks them. Nothing here throws, so a bad reply does not
  // disturb the controller under test.
  const exchanges: Exchange[] = [];
  const unreadable: string[] = [];
  const errors: unknown[] = [];
  const recording: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const endpoint = String(input).slice(api.length);
    const body = String(init?.body ?? '');
    // A response body can be read once. The clone is read here and the original is left for the
    // request client.
    const reply = await response.clone().text();
    // Recorded only after the whole reply has arrived, so an entry means a finished exchange, and
    // entries stand in order of completion rather than of sending.
    exchanges.push({ endpoint, body, status: response.status, reply });
    if (endpoint === 'requestData' && response.status === 200) {
      try {
        // Runs on device data, device lists and version replies alike, since all of them come from
        // "requestData". Only whether the model can be built matters; the result is dropped.
        HomePageModel.fromJson(JSON.parse(reply));
      } catch (e) {
        unreadable.push(`${body} -> ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return response;
  };
  const bloc = new HomePageBloc({
    storage: new FakeStorage({ token: t, deviceID: 0 }),
    timers: fastRefresh,
    openUrl: () => {},
    hosts: { firmwareHost: '127.0.0.1', appDownloadHost: '' },
    // The controller passes in the token it found in storage, so its requests use the session
    // given to homeController(), and the recording fetch sees all that this client sends.
    createRepository: (stored) =>
      withToken(new HomePageRepository({ baseUrl: api, fetch: recording }), stored),
  });
  bloc.onError = (e) => errors.push(e);
  /** The bodies sent to an endpoint, with the status they were answered with. */
  const sent = (endpoint: string) =>
    exchanges.filter((x) => x.endpoint === endpoint).map((x) => [x.body, x.status] as const);
  /** The `count` exchanges with the endpoint after the first `from`, once they are done (orders are not awaited). */
  const sentAfter = async (endpoint: string, from: number, count: number) => {
    // An order that is never sent keeps this loop going until the test times out; there is no
    // error of its own. The count includes refused orders, so callers compare the status too.
    while (sent(endpoint).length < from + count) await sleep(5);
    return sent(endpoint).slice(from, from + count);
  };
  return { bloc, exchanges, unreadable, errors, sent, sentAfter };
}

/**
 * While an order is under way the state is a loading one, even if the data already shows the
 * wanted value. Tests combine this check with one on the data, so the next order starts from a
 * finished state.
 */
const settled = (s: HomepageStates) => !(s instanceof HomePageLoading);

// The tests share one controller and one device and run in order. Several start from what earlier
// ones left: the version must still be old in the first, and the last looks back over all
// requests.
describe('orders and edits sent by the home controller', () => {
  let home: ReturnType<typeof homeController>;

  beforeAll(async () => {
    // From here the devices act on the simulator's own timer, because the controller waits for the
    // device to confirm an order and has nobody to step it.
    server.tarvo.sim.start();
    home = homeController(await token());
    // Settings are required as well as the state class, as the tests below read them without
    // checking that they are there.
    await reach(home.bloc, (s) => s instanceof HomepageInitial && s.data.settings !== undefined);
  });

  afterAll(() => {
    home?.bloc.close();
    server.tarvo.sim.stop();
  });

  it('loads the device, the device list and the version model', () => {
    const data = home.bloc.state.data;
    expect(data.deviceDataModel?.devices).toHaveLength(2);
    expect(data.versionModel?.latestVersion).toBeDefined();
    // Holds only until the firmware test further down has run on this device.
    expect(data.versionModel?.isUpToDate).toBe(false);
  });

  it('arms with the siren, arms silently and disarms', async () => {
    // Counting the orders sent so far lets the test look at its own, whatever earlier tests sent.
    const from = home.sent('phone').length;
    for (const wanted of [ArmStates.armSound, ArmStates.armNoSound, ArmStates.noArm]) {
      home.bloc.add(new HomepageEventSubmitArm(wanted));
      // The loading state must be there as soon as add() returns, without an await. The wait below
      // then ends when the device reports the new arm state, not when the server merely accepts
      // the order.
      expect(home.bloc.state).toBeInstanceOf(HomePageLoading);
      await reach(home.bloc, (s) => settled(s) && s.data.statistics?.arm.armState === wanted);
    }
    // Bodies are compared as text, so key order counts as well as content. Disarming carries no
    // "mute", while both ways of arming do.
    expect(await home.sentAfter('phone', from, 3)).toEqual([
      ['{"order":"order","arm":{"act":true,"mute":false},"deviceID":0}', 200],
      ['{"order":"order","arm":{"act":true,"mute":true},"deviceID":0}', 200],
      ['{"order":"order","arm":{"act":false},"deviceID":0}', 200],
    ]);
  });

  it('opens the trunk and switches the engine-start lock on and off', async () => {
    const from = home.sent('phone').length;
    home.bloc.add(new HomepageEventSubmitTrunk());
    // The trunk order has no state to wait for and is checked by its body alone. The lock is
    // switched on first and then off, so each wait needs a real change if the lock was off before,
    // and the device is left unlocked for the later tests.
    for (const lock of [true, false]) {
      home.bloc.add(new HomepageEventSubmitCarStart(lock));
      await reach(home.bloc, (s) => settled(s) && s.data.settings?.carCanStart === lock);
    }
    expect(await home.sentAfter('phone', from, 3)).toEqual([
      ['{"deviceID":0,"order":"order","trunk":true}', 200],
      ['{"deviceID":0,"order":"order","fpdact":true}', 200],
      ['{"deviceID":0,"order":"order","fpdact":false}', 200],
    ]);
  });

  it('saves the settings page, confirmed by a fresh "set" time', async () => {
    const { Value, Choice } = {
      Value: HomepageEventSettingValueEvents,
      Choice: HomepageEventSettingChoiceEvents,
    };
    const bloc = home.bloc;
    const from = home.sent('phone').length;
    // Values come as text, as from input fields, and are held as an unsaved edit until the submit.
    // "95.0" must end up as the number 95 in the model, yet be written as 95.0 in the request.
    bloc.add(new HomepageEventSettingValueChange(Value.gpsUpdateTime, '90'));
    bloc.add(new HomepageEventSettingValueChange(Value.maxSpeed, '95.0'));
    bloc.add(new HomepageEventSettingValueChange(Value.trigger, '1'));
    // carst, drgcar, maxspd; then opndr, fb, sp.
    bloc.add(new HomepageEventSettingChoiceChange(Choice.appAlert, [false, true, true]));
    bloc.add(new HomepageEventSettingChoiceChange(Choice.smsAlert, [true, false, true]));
    bloc.add(new HomepageEventSettingChoiceChange(Choice.door, [false, true, false]));
    bloc.add(new HomepageEventSettingSubmit());
    // Success is reached through the data, not the reply to the order: the checks below require
    // that the edit is gone and that the settings carry a newer time from the server.
    const saved = await reach(bloc, (s) => s instanceof HomePageSubmitSuccess);
    expect(saved.stagingData).toBeUndefined();
    expect(saved.data.lastModified!.settingLastModifiedChanged()).toBe(true);
    const s = saved.data.settings!;
    expect([s.gpsUpdateTime, s.maxSpeed, s.trigger]).toEqual([90, 95, 1]);
    expect(s.alerts.app).toMatchObject({ carst: false, drgcar: true, maxspd: true });
    expect(s.alerts.sms).toMatchObject({ carst: true, drgcar: false, maxspd: true });
    expect(s.doorLockModel).toMatchObject({ opndr: false, fb: true, sp: false });
    // One order carries the whole page. The text comparison matters for "val":95.0, which parsing
    // would make equal to 95. The choices are regrouped by alert: "carst" is false for the app and
    // true for SMS, from the first place of the two lists above.
    expect(await home.sentAfter('phone', from, 1)).toEqual([
      [
        '{"gpstmup":90,"dtrgp":1,"maxspd":{"val":95.0,"app":true,"sms":true},"carst":{"app":false,"sms":true},' +
          '"drgcar":{"app":true,"sms":false},"lckdr":{"fb":true,"sp":false,"opndr":false},"deviceID":0,"order":"order"}',
        200,
      ],
    ]);
  });

  it('saves the contacts', async () => {
    const bloc = home.bloc;
    bloc.add(new HomepageEventContactAdd());
    // The new contact exists only in the unsaved edit, so it is read from shownData; state.data
    // still holds the saved contacts. It is appended, hence the last item.
    const added = bloc.state.shownData.settings!.contacts.others.at(-1)!;
    bloc.add(new HomepageEventContactsEdit(added.copyWith({ number: '9127654321', hasSmsControl: true })));
    bloc.add(new HomepageEventContactSubmit());
    const saved = await reach(bloc, (s) => s instanceof HomePageSubmitSuccess);
    const contacts = saved.data.settings!.contacts;
    expect(contacts.mainContact.number).toBe('9121234567');
    // The first row is the seeded contact, which must survive the save. The second has the SMS
    // control set in the edit, while the warning keeps the value a new contact starts with.
    expect(contacts.others.map((c) => [c.number, c.hasSmsControl, c.hasSmsWarning])).toEqual([
      ['9351234567', false, true],
      ['9127654321', true, false],
    ]);
  });

  it('saves remote names and states, and switches the remote-adding mode', async () => {
    const bloc = home.bloc;
    const [first, second] = bloc.state.data.settings!.remotes.remotes;
    // Two edits are made before one submit, so the second must add to the first instead of
    // replacing it. That is why the second remote is taken from shownData below.
    bloc.add(new HomepageEventRemoteEdit(first.copyWith({ name: 'کلید خانه' })));
    bloc.add(
      new HomepageEventRemoteEdit(
        bloc.state.shownData.settings!.remotes.remotes[1].copyWith({ isActive: false }),
      ),
    );
    bloc.add(new HomepageEventRemoteSubmit());
    const saved = await reach(bloc, (s) => s instanceof HomePageSubmitSuccess);
    expect(saved.data.settings!.remotes.remotes.map((r) => [r.value, r.name, r.isActive])).toEqual([
      [first.value, 'کلید خانه', true],
      [second.value, second.name, false],
    ]);

    bloc.add(new HomepageEventRemoteAdd());
    // With the adding mode on, the simulated device learns a remote by itself, and it arrives by
    // the refresh as a third entry with an empty name. The next event brings the list back to two,
    // so later tests find it as it was.
    const learned = await reach(bloc, (s) => s.data.settings?.remotes.remotes.length === 3);
    expect(learned.data.settings!.remotes.remotes[2]).toMatchObject({ name: '', isActive: true });
    bloc.add(new HomepageEventRemoteDeleteAuto());
    await reach(bloc, (s) => s.data.settings?.remotes.remotes.length === 2);
  });

  it('stores when the notifications were seen, and the poll brings it back', async () => {
    const bloc = home.bloc;
    const from = home.sent('phone').length;
    bloc.add(new HomepageEventNotifLastSeenChanged());
    const [[body, status]] = await home.sentAfter('phone', from, 1);
    expect(status).toBe(200);
    const sent = (JSON.parse(body) as { frsrvr: { domain: string; notif_last_seen: string } }).frsrvr;
    expect(sent.domain).toBe('app');
    // An empty "lm" forces a full reply. With the held times, the notifications could be left out
    // as unchanged and there would be nothing to compare.
    const fresh = await bloc.state.repository!.fetchData(0, {});
    // Both sides are turned into milliseconds, because the model holds a type of its own and the
    // request holds text.
    expect(fresh.notifications!.lastSeen.toDateTime().getTime()).toBe(
      getDateFromUtcString(sent.notif_last_seen).getTime(),
    );
  });

  it('takes a picture with the flash', async () => {
    const bloc = home.bloc;
    // Kept to tell the new picture from an old one; it may be undefined if no picture was loaded.
    const before = bloc.state.data.gallery?.image;
    const from = home.sent('phone').length;
    bloc.add(new HomepageEventGalleryChangeFlash(true));
    bloc.add(new HomepageEventGalleryCapture());
    expect(await home.sentAfter('phone', from, 1)).toEqual([['{"order":"picture","flash":true}', 200]]);
    // The comparison is by reference, so it detects a newly decoded picture and says nothing about
    // its content. The first condition is needed because a missing gallery would also differ from
    // an earlier image.
    const shot = await reach(bloc, (s) => s.data.gallery !== undefined && s.data.gallery.image !== before);
    // Bytes 1 to 3 of a PNG are the letters "PNG".
    expect(Array.from(shot.data.gallery!.image.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
  });

  it('orders the firmware update and then finds the device up to date', async () => {
    const bloc = home.bloc;
    const latest = bloc.state.data.versionModel!.latestVersion!;
    const from = home.sent('phone').length;
    bloc.add(new HomepageEventUpdateDevice());
    const file = `/download/Firmware/${latest.binName}`;
    // The host is the firmwareHost given to the controller. The order tells the device where to
    // fetch the file; the test itself downloads nothing.
    expect(await home.sentAfter('phone', from, 1)).toEqual([
      [`{"order":"update","deviceID":0,"update":{"host":"127.0.0.1","port":80,"file":"${file}"}}`, 200],
    ]);
    // A version "AB1_CD2_2024_05_17" splits into five parts; parts 2 to 4 joined give "20240517",
    // the form binVersion has. The wait ends once the device reports the new firmware in its
    // settings.
    await reach(bloc, (s) => s.data.settings?.ver.split('_').slice(2, 5).join('') === latest.binVersion);
    // The check comes after the device has reported its new version, since it compares that
    // version with the latest one.
    bloc.add(new HomepageEventUpdateCheck());
    const checked = await reach(bloc, (s) => s.data.versionModel?.isUpToDate === true);
    expect(checked.data.versionModel!.title).toBe(latest.binVersion);
  });

  // Has to stay the last test of this block, as it judges what all the others sent. Comparing with
  // an empty list makes a failure print the offending entries, where a count would not.
  it('had every order accepted and every data reply read by the models', () => {
    const refused = home.exchanges.filter((x) => x.status !== 200);
    expect(refused).toEqual([]);
    expect(home.unreadable).toEqual([]);
    expect(home.errors).toEqual([]);
  });
});

// ---- device registration and account edits -------------------------------------------------------

describe('device registration and the account screen', () => {
  // A user of its own, so that the list starts empty and the demo account's two devices are left
  // alone.
  const user = { user: 'nima_r', email: 'nima.r@example.com', password: 'nima-pass' };
  let t: string;

  beforeAll(async () => {
    const r = await noAuth().fetchDataFromApi(
      { email: user.email, pass: generateMd5(user.password), user: user.user, number: '9123334455' },
      'registerUser',
    );
    expect(json(r)).toEqual({ status: 'ok' });
    await fetch((await lastMessage(user.email)).link!);
    t = await token(user.user, user.password);
  });

  // Asks the server anew on each call, so it shows what is stored rather than what a controller
  // holds.
  const ids = async () => (await homeClient(t).fetchDevicesData()).deviceDataModel!.devices.map((d) => d.id);

  it('starts with an empty device list', async () => {
    expect(await ids()).toEqual([]);
  });

  it('adds a device by the code the device SMS carries ("registerDeviceCode", then only "code")', async () => {
    const client = homeClient(t);
    // This device is already on the demo account, so it must be refused.
    const taken = json(await client.fetchDataFromApi({ device: 'TRV100001' }, 'registerDeviceCode'));
    expect(taken.status).not.toBe('ok');

    const first = json(await client.fetchDataFromApi({ device: 'TRV200001' }, 'registerDeviceCode'));
    const phone = devicePhone('TRV200001');
    // Digits 3 to 5 are replaced by stars: "9121234567" becomes "912***4567".
    expect(first).toEqual({ status: 'ok', num: `${phone.slice(0, 3)}***${phone.slice(6)}` });
    // The app shows the number the server masked as it came.
    expect(maskNumber(first.num as string)).toBe(first.num);
    const sms = await lastMessage(phone);
    // The code must be wrong for certain, so "111111" is sent in the unlikely case that the real
    // one is "000000". The right code is accepted afterwards, so one wrong try does not use it up.
    expect(
      json(
        await client.fetchDataFromApi(
          { code: '000000' === sms.code ? '111111' : '000000' },
          'submitDeviceCode',
        ),
      ).status,
    ).not.toBe('ok');
    // The body names no device; the same client, and so the same session, that asked for the code
    // has to submit it.
    expect(json(await client.fetchDataFromApi({ code: sms.code! }, 'submitDeviceCode'))).toEqual({
      status: 'ok',
    });
    expect(await ids()).toEqual(['TRV200001']);
  });

  it('adds a device by the link the device SMS carries ("registerDevice", no token)', async () => {
    // Without a token the server cannot know the owner at this point. The owner is given at the
    // end, by the user name and password posted with the code from the link.
    const reply = json(await noAuth().fetchDataFromApi({ device: 'TRV200002' }, 'registerDevice'));
    const phone = devicePhone('TRV200002');
    expect(reply).toEqual({ status: 'ok', num: `${phone.slice(0, 3)}***${phone.slice(6)}` });
    expect(maskNumber(reply.num as string)).toBe(reply.num);
    const link = (await lastMessage(phone)).link!;
    const page = await fetch(link);
    expect(page.status).toBe(200);
    const code = new URL(link).searchParams.get('code')!;
    // A form post, as a browser would send it, and not one of the app's JSON requests. The
    // password goes as typed, unlike in "login", where the app sends its MD5 hash.
    const done = await fetch(`${server.url}/carsecurity/activateDevice`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code, username: user.user, password: user.password }).toString(),
    });
    expect(done.status).toBe(200);
    expect(await ids()).toEqual(['TRV200001', 'TRV200002']);
  });

  it('renames, re-pictures and removes devices from the account screen', async () => {
    const home = homeController(t);
    try {
      const bloc = home.bloc;
      await reach(bloc, (s) => s instanceof HomepageInitial && s.data.deviceDataModel?.devices.length === 2);
      // Both edits stay on the page until the submit and go out as one request, which the check
      // below confirms by expecting a single exchange.
      bloc.add(new HomepageEventAccountChangeDeviceName('TRV200001', 'سمند سفید'));
      bloc.add(new HomepageEventAccountChangeDeviceAvatar('TRV200002', 'id3'));
      bloc.add(new HomepageEventAccountSubmit());
      await reach(bloc, (s) => s instanceof HomePageSubmitSuccess);
      // The request holds the whole list, not just the changes, with "dev" and "dev_info" matched
      // by position. Fields that were not edited keep their values: the first icon stays "id1",
      // and the second name is still the device's id.
      expect(home.sent('account')).toEqual([
        [
          '{"dev":["TRV200001","TRV200002"],"dev_info":[{"name":"سمند سفید","icon":"id1"},{"name":"TRV200002","icon":"id3"}]}',
          200,
        ],
      ]);
      const renamed = (await homeClient(t).fetchDevicesData()).deviceDataModel!.devices;
      expect(renamed.map((d) => [d.id, d.name, d.icon])).toEqual([
        ['TRV200001', 'سمند سفید', 'id1'],
        ['TRV200002', 'TRV200002', 'id3'],
      ]);

      // Devices seeded together carry the same last-modified times until they report something;
      // make sure of it, so that the times the page holds would fit the other device too.
      const sim = server.tarvo.sim;
      // Copied with a spread so that the two records do not share one object; otherwise a later
      // change to one device's times would change the other's.
      sim.get('TRV200002')!.rec.lm = { ...sim.get('TRV200001')!.rec.lm };
      bloc.add(new HomepageEventAccountDeviceDelete('TRV200001'));
      bloc.add(new HomepageEventAccountSubmit());
      // The length is checked as well because the success state of the first submit may still be
      // current, and reach() would accept it at once.
      await reach(
        bloc,
        (s) => s instanceof HomePageSubmitSuccess && s.data.deviceDataModel!.devices.length === 1,
      );
      expect(await ids()).toEqual(['TRV200002']);
      // The page keeps position 0, which now is the other device: the refresh, which still sends the
      // removed device's "lm", must bring the other device's data.
      // (Read on a session of its own: the server keeps track of the device each session polls.)
      const other = await homeClient(await token(user.user, user.password)).fetchData(0, {});
      // Both coordinates must match those read on the other session. If the times held for the
      // removed device were still applied, the server would find nothing newer and the old
      // position would stay until the 3 seconds are over.
      await reach(
        bloc,
        (s) =>
          s.data.currentStatus?.latitude === other.currentStatus!.latitude &&
          s.data.currentStatus?.longitude === other.currentStatus!.longitude,
        3000,
      );
      // The removed device is free to register again.
      const first = json(await homeClient(t).fetchDataFromApi({ device: 'TRV200001' }, 'registerDeviceCode'));
      expect(first.status).toBe('ok');
      expect(home.unreadable).toEqual([]);
      expect(home.errors).toEqual([]);
    } finally {
      home.bloc.close();
    }
  });
});
