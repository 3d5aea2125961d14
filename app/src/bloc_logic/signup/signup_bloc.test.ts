import { describe, expect, it } from 'vitest';
import { generateMd5 } from '../../utils/common';
import { scriptedTransport, settle, type ScriptedRequest } from '../../../test/support/account_transport';
import { SignupBloc } from './signup_bloc';
import { SignupEventInfoChanged, SignupEventSubmit } from './signup_event';
import {
  SignupDone,
  SignupError,
  SignupFailed,
  SignupFormError,
  SignupInitial,
  SignupPasswordsNotSame,
  SignupProgress,
  emptySignupTexts,
  type SignupState,
  type SignupTexts,
} from './signup_state';
import { recordStates } from '../../../test/support/state_recorder';

/**
 * A form that passes the checks; the refusal rows below each spoil one thing in it. The number is
 * written without the leading 0, as the form with it is refused.
 */
const valid: SignupTexts = {
  user: 'alireza',
  password: 'secret1',
  passwordAgain: 'secret1',
  email: 'ali@example.com',
  number: '9121234567',
};

function setUp(texts?: Partial<SignupTexts>) {
  const transport = scriptedTransport();
  const bloc = new SignupBloc({ createRepository: transport.createRepository });
  if (texts)
    for (const [key, value] of Object.entries(texts)) bloc.add(new SignupEventInfoChanged({ [key]: value }));
  const states = recordStates(bloc);
  return { bloc, states, requests: transport.requests };
}

/**
 * Reduces a state to its five plain texts, so that `toEqual` compares these alone, whatever else a
 * state carries.
 */
const textsOf = (s: SignupState): SignupTexts => ({
  user: s.user,
  password: s.password,
  passwordAgain: s.passwordAgain,
  email: s.email,
  number: s.number,
});

