/*
 * Drives the account blocs and the home page bloc with scripted replies, then checks the text a
 * page would show for the resulting state. `table` turns the shared `failureForms` into test rows,
 * so a form added there also runs against log-in, sign-up, the reset steps and the home requests.
 * The account tests leave a request open in `scriptedTransport`, answer it in the chosen form and
 * let the bloc settle; the home tests give a `ScriptedServer` its answer before the event goes
 * out. Message and kept input are both read from the bloc's state, so no view is rendered.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  answerIn,
  failureForms,
  scriptedTransport,
  settle,
  type FailureForm,
  type FailureFormName,
} from '../../../test/support/account_transport';
import { ForgetPassBloc } from '../../bloc_logic/forget_pass/forget_pass_bloc';
import {
  ForgetPassEventCodeChanged,
  ForgetPassEventEmailChanged,
  ForgetPassEventPasswordAgainChanged,
  ForgetPassEventPasswordChanged,
  ForgetPassEventSubmitCode,
  ForgetPassEventSubmitEmail,
  ForgetPassEventSubmitPassword,
} from '../../bloc_logic/forget_pass/forget_pass_event';
import {
  ForgetPassEmailInput,
  ForgetPassEnterCode,
  ForgetPassEnterNewPass,
  type ForgetPassState,
} from '../../bloc_logic/forget_pass/forget_pass_state';
import {
  HomepageEventAccountChangeDeviceName,
  HomepageEventAccountSubmit,
} from '../../bloc_logic/homepage/events/homepage_event_account';
import {
  HomepageEventResetState,
  HomepageEventSubmitArm,
  HomepageEventSubmitCarStart,
  HomepageEventSubmitTrunk,
} from '../../bloc_logic/homepage/events/homepage_event_base';
import { HomepageEventGalleryCapture } from '../../bloc_logic/homepage/events/homepage_event_gallery';
import { HomepageEventUpdateDevice } from '../../bloc_logic/homepage/events/homepage_event_update';
import {
  HomepageEventContactsEdit,
  HomepageEventContactSubmit,
} from '../../bloc_logic/homepage/events/homepage_event_contact';
import {
  HomepageEventRemoteAdd,
  HomepageEventRemoteEdit,
  HomepageEventRemoteSubmit,
} from '../../bloc_logic/homepage/events/homepage_event_remote';
import {
  HomepageEventSettingSubmit,
  HomepageEventSettingValueChange,
  HomepageEventSettingValueEvents,
} from '../../bloc_logic/homepage/events/homepage_event_setting';
import type { HomePageBloc } from '../../bloc_logic/homepage/homepage_bloc';
import {
  HomePageLoading,
  HomePageSubmitError,
  HomePageSubmitSuccess,
} from '../../bloc_logic/homepage/homepage_state';
import {
  flush,
  ScriptedServer,
  startHome,
  Unreachable,
  type Answer,
  setUpHomeClock,
} from '../../../test/support/homepage_harness';
import { LoginBloc, type LoginStorage } from '../../bloc_logic/login/login_bloc';
import { LoginEventInfoChanged, LoginEventSubmit } from '../../bloc_logic/login/login_event';
import { SignupBloc } from '../../bloc_logic/signup/signup_bloc';
import { SignupEventInfoChanged, SignupEventSubmit } from '../../bloc_logic/signup/signup_event';
import { ArmStates } from '../../models/homepage/arm_states';
import { tooManyTriesMessage } from './failure_messages';
import { forgetPassMessage } from './forget_pass/forget_pass_view';
import { errorMessageOf, phoneOfflineMessage } from './homepage_view';
import { loginMessage } from './login_singup/login_view';
import { signupMessage } from './login_singup/signup_view';

/*
 * Every request of the app against every way a reply can fail: what the page that sent it says, and
 * that what the user typed or staged is still there for another try.
 */

const connection = 'خطا در اتصال به سرور';
/**
 * Spelled out here instead of imported from `failure_messages`, so a change of wording there shows
 * up as a failing test.
 */
const general = 'خطایی رخ داده است لطفا دوباره تلاش کنید';
/**
 * Expected for orders to the device (arming, engine-start lock, trunk, picture and the like); the
 * saves expect `connection` instead.
 */
const command = 'خطا در ارسال دستور از آنلاین بودن دستگاه دزدگیر مطمین شوید';
/** "Retry-After: 90" of the 429 form. */
const tooMany = 'تعداد تلاش ها بیش از حد مجاز است، لطفا 2 دقیقه دیگر دوباره تلاش کنید';

