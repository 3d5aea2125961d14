/*
 * Drives the registration controller with events and checks the states, notices and requests that
 * come out. Each test adds events, has the scripted transport answer one request at a time, and
 * awaits `settle` before it reads the state that the answer leads to. The recorder keeps a
 * controller's states in one array and the notices are picked out of it, which shows how often a
 * notice was told as well as which one. The countdown runs on a faked interval that a test moves
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerIn, failureForms, scriptedTransport, settle } from '../../../test/support/account_transport';
import { RegisterDeviceBloc } from './register_device_bloc';
import {
  RegisterDeviceEventCodeChanged,
  RegisterDeviceEventDeviceIdChanged,
  RegisterDeviceEventLinkDeviceIdChanged,
  RegisterDeviceEventSubmitCode,
  RegisterDeviceEventSubmitDeviceId,
  RegisterDeviceEventSubmitLink,
} from './register_device_event';
import { SubmitState } from './register_device_state';
import { recordStates } from '../../../test/support/state_recorder';

/**
 * Gives the two clients separate transports, so the list a request lands in tells which client
 * sent it. With `withRepository` false only the code tab's client is left out; the link tab keeps
 * its own.
 */
function setUp({ withRepository = true } = {}) {
  const transport = scriptedTransport();
  const link = scriptedTransport();
  const bloc = new RegisterDeviceBloc({
    repository: withRepository ? transport.createRepository() : undefined,
    linkRepository: link.createRepository(),
  });
  const states = recordStates(bloc);
  // Reads the recorded states anew on each call, so it covers what was emitted up to then; a state
  // without a notice adds nothing.
  const notices = () => states.flatMap((s) => (s.notice ? [s.notice] : []));
  return { bloc, states, notices, requests: transport.requests, linkRequests: link.requests };
}

/** A controller at the second step, its SMS sent to 09121110001. */
async function atCodeStep() {
  // The countdown started here is still running at 120 when the test takes over, because `settle`
  // does not move the faked interval.
  const t = setUp();
  t.bloc.add(new RegisterDeviceEventDeviceIdChanged('TRV200001'));
  t.bloc.add(new RegisterDeviceEventSubmitDeviceId());
  t.requests[0].reply(200, '{"status":"ok","num":"09121110001"}');
  await settle();
  // Emptied in place, because `notices` reads this same array: the callers then see only what step
  // 2 emits. The request list is not emptied, so the next request is `requests[1]`.
  t.states.length = 0;
  return t;
}

/**
 * Runs the interval callbacks due in that time before it returns, so the count can be read
 * straight after.
 */
const tick = (seconds: number) => vi.advanceTimersByTime(seconds * 1000);

