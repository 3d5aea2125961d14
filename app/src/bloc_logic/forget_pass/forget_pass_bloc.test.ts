/*
 * Tests the password-reset controller by adding events, answering the captured requests by hand
 * and comparing the resulting states. A handler runs synchronously up to its first await, so a
 * sent request or a refusal decided locally can be checked right after add(). Whatever depends on
 * a reply needs settle() between the answer and the check. Because the test chooses when and in
 * which order requests are answered, late, repeated and overlapping replies can be played out
 * exactly. Expected states are compared by value, including the tokens carried from step to step,
 * while the recorded list shows how many states were emitted on the way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { generateMd5 } from '../../utils/common';
import { clearDebugLog, debugLogLines } from '../../utils/debug_log';
import { scriptedTransport, settle, type ScriptedRequest } from '../../../test/support/account_transport';
import { RequestFailure } from '../request_failure';
import { ForgetPassBloc } from './forget_pass_bloc';
import {
  ForgetPassEventCodeChanged,
  ForgetPassEventEmailChanged,
  ForgetPassEventPasswordAgainChanged,
  ForgetPassEventPasswordChanged,
  ForgetPassEventSubmitCode,
  ForgetPassEventSubmitEmail,
  ForgetPassEventSubmitPassword,
} from './forget_pass_event';
import {
  ForgetPassDone,
  ForgetPassEmailInput,
  ForgetPassEnterCode,
  ForgetPassEnterNewPass,
  ForgetPassRefusal,
  type ForgetPassProblem,
} from './forget_pass_state';
import { recordStates } from '../../../test/support/state_recorder';

/**
 * Each call builds its own transport and controller, so tests share no requests or states. The
 * recording holds only what is emitted afterwards: the state the controller starts with is not in
 * it, which the length checks below rely on.
 */
function setUp() {
  const transport = scriptedTransport();
  const bloc = new ForgetPassBloc({ createRepository: transport.createRepository });
  const states = recordStates(bloc);
  return { bloc, states, requests: transport.requests };
}

/** Drives a new controller to the given step with the server's usual answers. */
async function atStep(step: 2 | 3) {
  // Reaches the step through real events and replies rather than a constructed state, so the
  // tokens reset-1 and rt-1 in later expectations come from the two answers given here.
  const t = setUp();
  t.bloc.add(new ForgetPassEventEmailChanged('ali@example.com'));
  t.bloc.add(new ForgetPassEventSubmitEmail());
  t.requests.at(-1)!.reply(200, '{"status":"ok","token":"reset-1"}');
  await settle();
  // Step 3 goes through step 2 first. Only this branch submits a code, so a controller left at
  // step 2 has not yet logged the move to the next step.
  if (step === 3) {
    t.bloc.add(new ForgetPassEventCodeChanged('123456'));
    t.bloc.add(new ForgetPassEventSubmitCode());
    t.requests.at(-1)!.reply(200, '{"status":"ok","reset_token":"rt-1"}');
    await settle();
  }
  // Both arrays are emptied in place because the recorder and the transport go on pushing into
  // these same objects; assigning new arrays would cut the test off from them. After this,
  // requests[0] is the first request the test itself causes.
  t.states.length = 0;
  t.requests.length = 0;
  return t;
}

// The debug log is shared by the whole module, not owned by a controller. Without clearing it, a
// line logged in one test could satisfy or break a check on the log in another.
beforeEach(() => clearDebugLog());