/** Each failure form with the message it brings; `others` for every form not named. */
function table(others: string | undefined, named: Partial<Record<FailureFormName, string | undefined>>) {
  // The `in` test, unlike a `??` fallback, lets a form be named with `undefined`, meaning that no
  // message is expected. With `table(connection, { tooMany })` the row for `tooMany` carries its
  // own text and the other rows carry `connection`.
  return (Object.keys(failureForms) as FailureFormName[]).map(
    (name) => [name, name in named ? named[name] : others] as const,
  );
}

describe('tooManyTriesMessage', () => {
  // The rows sit around the changes of unit: 45 stays in seconds, 60 is the first value told in
  // minutes, and 3600 the first in hours. Parts round up, so 61 gives 2 minutes and 5401 gives 2
  // hours. 10 ** 9 is past the 48-hour limit (172800 seconds) and reads the same as no time at
  // all.
  it.each<[number | undefined, string]>([
    [undefined, 'کمی بعد'],
    [45, '45 ثانیه دیگر'],
    [60, '1 دقیقه دیگر'],
    [61, '2 دقیقه دیگر'],
    [3600, '1 ساعت دیگر'],
    [5401, '2 ساعت دیگر'],
    [10 ** 9, 'کمی بعد'],
  ])('after %j seconds names %j', (seconds, wait) => {
    expect(tooManyTriesMessage(seconds)).toBe(
      `تعداد تلاش ها بیش از حد مجاز است، لطفا ${wait} دوباره تلاش کنید`,
    );
  });
});