// The fake must be in place before a test starts a count: an interval set on the real clock would
// not move with `tick`.
beforeEach(() => {
  // Only the countdown's clock is faked: replies still travel on real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RegisterDeviceBloc, by code', () => {
  it('asks for the SMS with the id as typed, shows step 2 with the masked number, and adds the device', async () => {
    const { bloc, requests, notices } = setUp();
    expect(bloc.state).toMatchObject({ submitState: SubmitState.enterDeviceId, countdown: 0, shakes: 0 });
    // The leading space must reach the request body below unchanged: the id is not trimmed on its
    // way out.
    bloc.add(new RegisterDeviceEventDeviceIdChanged(' TRV200001'));
    bloc.add(new RegisterDeviceEventSubmitDeviceId());
    expect(requests[0].url).toBe('http://api.test/carsecurity/registerDeviceCode');
    expect(requests[0].body).toBe('{"device":" TRV200001"}');
    // The wait starts with the request, so the count stands at 120 before any reply.
    expect(bloc.state.countdown).toBe(120);

    // Positions 3 to 5 of 09121110001 hold 2, 1 and 1; masking them leaves 091***10001.
    requests[0].reply(200, '{"status":"ok","num":"09121110001"}');
    await settle();
    expect(bloc.state).toMatchObject({
      submitState: SubmitState.enterActivationCode,
      maskedNumber: '091***10001',
      codeTouched: false,
    });
    expect(notices()).toEqual([{ kind: 'codeSent' }]);

    bloc.add(new RegisterDeviceEventCodeChanged('4821'));
    expect(bloc.state).toMatchObject({ code: '4821', codeTouched: true });
    bloc.add(new RegisterDeviceEventSubmitCode());
    expect(requests[1].url).toBe('http://api.test/carsecurity/submitDeviceCode');
    expect(requests[1].body).toBe('{"code":"4821"}');
    requests[1].reply(200, '{"status":"ok"}');
    await settle();
    // Adding the device takes the dialog back to step 1, in the same state that carries the
    // "added" notice.
    expect(bloc.state.submitState).toBe(SubmitState.enterDeviceId);
    expect(notices()).toEqual([{ kind: 'codeSent' }, { kind: 'added' }]);
    // The 120-second count is still running here, and closing clears its interval.
    bloc.close();
  });

  it('counts down once a second to 0 and stops; asking again restarts the one count at 120', async () => {
    const { bloc, states } = await atCodeStep();
    tick(1);
    expect(bloc.state.countdown).toBe(119);
    // One second has gone already, so 119 more bring the count from 119 to exactly 0, where the
    // callback clears its own interval.
    tick(119);
    expect(bloc.state.countdown).toBe(0);
    const emitted = states.length;
    // An interval left running would emit ten more states here, with counts from -1 down to -10.
    tick(10);
    expect(states).toHaveLength(emitted);
    // Each tick is a new state without the notice of the state before it.
    expect(states.every((s) => s.notice === undefined)).toBe(true);

    bloc.add(new RegisterDeviceEventSubmitDeviceId());
    // The count falls from 120 to 115 before the second request sets it back. Neither request is
    // answered, as the count does not depend on a reply.
    tick(5);
    bloc.add(new RegisterDeviceEventSubmitDeviceId());
    expect(bloc.state.countdown).toBe(120);
    // One interval gives 120 - 3 = 117; if the earlier one were still running beside it, the count
    // would be 114.
    tick(3);
    expect(bloc.state.countdown).toBe(117);
    bloc.close();
  });

  // The server's named refusals in their own words; anything that is not an answer is a failure.
  const tooManyMessages = {
    status: 429,
    body: '{"message":"too many messages to this recipient, retry later"}',
    headers: { 'retry-after': '600' },
  };
  // The status code is judged before the named refusals: 429 goes first and 5xx counts as a
  // failure even when the body says "registered". The number 12345 is one character short of the 6
  // needed to mask it. `toEqual` ignores undefined members, so the 429 without a wait matches a
  // notice that has `retryAfterSeconds` undefined.
  it.each([
    ['already registered', { status: 200, body: '{"status":"registered"}' }, { kind: 'alreadyRegistered' }],
    ['an unknown or empty id', { status: 200, body: '{"status":"not_found"}' }, { kind: 'notFound' }],
    [
      'too many wrong codes for it',
      { status: 200, body: '{"status":"too_many_tries"}' },
      { kind: 'tooManyTries' },
    ],
    ['too many messages', tooManyMessages, { kind: 'tooManyMessages', retryAfterSeconds: 600 }],
    ['a 429 without Retry-After', { status: 429, body: '{}' }, { kind: 'tooManyMessages' }],
    ['a status it does not name', { status: 200, body: '{"status":"nope"}' }, { kind: 'failed' }],
    ['a 400 without a status', { status: 400, body: '{}' }, { kind: 'failed' }],
    ['a 500 that names a refusal', { status: 500, body: '{"status":"registered"}' }, { kind: 'failed' }],
    ['"ok" without a number', { status: 200, body: '{"status":"ok"}' }, { kind: 'failed' }],
    [
      '"ok" with a number of 5 characters',
      { status: 200, body: '{"status":"ok","num":"12345"}' },
      { kind: 'failed' },
    ],
    [failureForms.noConnection.name, failureForms.noConnection, { kind: 'failed' }],
    [failureForms.badGateway.name, failureForms.badGateway, { kind: 'failed' }],
    [failureForms.notJson.name, failureForms.notJson, { kind: 'failed' }],
    [failureForms.empty.name, failureForms.empty, { kind: 'failed' }],
    [failureForms.cut.name, failureForms.cut, { kind: 'failed' }],
  ] as const)('asking for the SMS, %s keeps step 1 and still counts down', async (_name, form, notice) => {
    const { bloc, requests, notices } = setUp();
    bloc.add(new RegisterDeviceEventDeviceIdChanged('TRV999999'));
    bloc.add(new RegisterDeviceEventSubmitDeviceId());
    // The forms written out in the table have no name, so an empty one is filled in; the shared
    // failure forms bring their own, which overrides it.
    answerIn(requests[0], { name: '', ...form });
    await settle();
    // Exactly one notice: the state that starts the countdown carries none.
    expect(notices()).toEqual([notice]);
    expect(bloc.state).toMatchObject({
      submitState: SubmitState.enterDeviceId,
      maskedNumber: '',
      deviceId: 'TRV999999',
    });
    tick(1);
    expect(bloc.state.countdown).toBe(119);
    bloc.close();
  });

  // Each request has its own table of refusals: "not_found" is named for the SMS but not for the
  // code, so here it is a plain failure. A 429 likewise reads as too many tries instead of too
  // many messages.
  it.each([
    ['a wrong code', { status: 200, body: '{"status":"wrong_code"}' }, { kind: 'wrongCode' }],
    ['an expired code', { status: 200, body: '{"status":"expired"}' }, { kind: 'expiredCode' }],
    ['too many wrong codes', { status: 200, body: '{"status":"too_many_tries"}' }, { kind: 'tooManyTries' }],
    ['somebody quicker', { status: 200, body: '{"status":"registered"}' }, { kind: 'alreadyRegistered' }],
    [
      'a 429',
      { status: 429, body: '{}', headers: { 'retry-after': '30' } },
      { kind: 'tooManyTries', retryAfterSeconds: 30 },
    ],
    ['a status it does not name', { status: 200, body: '{"status":"not_found"}' }, { kind: 'failed' }],
    ['a 400 without a status', { status: 400, body: '{}' }, { kind: 'failed' }],
    [failureForms.noConnection.name, failureForms.noConnection, { kind: 'failed' }],
    [failureForms.serverFault.name, failureForms.serverFault, { kind: 'failed' }],
    [failureForms.notJson.name, failureForms.notJson, { kind: 'failed' }],
  ] as const)('sending the code, %s keeps step 2 and shakes the field', async (_name, form, notice) => {
    const { bloc, requests, notices } = await atCodeStep();
    // Nothing was typed, so an empty code is sent, and sending alone marks the field as touched
    // before the reply arrives.
    bloc.add(new RegisterDeviceEventSubmitCode());
    expect(requests[1].body).toBe('{"code":""}');
    expect(bloc.state.codeTouched).toBe(true);
    answerIn(requests[1], { name: '', ...form });
    await settle();
    expect(notices()).toEqual([notice]);
    expect(bloc.state).toMatchObject({ submitState: SubmitState.enterActivationCode, shakes: 1 });
    bloc.close();
  });

  // No await is needed: without a client the handler returns before its first await, so the notice
  // is out when `add` returns. That second state copies the count of 120 from the first.
  it('without a request client every request fails at once, and the count still runs', () => {
    const { bloc, notices } = setUp({ withRepository: false });
    bloc.add(new RegisterDeviceEventSubmitDeviceId());
    expect(bloc.state.countdown).toBe(120);
    expect(notices()).toEqual([{ kind: 'failed' }]);
    bloc.close();
  });

  it('once closed, the count stops and a late answer changes nothing', async () => {
    const { bloc, requests, states } = setUp();
    bloc.add(new RegisterDeviceEventSubmitDeviceId());
    // Taken before closing, so both a tick and the late reply would show as extra states.
    const emitted = states.length;
    bloc.close();
    tick(5);
    requests[0].reply(200, '{"status":"ok","num":"09121110001"}');
    await settle();
    expect(states).toHaveLength(emitted);
    // Shows that the interval itself is gone, not just that its emissions are ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('RegisterDeviceBloc, by link', () => {
  it('asks without the token, tells the masked number, and never changes step or counts down', async () => {
    const { bloc, requests, linkRequests, notices } = setUp();
    // The two tabs keep separate ids. A different one is typed on the code tab to show that the
    // link request takes TRV200003.
    bloc.add(new RegisterDeviceEventDeviceIdChanged('TRV-code-tab'));
    bloc.add(new RegisterDeviceEventLinkDeviceIdChanged('TRV200003'));
    bloc.add(new RegisterDeviceEventSubmitLink());
    expect(requests).toHaveLength(0);
    expect(linkRequests[0].url).toBe('http://api.test/carsecurity/registerDevice');
    expect(linkRequests[0].headers.authorization).toBeUndefined();
    expect(linkRequests[0].body).toBe('{"device":"TRV200003"}');
    linkRequests[0].reply(200, '{"status":"ok","num":"09122220003"}');
    await settle();
    expect(notices()).toEqual([{ kind: 'linkSent', maskedNumber: '091***20003' }]);

    // The id stays in the state after an answer, so the link can be asked for again without
    // typing, and with no wait in between.
    bloc.add(new RegisterDeviceEventSubmitLink());
    linkRequests[1].reply(200, '{"status":"registered"}');
    await settle();
    bloc.add(new RegisterDeviceEventSubmitLink());
    linkRequests[2].fail();
    await settle();
    bloc.add(new RegisterDeviceEventSubmitLink());
    linkRequests[3].reply(200, '{"status":"not_found"}');
    await settle();
    // The first notice, "linkSent", was checked above and is skipped.
    expect(notices().slice(1)).toEqual([
      { kind: 'alreadyRegistered' },
      { kind: 'failed' },
      { kind: 'notFound' },
    ]);
    expect(bloc.state).toMatchObject({ submitState: SubmitState.enterDeviceId, countdown: 0 });
    // No interval was ever set, since only the code tab's request starts one.
    expect(vi.getTimerCount()).toBe(0);
    bloc.close();
  });
});
