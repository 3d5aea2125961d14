import { describe, expect, it, vi } from 'vitest';
import { generateMd5 } from '../../utils/common';
import { scriptedTransport, settle } from '../../../test/support/account_transport';
import { LoginBloc, type LoginStorage } from './login_bloc';
import { LoginEventInfoChanged, LoginEventSubmit } from './login_event';
import { RequestFailure, RequestFailureKind } from '../request_failure';
import {
  LoginDone,
  LoginError,
  LoginFailed,
  LoginInitial,
  LoginIncomplete,
  LoginInProgress,
  type LoginState,
} from './login_state';
import { recordStates } from '../../../test/support/state_recorder';

/**
 * Storage whose token appears in `data` only once `restoreData` is called, as with a real read. A
 * controller that looked at the token before restoring would find none.
 */
function fakeStorage(token?: string, restore: 'ok' | 'fails' = 'ok') {
  const setCredential = vi.fn();
  const storage = {
    data: {} as LoginStorage['data'],
    restoreData: () => {
      // Set before the promise is made, so a failing restore can still leave a token behind.
      if (token !== undefined) storage.data.token = token;
      return restore === 'ok' ? Promise.resolve() : Promise.reject(new Error('store unreadable'));
    },
    setCredential,
  } satisfies LoginStorage;
  return storage;
}

/** The clock of the controller under test. */
const testNow = Date.UTC(2026, 0, 1, 12, 0, 0);

async function setUp(token?: string) {
  const transport = scriptedTransport();
  const storage = fakeStorage(token);
  const bloc = new LoginBloc({ storage, createRepository: transport.createRepository, now: () => testNow });
  const states = recordStates(bloc);
  await settle(); // the stored state has been read
  return { bloc, storage, states, requests: transport.requests };
}

const described = (s: LoginState) => [s.constructor.name, s.username, s.password];