describe('account pages', () => {
  it.each(table(connection, { tooMany }))(
    'log-in after %s says %j and keeps the form',
    async (form, message) => {
      const transport = scriptedTransport();
      // `satisfies` checks the shape but keeps the mock's own type for `setCredential`, which is
      // asserted on below.
      const storage = {
        data: {},
        restoreData: async () => {},
        setCredential: vi.fn(),
      } satisfies LoginStorage;
      const bloc = new LoginBloc({ storage, createRepository: transport.createRepository });
      // `restoreData` is asynchronous, so pending work gets a turn before the form is typed; the
      // sign-up bloc takes no storage and its test starts at once.
      await settle();
      bloc.add(new LoginEventInfoChanged({ username: 'ali', password: 'secret1' }));
      bloc.add(new LoginEventSubmit());
      // Read straight after the submit with no wait between, so the request must already be
      // recorded when `add` returns.
      answerIn(transport.requests[0], failureForms[form]);
      await settle();
      expect(loginMessage(bloc.state)).toBe(message);
      expect([bloc.state.username, bloc.state.password]).toEqual(['ali', 'secret1']);
      // A failed log-in must not store the credentials that were typed.
      expect(storage.setCredential).not.toHaveBeenCalled();
    },
  );

  // Typed into the bloc and later compared with its state. The values have to get as far as being
  // sent, because the test answers the request they cause.
  const signupForm = {
    user: 'alireza',
    password: 'secret12',
    passwordAgain: 'secret12',
    email: 'ali@example.com',
    number: '9121234567',
  };

  // Sign-up has a text of its own for a refusal in JSON; log-in tells the same form as a
  // connection failure.
  it.each(table(general, { tooMany, refusedJson: 'ثبت نام انجام نشد دوباره تلاش کنید' }))(
    'sign-up after %s says %j and keeps the form',
    async (form, message) => {
      const transport = scriptedTransport();
      const bloc = new SignupBloc({ createRepository: transport.createRepository });
      bloc.add(new SignupEventInfoChanged(signupForm));
      bloc.add(new SignupEventSubmit());
      answerIn(transport.requests[0], failureForms[form]);
      await settle();
      expect(signupMessage(bloc.state)).toBe(message);
      // The five typed fields are picked out because the state also carries the outcome that
      // `signupMessage` reads, which would upset `toEqual`.
      const { user, password, passwordAgain, email, number } = bloc.state;
      expect({ user, password, passwordAgain, email, number }).toEqual(signupForm);
    },
  );

  /** A reset brought to `step`, with its texts typed; answers each earlier step with success. */
  async function resetAt(step: 1 | 2 | 3) {
    // Returns with the request of `step` still unanswered, so the caller decides how it ends. For
    // step 3, `requests[0]` (email) and `requests[1]` (code) are answered here and `requests[2]`
    // (password) is handed back.
    const transport = scriptedTransport();
    const bloc = new ForgetPassBloc({ createRepository: transport.createRepository });
    bloc.add(new ForgetPassEventEmailChanged('ali@example.com'));
    if (step > 1) {
      bloc.add(new ForgetPassEventSubmitEmail());
      transport.requests[0].reply(200, '{"status":"ok","token":"t1"}');
      // The success has to be taken in before the code is typed, since the code belongs to the
      // next step's state.
      await settle();
      bloc.add(new ForgetPassEventCodeChanged('123456'));
    }
    if (step > 2) {
      bloc.add(new ForgetPassEventSubmitCode());
      transport.requests[1].reply(200, '{"status":"ok","reset_token":"r1"}');
      await settle();
      bloc.add(new ForgetPassEventPasswordChanged('new-pass'));
      bloc.add(new ForgetPassEventPasswordAgainChanged('new-pass'));
    }
    // Events and requests share the index `step - 1`, which relies on each earlier step having
    // sent exactly one request.
    const submit = [ForgetPassEventSubmitEmail, ForgetPassEventSubmitCode, ForgetPassEventSubmitPassword][
      step - 1
    ];
    bloc.add(new submit());
    return { bloc, request: transport.requests[step - 1] };
  }

  // The leading tag names the step, so a bloc that moved to another step fails the comparison
  // whatever its texts are. A state that is none of the three input steps gives `done`.
  const typed = (s: ForgetPassState) =>
    s instanceof ForgetPassEmailInput
      ? ['email', s.email]
      : s instanceof ForgetPassEnterCode
        ? ['code', s.code]
        : s instanceof ForgetPassEnterNewPass
          ? ['password', s.password, s.passwordAgain]
          : ['done'];
  const typedAt = {
    1: ['email', 'ali@example.com'],
    2: ['code', '123456'],
    3: ['password', 'new-pass', 'new-pass'],
  };

  // Every step that does not go on says so; a refusal the step does not know is told as a failure.
  describe.each([1, 2, 3] as const)('password-reset step %i', (step) => {
    it.each(table(general, { tooMany }))(
      'after %s says %j and stays on the step with its texts',
      async (form, message) => {
        const { bloc, request } = await resetAt(step);
        answerIn(request, failureForms[form]);
        await settle();
        expect(forgetPassMessage(bloc.state)).toBe(message);
        expect(typed(bloc.state)).toEqual(typedAt[step]);
      },
    );

    it('after the server counts too many tries says so, with no time to name', async () => {
      const { bloc, request } = await resetAt(step);
      // The refusal comes in the body of a 200 reply here, not as a 429, and it brings no wait, so
      // the message falls back to "a little later".
      request.reply(200, '{"status":"too_many_tries"}');
      await settle();
      expect(forgetPassMessage(bloc.state)).toBe(
        'تعداد تلاش ها بیش از حد مجاز است، لطفا کمی بعد دوباره تلاش کنید',
      );
    });

    it('a change of the form after a failure says nothing more', async () => {
      const { bloc, request } = await resetAt(step);
      request.fail();
      await settle();
      // The email event is used at steps 2 and 3 too, where the form shows other fields; the old
      // message must go there as well. The state is read without settling, so the change has to
      // take effect within `add`.
      bloc.add(new ForgetPassEventEmailChanged('x'));
      expect(forgetPassMessage(bloc.state)).toBeUndefined();
    });
  });
});