describe('SignupBloc', () => {
  it('starts empty and merges each field change into the form', () => {
    const { bloc, states } = setUp();
    expect(bloc.state).toBeInstanceOf(SignupInitial);
    expect(textsOf(bloc.state)).toEqual({ user: '', password: '', passwordAgain: '', email: '', number: '' });
    bloc.add(new SignupEventInfoChanged({ number: '912' }));
    bloc.add(new SignupEventInfoChanged({ passwordAgain: 'abc' }));
    // Editing emits one `SignupInitial` per change, and the second change must keep the number set
    // by the first.
    expect(states.map((s) => s.constructor)).toEqual([SignupInitial, SignupInitial]);
    expect(textsOf(bloc.state)).toEqual({
      user: '',
      password: '',
      passwordAgain: 'abc',
      email: '',
      number: '912',
    });
  });

  // The short password is repeated identically, so its length is the reason for the refusal and
  // not a mismatch. The empty repeated password does differ from the first one, yet it must give
  // `SignupFormError` rather than `SignupPasswordsNotSame`.
  it.each<[string, Partial<SignupTexts>]>([
    ['the untouched form', {}],
    ['a short user name', { ...valid, user: 'ali' }],
    ['a short password', { ...valid, password: 'abc12', passwordAgain: 'abc12' }],
    ['an empty repeated password', { ...valid, passwordAgain: '' }],
    ['an e-mail without a domain ending', { ...valid, email: 'ali@example' }],
    ['a mobile number in the national form', { ...valid, number: '09121234567' }],
    ['a mobile number in Persian digits', { ...valid, number: '۹۱۲۱۲۳۴۵۶۷' }],
  ])('refuses %s with SignupFormError and sends nothing', (_name, texts) => {
    const { bloc, states, requests } = setUp(texts);
    bloc.add(new SignupEventSubmit());
    expect(states.map((s) => s.constructor)).toEqual([SignupFormError]);
    // Fields the row leaves out are expected empty, which for the untouched form means all five.
    expect(textsOf(bloc.state)).toEqual({ ...emptySignupTexts, ...texts });
    expect(requests).toHaveLength(0);
  });

  // Both passwords are acceptable by themselves, so only the comparison between them can stop this
  // form.
  it('refuses repeated passwords that differ in one character, sending nothing', () => {
    const { bloc, states, requests } = setUp({ ...valid, passwordAgain: 'secret2' });
    bloc.add(new SignupEventSubmit());
    expect(states.map((s) => s.constructor)).toEqual([SignupPasswordsNotSame]);
    expect(textsOf(bloc.state)).toEqual({ ...valid, passwordAgain: 'secret2' });
    expect(requests).toHaveLength(0);
  });

  it('sends a valid form to "registerUser" with the password only as its MD5 digest', () => {
    const { bloc, states, requests } = setUp(valid);
    bloc.add(new SignupEventSubmit());
    // Checked without waiting: progress is emitted and the request recorded within `add`, before
    // any reply.
    expect(states.map((s) => s.constructor)).toEqual([SignupProgress]);
    expect(textsOf(bloc.state)).toEqual(valid);
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe('http://api.test/carsecurity/registerUser');
    // Compared as a string, so the order of the members counts too. The repeated password is not
    // sent.
    expect(requests[0].body).toBe(
      `{"email":"ali@example.com","pass":"${generateMd5('secret1')}","user":"alireza","number":"9121234567"}`,
    );
    expect(requests[0].body).not.toContain('secret1');
  });

  // The last column lists the states expected after `SignupProgress`. A readable object without
  // "status" "ok" is a refusal (`SignupError`), also with status 400, while a reply that brings no
  // verdict gives `SignupFailed`. With status 500 even a body saying "ok" is a failure.
  it.each<
    [string, (r: ScriptedRequest) => void, (typeof SignupDone | typeof SignupError | typeof SignupFailed)[]]
  >([
    ['"status" "ok"', (r) => r.reply(200, '{"status":"ok"}'), [SignupDone]],
    ['another status', (r) => r.reply(200, '{"status":"duplicate"}'), [SignupError]],
    ['no status', (r) => r.reply(200, '{}'), [SignupError]],
    [
      'a refusal with its reason',
      (r) => r.reply(400, '{"message":"body/pass must match pattern"}'),
      [SignupError],
    ],
    ['a body that is not a JSON object', (r) => r.reply(200, '"ok"'), [SignupFailed]],
    ['broken JSON', (r) => r.reply(200, '{"status":'), [SignupFailed]],
    ['a server error', (r) => r.reply(500, '{"status":"ok"}'), [SignupFailed]],
    ['an unreachable server', (r) => r.fail(), [SignupFailed]],
  ])('after a reply with %s', async (_name, answer, after) => {
    const { bloc, states, requests } = setUp(valid);
    bloc.add(new SignupEventSubmit());
    answer(requests[0]);
    await settle();
    expect(states.map((s) => s.constructor)).toEqual([SignupProgress, ...after]);
    expect(textsOf(bloc.state)).toEqual(valid);
  });

  it('sends again on each valid submit, also while one is out, and after SignupDone', async () => {
    const { bloc, states, requests } = setUp(valid);
    bloc.add(new SignupEventSubmit());
    bloc.add(new SignupEventSubmit());
    expect(requests).toHaveLength(2);
    // Answered in reverse order: the second request's "ok" lands first and gives `SignupDone`,
    // then the first one's refusal replaces it with `SignupError`. Each reply takes effect as it
    // lands, whichever submit it belongs to.
    requests[1].reply(200, '{"status":"ok"}');
    requests[0].reply(200, '{"status":"no"}');
    await settle();
    // The texts are still valid after both replies, so a third submit sends again without any new
    // typing.
    bloc.add(new SignupEventSubmit());
    expect(requests).toHaveLength(3);
    expect(states.map((s) => s.constructor)).toEqual([
      SignupProgress,
      SignupProgress,
      SignupDone,
      SignupError,
      SignupProgress,
    ]);
  });

  it('keeps the texts typed while the request was out', async () => {
    const { bloc, requests } = setUp(valid);
    bloc.add(new SignupEventSubmit());
    // Typed after the request was sent. The reply must build on the state current when it lands;
    // using the texts from the time of the submit would bring the old address back.
    bloc.add(new SignupEventInfoChanged({ email: 'other@example.com' }));
    requests[0].reply(200, '{"status":"ok"}');
    await settle();
    expect(bloc.state).toBeInstanceOf(SignupDone);
    expect(bloc.state.email).toBe('other@example.com');
  });

  it('drops a reply that comes after the page was closed', async () => {
    const { bloc, states, requests } = setUp(valid);
    bloc.add(new SignupEventSubmit());
    bloc.close();
    requests[0].reply(200, '{"status":"ok"}');
    // Gives the reply time to arrive, so that the check below shows it was dropped and not just
    // still on its way.
    await settle();
    expect(states.map((s) => s.constructor)).toEqual([SignupProgress]);
  });
});