describe('LoginBloc', () => {
  it('starts with an empty form and merges each field change into it', async () => {
    const { bloc, states } = await setUp();
    expect(described(bloc.state)).toEqual(['LoginInitial', '', '']);
    bloc.add(new LoginEventInfoChanged({ username: 'ali' }));
    bloc.add(new LoginEventInfoChanged({ password: 'x' }));
    bloc.add(new LoginEventInfoChanged({ username: 'alis' }));
    expect(states.map(described)).toEqual([
      ['LoginInitial', 'ali', ''],
      ['LoginInitial', 'ali', 'x'],
      ['LoginInitial', 'alis', 'x'],
    ]);
  });

  it.each([
    ['ali@example.com', 'secret1', `{"email":"ali@example.com","password":"${generateMd5('secret1')}"}`],
    ['ali@example', 'secret1', `{"username":"ali@example","password":"${generateMd5('secret1')}"}`],
    ['ali', 'رمز', `{"username":"ali","password":"${generateMd5('رمز')}"}`],
    [' x ', ' ', `{"username":" x ","password":"${generateMd5(' ')}"}`],
  ])('sends %j as typed, the password only as its MD5 digest', async (username, password, body) => {
    const { bloc, states, requests } = await setUp();
    bloc.add(new LoginEventInfoChanged({ username }));
    bloc.add(new LoginEventInfoChanged({ password }));
    bloc.add(new LoginEventSubmit());
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe('http://api.test/carsecurity/login');
    expect(requests[0].body).toBe(body);
    expect(requests[0].headers).not.toHaveProperty('authorization');
    expect(states.at(-1)).toBeInstanceOf(LoginInProgress);
    expect(described(bloc.state)).toEqual(['LoginInProgress', username, password]);
  });

  it.each([
    ['', '', true],
    ['   ', 'secret1', true],
    ['ali', '', false],
  ])('refuses %j / %j before sending: the empty field is named', async (username, password, noName) => {
    const { bloc, requests } = await setUp();
    bloc.add(new LoginEventInfoChanged({ username }));
    bloc.add(new LoginEventInfoChanged({ password }));
    bloc.add(new LoginEventSubmit());
    expect(requests).toHaveLength(0);
    expect(bloc.state).toBeInstanceOf(LoginIncomplete);
    expect((bloc.state as LoginIncomplete).missingUsername).toBe(noName);
  });

  it('stores the token with the credentials as typed and reports the log-in', async () => {
    const { bloc, storage, requests } = await setUp();
    bloc.add(new LoginEventInfoChanged({ username: 'ali' }));
    bloc.add(new LoginEventInfoChanged({ password: 'secret1' }));
    bloc.add(new LoginEventSubmit());
    requests[0].reply(200, '{"token":"tok-1"}');
    await settle();
    expect(described(bloc.state)).toEqual(['LoginDone', 'ali', 'secret1']);
    // Storage receives the password as typed, while the request carried only its digest.
    expect(storage.setCredential).toHaveBeenCalledWith('ali', 'secret1', 'tok-1');
  });

  it.each(['@@@@INVALID@@@@', '@@@@BAD@@@@'])('treats the token %s as a refusal', async (token) => {
    const { bloc, storage, requests } = await setUp();
    bloc.add(new LoginEventInfoChanged({ username: 'ali', password: 'p' }));
    bloc.add(new LoginEventSubmit());
    requests[0].reply(200, JSON.stringify({ token }));
    await settle();
    expect(bloc.state).toBeInstanceOf(LoginError);
    expect(described(bloc.state)).toEqual(['LoginError', 'ali', 'p']);
    expect(storage.setCredential).not.toHaveBeenCalled();
  });

  it.each<[string, (r: ReturnType<typeof scriptedTransport>['requests'][number]) => void]>([
    ['an unreachable server', (r) => r.fail()],
    ['a server error', (r) => r.reply(500, '{"token":"tok"}')],
    ['a 200 reply that is not JSON', (r) => r.reply(200, '<html>')],
    ['a 200 reply that is a JSON array', (r) => r.reply(200, '["tok"]')],
    ['a 200 reply without a token', (r) => r.reply(200, '{}')],
    ['a 200 reply whose token is not a text', (r) => r.reply(200, '{"token":42}')],
    ['a refusal with its reason', (r) => r.reply(403, '{"message":"forbidden"}')],
    ['a token no request could carry: too long', (r) => r.reply(200, `{"token":"${'a'.repeat(4097)}"}`)],
    ['a token no request could carry: a line break', (r) => r.reply(200, '{"token":"ab\\ncd"}')],
    ['an empty token', (r) => r.reply(200, '{"token":""}')],
  ])('ends as failed, with the form kept and nothing stored, after %s', async (_name, answer) => {
    const { bloc, storage, states, requests } = await setUp();
    bloc.add(new LoginEventInfoChanged({ username: 'ali', password: 'secret1' }));
    bloc.add(new LoginEventSubmit());
    answer(requests[0]);
    await settle();
    expect(states.slice(-2).map(described)).toEqual([
      ['LoginInProgress', 'ali', 'secret1'],
      ['LoginFailed', 'ali', 'secret1'],
    ]);
    expect((bloc.state as LoginFailed).failure).toBe(RequestFailure.connection);
    expect(storage.setCredential).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, string>, number | undefined]>([
    ['seconds', { 'retry-after': '120' }, 120],
    ['an HTTP date', { 'retry-after': new Date(testNow + 30_000).toUTCString() }, 30],
    ['nothing', {}, undefined],
  ])("tells the server's limit of tries, with the wait it names in %s", async (_name, headers, wait) => {
    const { bloc, requests } = await setUp();
    bloc.add(new LoginEventInfoChanged({ username: 'ali', password: 'p' }));
    bloc.add(new LoginEventSubmit());
    requests[0].reply(429, '{"message":"too many requests, retry in 2 minutes"}', headers);
    await settle();
    const failure = (bloc.state as LoginFailed).failure;
    expect([failure.kind, failure.retryAfterSeconds]).toEqual([RequestFailureKind.tooManyTries, wait]);
  });

  it('reports a stored token as a completed log-in without asking the server', async () => {
    const { bloc, states, requests } = await setUp('stored-token');
    expect(states.map((s) => s.constructor)).toEqual([LoginDone]);
    expect(bloc.state).toBeInstanceOf(LoginDone);
    expect(requests).toHaveLength(0);
  });

  it('takes a token of the longest length', async () => {
    const { bloc, storage, requests } = await setUp();
    bloc.add(new LoginEventInfoChanged({ username: 'ali', password: 'p' }));
    bloc.add(new LoginEventSubmit());
    requests[0].reply(200, `{"token":"${'a'.repeat(4096)}"}`);
    await settle();
    expect(bloc.state).toBeInstanceOf(LoginDone);
    expect(storage.setCredential).toHaveBeenCalledWith('ali', 'p', 'a'.repeat(4096));
  });

  it.each<['ok' | 'fails', string | undefined, typeof LoginInitial | typeof LoginDone]>([
    ['ok', undefined, LoginInitial],
    ['ok', 'x'.repeat(122_000), LoginInitial],
    ['fails', 'stored-token', LoginDone],
    ['fails', undefined, LoginInitial],
  ])('checks the token after restoring (%s, token %s)', async (restore, token, expected) => {
    const bloc = new LoginBloc({ storage: fakeStorage(token, restore), createRepository: () => never() });
    await settle();
    expect(bloc.state).toBeInstanceOf(expected);
  });

  it('sends a request for each quick submit, and the last reply to arrive decides', async () => {
    const { bloc, states, requests } = await setUp();
    bloc.add(new LoginEventInfoChanged({ username: 'ali', password: 'p' }));
    states.length = 0;
    bloc.add(new LoginEventSubmit());
    bloc.add(new LoginEventSubmit());
    expect(requests).toHaveLength(2);
    expect(states).toHaveLength(2);
    expect(states[0]).not.toBe(states[1]); // each press shows its message again
    requests[1].reply(200, '{"token":"tok"}');
    await settle();
    requests[0].reply(200, '{"token":"@@@@BAD@@@@"}');
    await settle();
    expect(states.map((s) => s.constructor)).toEqual([
      LoginInProgress,
      LoginInProgress,
      LoginDone,
      LoginError,
    ]);
  });

  it('takes the texts typed while the request was out, for the state and the stored credentials', async () => {
    const { bloc, storage, requests } = await setUp();
    bloc.add(new LoginEventInfoChanged({ username: 'ali', password: 'old-pass' }));
    bloc.add(new LoginEventSubmit());
    bloc.add(new LoginEventInfoChanged({ username: 'alireza' }));
    // A field change emits a fresh `LoginInitial`, so the busy state is gone while the request is
    // still out.
    expect(bloc.state).toBeInstanceOf(LoginInitial);
    requests[0].reply(200, '{"token":"tok"}');
    await settle();
    expect(described(bloc.state)).toEqual(['LoginDone', 'alireza', 'old-pass']);
    expect(storage.setCredential).toHaveBeenCalledWith('alireza', 'old-pass', 'tok');
  });

  it('drops a reply that comes after the page was closed', async () => {
    const { bloc, storage, states, requests } = await setUp();
    bloc.add(new LoginEventInfoChanged({ username: 'ali', password: 'p' }));
    states.length = 0;
    bloc.add(new LoginEventSubmit());
    bloc.close();
    requests[0].reply(200, '{"token":"tok"}');
    await settle();
    expect(states.map((s) => s.constructor)).toEqual([LoginInProgress]);
    expect(storage.setCredential).not.toHaveBeenCalled();
  });
});

function never(): never {
  throw new Error('no request expected');
}