describe('home orders and saves', () => {
  setUpHomeClock();

  // Gives back a function so that `Unreachable` is thrown when the server is asked for its answer,
  // not while the test is still setting it up.
  const answerFor = (form: FailureForm) => (): Answer => {
    if (form.unreachable) throw new Unreachable('connection refused');
    return { status: form.status, body: form.body, headers: form.headers, cut: form.cut };
  };

  const gps = (value: string) =>
    new HomepageEventSettingValueChange(HomepageEventSettingValueEvents.gpsUpdateTime, value);

  /** Each request: how to stage what it sends (if anything), the event that sends it, its failure text. */
  const requests: ReadonlyArray<
    readonly [string, 'phone' | 'account', ((bloc: HomePageBloc) => void) | undefined, () => object, string]
  > = [
    ['arming', 'phone', undefined, () => new HomepageEventSubmitArm(ArmStates.armSound), command],
    ['the engine-start lock', 'phone', undefined, () => new HomepageEventSubmitCarStart(true), command],
    [
      'the settings save',
      'phone',
      (bloc) => bloc.add(gps('90')),
      () => new HomepageEventSettingSubmit(),
      connection,
    ],
    [
      'the contacts save',
      'phone',
      (bloc) => {
        // Needs the harness's starting data to hold settings with at least one other contact. The
        // copy changes just the number, which makes it a real edit of an existing entry.
        const other = bloc.state.shownData.settings!.contacts.others[0];
        bloc.add(new HomepageEventContactsEdit(other.copyWith({ number: '09120000009' })));
      },
      () => new HomepageEventContactSubmit(),
      connection,
    ],
    [
      'the remotes save',
      'phone',
      (bloc) => {
        const remote = bloc.state.shownData.settings!.remotes.remotes[0];
        bloc.add(new HomepageEventRemoteEdit(remote.copyWith({ name: 'دوم' })));
      },
      () => new HomepageEventRemoteSubmit(),
      connection,
    ],
    [
      'the account save',
      'account',
      (bloc) => bloc.add(new HomepageEventAccountChangeDeviceName('860000000000001', 'سمند')),
      () => new HomepageEventAccountSubmit(),
      connection,
    ],
  ];

  // Only the server's own yes ("status" "ok") is one: a 2xx with another body is a failure too.
  describe.each(requests)('%s', (_name, endpoint, stage, event, failure) => {
    it.each(table(failure, { tooMany }))(
      'after %s says %j at once and keeps the staged edits',
      async (form, message) => {
        const server = new ScriptedServer();
        const { bloc, states } = await startHome({ server });
        stage?.(bloc);
        // Kept by reference: the `toBe` at the end demands the very same object, so a failure that
        // rebuilt equal staging data would not pass.
        const staged = bloc.state.stagingData;
        server.answer(endpoint, answerFor(failureForms[form]));
        // Emptied in place because the harness holds this same array; states from start-up and
        // staging then stay out of the error count.
        states.length = 0;
        // The table types its events as plain `object`, so the cast is needed to hand them to
        // `add`.
        bloc.add(event() as never);
        await flush();
        const errors = states.filter((s) => s instanceof HomePageSubmitError);
        // Comparing the whole list also catches an error reported twice, which a look at the last
        // state alone would miss.
        expect(errors.map((e) => errorMessageOf(e))).toEqual(message === undefined ? [] : [message]);
        if (message !== undefined) expect(bloc.state).toBeInstanceOf(HomePageSubmitError);
        else if (endpoint === 'account') expect(bloc.state).toBeInstanceOf(HomePageSubmitSuccess);
        else expect(bloc.state).toBeInstanceOf(HomePageLoading);
        expect(bloc.state.stagingData).toBe(staged);
      },
    );
  });

  it.each([
    ['opening the trunk', () => new HomepageEventSubmitTrunk()],
    ['a picture', () => new HomepageEventGalleryCapture()],
    ['the remote-adding mode', () => new HomepageEventRemoteAdd()],
    ['the firmware update order', () => new HomepageEventUpdateDevice()],
  ])('%s, with no busy state of its own, still tells its refusal', async (_name, event) => {
    // A fresh server and bloc for each form, so an error left by one form cannot pass for the
    // result of the next.
    for (const form of [failureForms.badGateway, failureForms.notJson, failureForms.empty]) {
      const server = new ScriptedServer();
      const { bloc } = await startHome({ server });
      server.answer('phone', answerFor(form));
      bloc.add(event());
      await flush();
      // The cast checks nothing at run time; it is the expected text that shows the refusal
      // arrived.
      expect(errorMessageOf(bloc.state as HomePageSubmitError)).toBe(command);
      bloc.close();
    }
  });

  it('an order or save that fails while the phone is offline says the phone has no internet', async () => {
    const server = new ScriptedServer();
    const { bloc } = await startHome({ server });
    server.unreachable('phone');
    bloc.add(new HomepageEventSubmitTrunk());
    await flush();
    // Held in a variable because the reset below replaces `bloc.state`.
    const failed = bloc.state as HomePageSubmitError;
    // The second argument says whether the phone is online. The wording is chosen when the text is
    // asked for, so one and the same state gives both messages.
    expect(errorMessageOf(failed, false)).toBe(phoneOfflineMessage);
    // Online, the same failure names the order that did not go out.
    expect(errorMessageOf(failed, true)).not.toBe(phoneOfflineMessage);
    // Nothing staged is not a sending failure: said as it is, offline or not.
    bloc.add(new HomepageEventResetState());
    // Sent with no edit staged and checked without a flush: the bloc must refuse it on the spot,
    // before any reply could come.
    bloc.add(new HomepageEventContactSubmit());
    expect(errorMessageOf(bloc.state as HomePageSubmitError, false)).toBe('تنظیمات تغییری نداشته است');
  });
});
