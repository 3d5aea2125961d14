/*
 * Drives HomePageRepository through a fake fetch, so nothing touches the network. The helper
 * builds a repository whose requests all receive one canned answer and are recorded in an array
 * the tests can inspect. The assertions cover both directions: the address and JSON text that went
 * out, and the model, undefined or boolean made from the answer. Log lines would carry over
 * between tests, so the debug log is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeFullDataReply, makeUpdateReply } from '../../test/support/homepage_fixtures';
import { clearDebugLog, debugLogLines } from '../utils/debug_log';
import { HomePageRepository } from './repository';

interface Sent {
  url: string;
  body: string;
}

/** A client whose every request gets the given answer (or fails in transport when it is undefined). */
function client(answer?: { status: number; body: string }): { repository: HomePageRepository; sent: Sent[] } {
  const sent: Sent[] = [];
  const repository = new HomePageRepository({
    baseUrl: 'https://api.tarvo.test/carsecurity/',
    fetch: async (input, init) => {
      sent.push({ url: String(input), body: String(init?.body) });
      // fetch rejects with a TypeError when it cannot connect, so this plays an unreachable
      // server; the attempt has already been recorded above.
      if (!answer) throw new TypeError('connection refused');
      const bytes = new TextEncoder().encode(answer.body);
      return {
        status: answer.status,
        headers: new Headers({ 'content-type': 'application/json' }),
        // The copy made by slice() has a buffer exactly as long as the text, whatever buffer the
        // encoder's own view sits on.
        arrayBuffer: async () => bytes.slice().buffer,
      } as unknown as Response;
    },
  });
  repository.token = 'tok';
  return { repository, sent };
}

const ok = (json: unknown) => ({ status: 200, body: JSON.stringify(json) });

beforeEach(() => clearDebugLog());

describe('HomePageRepository', () => {
  it('asks for the device data with the last-modified map, in key order', async () => {
    const { repository, sent } = client(ok(makeFullDataReply()));
    const model = await repository.fetchData(1, { set: '20240302215500', latest: '20240302221500' });
    await repository.fetchData(0, {});
    // Bodies are compared as raw text, so a changed key order fails even where the JSON means the
    // same.
    expect(sent.map((s) => [s.url, s.body])).toEqual([
      [
        'https://api.tarvo.test/carsecurity/requestData',
        '{"dtype":"o","deviceID":1,"lm":{"set":"20240302215500","latest":"20240302221500"}}',
      ],
      ['https://api.tarvo.test/carsecurity/requestData', '{"dtype":"o","deviceID":0,"lm":{}}'],
    ]);
    expect(model.settings?.ver).toBe('TRV_GSM_2023_05_12');
  });

  it('sends the device-list, update and ping bodies', async () => {
    const { repository, sent } = client(ok(makeUpdateReply()));
    await repository.fetchDevicesData();
    const latest = await repository.fetchVersionData();
    // ping reports a missing status 200, so false is the good outcome here.
    expect(await repository.ping()).toBe(false);
    expect(sent.map((s) => [s.url.split('/').at(-1), s.body])).toEqual([
      ['requestData', '{"dtype":"dev"}'],
      ['update', '{}'],
      ['ping', '{}'],
    ]);
    expect(latest?.apkName).toBe('tarvo-1.4.0.apk');
  });

  it('with the server unreachable gives the empty model, no versions, and ping true', async () => {
    const { repository } = client();
    expect((await repository.fetchData(0, {})).isEmpty).toBe(true);
    expect((await repository.fetchDevicesData()).isEmpty).toBe(true);
    expect(await repository.fetchVersionData()).toBeUndefined();
    expect(await repository.ping()).toBe(true);
    // Several requests have failed by now, so this asks only that the line is present, not how
    // often.
    expect(debugLogLines()).toContain('network error in fetching data');
  });

  it('any status but 200 gives the empty result without reading the body', async () => {
    // This text would make a JSON parse throw, so the empty results show that the status is
    // checked first.
    const { repository } = client({ status: 500, body: 'not json' });
    expect((await repository.fetchData(0, {})).isEmpty).toBe(true);
    expect(await repository.fetchVersionData()).toBeUndefined();
    expect(await repository.ping()).toBe(true);
  });

  it.each([
    ['not JSON', '<html>'],
    ['an array', '[]'],
    ['a model that does not read', '{"latest":{"sp":12}}'],
  ])('a status-200 body that is %s fails the read', async (_name, body) => {
    const { repository } = client({ status: 200, body });
    await expect(repository.fetchData(0, {})).rejects.toThrow();
  });

  it('a status-200 "update" reply without the version objects fails', async () => {
    // An empty object is still truthy, so LatestVersion.fromJson runs on it instead of the call
    // giving undefined as it does for other statuses.
    const { repository } = client(ok({}));
    await expect(repository.fetchVersionData()).rejects.toThrow();
  });
});