describe('ForgetPassBloc', () => {
  it('runs the three steps with their exact requests and ends with an empty token', async () => {
    const { bloc, requests } = setUp();
    expect(bloc.state).toEqual(new ForgetPassEmailInput('', ''));

    bloc.add(new ForgetPassEventEmailChanged('ali@example.com'));
    bloc.add(new ForgetPassEventSubmitEmail());
    // No settle() is needed here: the handler has reached the transport by the time add() returns,
    // and waits there for the answer.
    expect(requests[0].url).toBe('http://api.test/carsecurity/resetPassMailCode');
    expect(requests[0].body).toBe('{"email":"ali@example.com"}');
    requests[0].reply(200, '{"status":"ok","token":"reset-1"}');
    await settle();
    expect(bloc.state).toEqual(new ForgetPassEnterCode('reset-1', ''));

    bloc.add(new ForgetPassEventCodeChanged('123456'));
    bloc.add(new ForgetPassEventSubmitCode());
    expect(requests[1].url).toBe('http://api.test/carsecurity/resetPassGetToken');
    expect(requests[1].body).toBe('{"token":"reset-1","code":"123456"}');
    requests[1].reply(200, '{"status":"ok","reset_token":"rt-1"}');
    await settle();
    // The token of the first step is kept next to the new reset token, since the last request has
    // to send both.
    expect(bloc.state).toEqual(new ForgetPassEnterNewPass('reset-1', 'rt-1', '', ''));
    expect(debugLogLines()).toContain('going to next step');

    bloc.add(new ForgetPassEventPasswordChanged('new-secret'));
    bloc.add(new ForgetPassEventPasswordAgainChanged('new-secret'));
    bloc.add(new ForgetPassEventSubmitPassword());
    expect(requests[2].url).toBe('http://api.test/carsecurity/submitResetPass');
    // Compared as raw text, so the member names, their order and the hashing of the password are
    // all pinned; the typed password itself must not appear in the body.
    expect(requests[2].body).toBe(
      `{"token":"reset-1","reset_token":"rt-1","pass":"${generateMd5('new-secret')}"}`,
    );
    requests[2].reply(200, '{"status":"ok"}');
    await settle();
    expect(bloc.state).toBeInstanceOf(ForgetPassDone);
    expect(bloc.state.token).toBe('');
    expect(requests.every((r) => !('authorization' in r.headers))).toBe(true);
  });

  it('takes only the texts that belong to the current step, as a new copy', async () => {
    const { bloc, states } = await atStep(3);
    bloc.add(new ForgetPassEventPasswordChanged('abc'));
    bloc.add(new ForgetPassEventEmailChanged('x@y.zz'));
    bloc.add(new ForgetPassEventCodeChanged('999999'));
    bloc.add(new ForgetPassEventPasswordAgainChanged('abd'));
    // Four events give four states, although the e-mail and code texts have no place on this step.
    // The copy made for them has equal contents but is a new object, and emit() drops only the
    // identical object.
    expect(states).toHaveLength(4);
    expect(new Set(states).size).toBe(4);
    // The third state follows the two foreign texts and still holds just the first password, so
    // neither text leaked into a field of this step.
    expect(states[2]).toEqual(new ForgetPassEnterNewPass('reset-1', 'rt-1', 'abc', ''));
    expect(bloc.state).toEqual(new ForgetPassEnterNewPass('reset-1', 'rt-1', 'abc', 'abd'));
    // A reset token handed to copyWith is ignored: typed text can change through it, the server's
    // tokens cannot.
    expect(bloc.state.copyWith({ resetToken: 'other' })).toEqual(bloc.state);
  });

  it('ignores change events once the reset is done', async () => {
    const { bloc, states, requests } = await atStep(3);
    bloc.add(new ForgetPassEventPasswordChanged('new-secret'));
    bloc.add(new ForgetPassEventPasswordAgainChanged('new-secret'));
    // Drops the two states made by typing, so that the final list can be compared as a whole.
    states.length = 0;
    bloc.add(new ForgetPassEventSubmitPassword());
    requests[0].reply(200, '{"status":"ok"}');
    await settle();
    // These changes still reach copyWith and emit. Nothing more is recorded only if the finished
    // state gives back itself, because emit() skips a state solely when it is the same object.
    bloc.add(new ForgetPassEventPasswordChanged('abc'));
    bloc.add(new ForgetPassEventEmailChanged('x@y.zz'));
    expect(states.map((s) => s.constructor)).toEqual([ForgetPassDone]);
  });

  // Every step that does not go on keeps what was typed and says why: the server's named refusal,
  // too many tries, or else a failure told with the general text.
  it.each<[string, (r: ScriptedRequest) => void, ForgetPassProblem]>([
    ['no such e-mail address', (r) => r.reply(200, '{"status":"not_found"}'), ForgetPassRefusal.notFound],
    [
      'the refusal with status 404',
      (r) => r.reply(404, '{"status":"not_found"}'),
      ForgetPassRefusal.notFound,
    ],
    [
      'a status it does not name',
      (r) => r.reply(200, '{"status":"notFound","token":"t"}'),
      RequestFailure.connection,
    ],
    ['a status of another step', (r) => r.reply(200, '{"status":"wrong_code"}'), RequestFailure.connection],
    [
      'a 4xx without a status',
      (r) => r.reply(400, '{"message":"body/email must be string"}'),
      RequestFailure.connection,
    ],
    ['a 500 that names a refusal', (r) => r.reply(500, '{"status":"not_found"}'), RequestFailure.connection],
    ['no token', (r) => r.reply(200, '{"status":"ok"}'), RequestFailure.connection],
    [
      'a token that is not a text',
      (r) => r.reply(200, '{"status":"ok","token":7}'),
      RequestFailure.connection,
    ],
    ['a body that is not a JSON object', (r) => r.reply(200, '[{"status":"ok"}]'), RequestFailure.connection],
    ['an empty body', (r) => r.reply(200, ''), RequestFailure.connection],
    ['a cut body', (r) => r.cut(200, '{"status":"ok","tok'), RequestFailure.connection],
    ['an unreachable server', (r) => r.fail(), RequestFailure.connection],
    ['too many tries', (r) => r.reply(200, '{"status":"too_many_tries"}'), RequestFailure.tooManyTries()],
    [
      'too many mails, with when to try again',
      (r) => r.reply(429, '{"message":"too many messages"}', { 'retry-after': '120' }),
      RequestFailure.tooManyTries(120),
    ],
  ])('stays on the e-mail step and says so after %s', async (_name, answer, problem) => {
    const { bloc, states, requests } = setUp();
    bloc.add(new ForgetPassEventEmailChanged('ali@example.com'));
    bloc.add(new ForgetPassEventSubmitEmail());
    // The cases part ways in sendStep. With not_found, a 404 is still the named refusal, but a 500
    // is a connection failure because bodies from 500 upward are not read. wrong_code is known
    // only to step 2, so it is no refusal here. An "ok" without a text token passes sendStep and
    // is turned into a failure afterwards by successText.
    answer(requests[0]);
    await settle();
    // One state for the typed address and one for the problem; sending the request emits nothing
    // by itself.
    expect(states).toHaveLength(2);
    expect(bloc.state).toEqual(new ForgetPassEmailInput('', 'ali@example.com', problem));
  });

  it('tells a failure only while the page is still on the step that failed', async () => {
    const { bloc, states, requests } = setUp();
    bloc.add(new ForgetPassEventSubmitEmail());
    // A repeated submit is not held back while the first is out, so two requests now belong to the
    // same step.
    bloc.add(new ForgetPassEventSubmitEmail());
    requests[0].reply(200, '{"status":"ok","token":"t"}');
    await settle();
    // The page is on step 2 by now, while this failure belongs to step 1. tellFailure compares the
    // two and stays silent, so the code step does not show an error of the e-mail step.
    requests[1].fail();
    await settle();
    expect(states.at(-1)).toEqual(new ForgetPassEnterCode('t', ''));
  });

  it('reads a step reply whatever its HTTP status', async () => {
    const { bloc, requests } = setUp();
    bloc.add(new ForgetPassEventSubmitEmail());
    requests[0].reply(202, '{"status":"ok","token":"t"}');
    await settle();
    expect(bloc.state).toEqual(new ForgetPassEnterCode('t', ''));
  });

  it.each<[string, string, ForgetPassProblem]>([
    ['a wrong code', '{"status":"wrong_code"}', ForgetPassRefusal.wrongCode],
    ['an expired code', '{"status":"expired"}', ForgetPassRefusal.expired],
    ['too many wrong codes', '{"status":"too_many_tries"}', RequestFailure.tooManyTries()],
    ['a status it does not name', '{"status":"wrongCode"}', RequestFailure.connection],
    ['a reset token that is not a text', '{"status":"ok","reset_token":null}', RequestFailure.connection],
  ])('stays on the code step with the code after %s', async (_name, body, problem) => {
    const { bloc, states, requests } = await atStep(2);
    bloc.add(new ForgetPassEventCodeChanged('111111'));
    bloc.add(new ForgetPassEventSubmitCode());
    requests[0].reply(200, body);
    await settle();
    // The typed code stays in the state beside the problem, so the user can correct it instead of
    // starting over.
    expect(states).toHaveLength(2);
    expect(bloc.state).toEqual(new ForgetPassEnterCode('reset-1', '111111', problem));
    // The line is logged just before the move to the password step, so its absence shows that the
    // success path was not taken.
    expect(debugLogLines()).not.toContain('going to next step');
  });

  it.each<[string, (r: ScriptedRequest) => void, ForgetPassProblem]>([
    ['a reset no longer valid', (r) => r.reply(200, '{"status":"invalid"}'), ForgetPassRefusal.invalid],
    [
      'a 502',
      (r) => r.reply(502, '<h1>Bad Gateway</h1>', { 'content-type': 'text/html' }),
      RequestFailure.connection,
    ],
    ['an unreachable server', (r) => r.fail(), RequestFailure.connection],
  ])('stays on the password step with both passwords after %s', async (_name, answer, problem) => {
    // Both passwords must survive the failure, as the state is the only place the controller keeps
    // them for another try.
    const { bloc, requests } = await atStep(3);
    bloc.add(new ForgetPassEventPasswordChanged('new-secret'));
    bloc.add(new ForgetPassEventPasswordAgainChanged('new-secret'));
    bloc.add(new ForgetPassEventSubmitPassword());
    answer(requests[0]);
    await settle();
    expect(bloc.state).toEqual(
      new ForgetPassEnterNewPass('reset-1', 'rt-1', 'new-secret', 'new-secret', problem),
    );
  });

  it('says at once that the new passwords are empty or differ, sending nothing, but sends equal short ones', async () => {
    const { bloc, requests } = await atStep(3);
    // Only two empty fields count as empty. The local checks run before any request, so the state
    // can be compared without settling.
    bloc.add(new ForgetPassEventSubmitPassword()); // both still empty
    expect(bloc.state).toEqual(
      new ForgetPassEnterNewPass('reset-1', 'rt-1', '', '', ForgetPassRefusal.passwordEmpty),
    );
    bloc.add(new ForgetPassEventPasswordChanged('abc'));
    bloc.add(new ForgetPassEventPasswordAgainChanged('abd'));
    bloc.add(new ForgetPassEventSubmitPassword());
    expect(bloc.state).toEqual(
      new ForgetPassEnterNewPass('reset-1', 'rt-1', 'abc', 'abd', ForgetPassRefusal.passwordsDiffer),
    );
    bloc.add(new ForgetPassEventPasswordChanged(''));
    // The fields are now '' and 'abd', which falls through to the comparison. Since an empty
    // password can only match another empty one, the two checks together keep it from being sent.
    bloc.add(new ForgetPassEventSubmitPassword()); // one empty, one not: they differ
    expect(bloc.state.failure).toBe(ForgetPassRefusal.passwordsDiffer);
    // Three submits so far, and each was refused locally.
    expect(requests).toHaveLength(0);
    bloc.add(new ForgetPassEventPasswordChanged('abc'));
    bloc.add(new ForgetPassEventPasswordAgainChanged('abc'));
    // Typing again clears the earlier refusal, before any new submit.
    expect(bloc.state.failure).toBeUndefined();
    bloc.add(new ForgetPassEventSubmitPassword());
    expect(requests).toHaveLength(1);
    // Three characters are enough to be sent: the controller enforces no minimum length, only that
    // the fields agree and are not empty.
    expect(JSON.parse(requests[0].body).pass).toBe(generateMd5('abc'));
  });

  it('ignores a submit that does not belong to the current step', async () => {
    const { bloc, states, requests } = await atStep(2);
    // Each submit method first checks that the state is the one of its own step and returns
    // otherwise, so these two neither send nor emit.
    bloc.add(new ForgetPassEventSubmitEmail());
    bloc.add(new ForgetPassEventSubmitPassword());
    expect(requests).toHaveLength(0);
    expect(states).toHaveLength(0);
  });

  it('handles text changes while a step is out, and each reply of a repeated submit', async () => {
    const { bloc, states, requests } = setUp();
    bloc.add(new ForgetPassEventEmailChanged('ali@example.com'));
    bloc.add(new ForgetPassEventSubmitEmail());
    bloc.add(new ForgetPassEventSubmitEmail());
    bloc.add(new ForgetPassEventEmailChanged('typo'));
    expect(requests).toHaveLength(2);
    // The text changes although two requests are out, because events are not queued behind a
    // waiting handler.
    expect(bloc.state).toEqual(new ForgetPassEmailInput('', 'typo'));
    requests[0].reply(200, '{"status":"ok","token":"first"}');
    await settle();
    requests[1].reply(200, '{"status":"ok","token":"second"}');
    await settle();
    // The second answer also counts: takes(1) accepts a state up to step 2, so the code step is
    // replaced by one with the newer token and an empty code.
    expect(states.slice(-2)).toEqual([
      new ForgetPassEnterCode('first', ''),
      new ForgetPassEnterCode('second', ''),
    ]);
  });

  it('never goes back to an earlier step, nor repeats the end, on a late reply', async () => {
    const { bloc, states, requests } = setUp();
    bloc.add(new ForgetPassEventSubmitEmail());
    bloc.add(new ForgetPassEventSubmitEmail());
    requests[0].reply(200, '{"status":"ok","token":"first"}');
    await settle();
    bloc.add(new ForgetPassEventSubmitCode());
    // Index 2, because the two e-mail submits took 0 and 1; request 1 is still unanswered.
    requests[2].reply(200, '{"status":"ok","reset_token":"rt"}');
    await settle();
    requests[1].reply(200, '{"status":"ok","token":"second"}'); // late answer to the e-mail step
    await settle();
    // The late success of step 1 finds the page on step 3, beyond the step 2 that takes(1) allows,
    // so it is dropped and the token stays 'first'.
    expect(bloc.state).toEqual(new ForgetPassEnterNewPass('first', 'rt', '', ''));

    bloc.add(new ForgetPassEventPasswordChanged('new-secret'));
    bloc.add(new ForgetPassEventPasswordAgainChanged('new-secret'));
    bloc.add(new ForgetPassEventSubmitPassword());
    bloc.add(new ForgetPassEventSubmitPassword());
    requests[3].reply(200, '{"status":"ok"}');
    // Both replies succeed, but the second finds the reset already done. The step number alone
    // would let it through, as 4 is not above 3 + 1; the explicit check for the finished state in
    // takes() stops it.
    requests[4].reply(200, '{"status":"ok"}');
    await settle();
    expect(states.filter((s) => s instanceof ForgetPassDone)).toHaveLength(1);
  });

  it('drops a reply that comes after the page was closed', async () => {
    const { bloc, states, requests } = setUp();
    bloc.add(new ForgetPassEventSubmitEmail());
    // The request is already out when the controller closes. Its handler still resumes on the
    // reply, and the emit at its end is what gets dropped.
    bloc.close();
    requests[0].reply(200, '{"status":"ok","token":"t"}');
    await settle();
    expect(states).toHaveLength(0);
  });
});
