// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/src/start_server';
import { ArmStates } from '../../models/homepage/arm_states';
import { HomePageRepository } from '../../repository/repository';
import { generateMd5 } from '../../utils/common';
import { realTimers, type Timers } from '../bloc/bloc';
import { HomepageEventSubmitArm } from './events/homepage_event_base';
import {
  HomepageEventSettingSubmit,
  HomepageEventSettingValueChange,
  HomepageEventSettingValueEvents,
} from './events/homepage_event_setting';
import { HomePageBloc } from './homepage_bloc';
import {
  HomepageInitial,
  HomePageLoading,
  HomePageSubmitSuccess,
  type HomepageStates,
} from './homepage_state';
import { FakeStorage } from './homepage_test_support';

/*
 * The controller against the reference server: a real request client over HTTP, the simulated
 * devices answering orders. The refresh runs ten times as often as in the app so the test is quick;
 * the command timeout keeps its 15 seconds.
 */

const fastRefresh: Timers = { ...realTimers, setInterval: (fn, ms) => realTimers.setInterval(fn, ms / 10) };

let server: RunningServer;
let token: string;

beforeAll(async () => {
  server = await startServer({
    port: 0,
    db: ':memory:',
    devOutbox: true,
    simSpeed: 20,
    seedDemo: true,
    log: () => {},
  });
  const user = process.env.TARVO_DEMO_USER ?? 'demo';
  const password = process.env.TARVO_DEMO_PASSWORD ?? 'demo1234';
  const reply = await fetch(`${server.url}/carsecurity/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: user, password: generateMd5(password) }),
  });
  token = ((await reply.json()) as { token: string }).token;
});

afterAll(async () => {
  await server?.close();
});

/** Resolves with the first state (the current one included) that passes the check. */
function reach(
  bloc: HomePageBloc,
  check: (s: HomepageStates) => boolean,
  ms = 10_000,
): Promise<HomepageStates> {
  return new Promise((resolve, reject) => {
    if (check(bloc.state)) return resolve(bloc.state);
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`state not reached; last ${bloc.state.constructor.name}`));
    }, ms);
    const stop = bloc.subscribe((s) => {
      if (!check(s)) return;
      clearTimeout(timer);
      stop();
      resolve(s);
    });
  });
}

describe('HomePageBloc with the reference server', () => {
  it('arms the car, sees it armed, and has a settings save confirmed by the server', async () => {
    const errors: unknown[] = [];
    const bloc = new HomePageBloc({
      storage: new FakeStorage({ token, deviceID: 0 }),
      timers: fastRefresh,
      openUrl: () => {},
      createRepository: (t) => {
        const repository = new HomePageRepository({ baseUrl: `${server.url}/carsecurity/` });
        repository.token = t;
        return repository;
      },
    });
    bloc.onError = (e) => errors.push(e);
    try {
      const loaded = await reach(bloc, (s) => s instanceof HomepageInitial && s.data.settings !== undefined);
      expect(loaded.data.deviceDataModel?.devices.length).toBeGreaterThan(0);
      expect(loaded.data.versionModel).toBeDefined();
      const arm = loaded.data.statistics!.arm;
      const wanted = arm.active && arm.mute ? ArmStates.noArm : ArmStates.armNoSound;

      bloc.add(new HomepageEventSubmitArm(wanted));
      expect(bloc.state).toBeInstanceOf(HomePageLoading);
      const armed = await reach(bloc, (s) => {
        const a = s.data.statistics?.arm;
        return (
          !(s instanceof HomePageLoading) && a !== undefined && a.active === (wanted === ArmStates.armNoSound)
        );
      });
      expect(armed.data.statistics?.arm.mute).toBe(wanted === ArmStates.armNoSound);

      const seconds = bloc.state.data.settings!.gpsUpdateTime === 60 ? 90 : 60;
      bloc.add(
        new HomepageEventSettingValueChange(HomepageEventSettingValueEvents.gpsUpdateTime, String(seconds)),
      );
      bloc.add(new HomepageEventSettingSubmit());
      expect(bloc.state).toBeInstanceOf(HomePageLoading);
      const saved = await reach(bloc, (s) => s instanceof HomePageSubmitSuccess);
      expect(saved.stagingData).toBeUndefined();
      expect(saved.data.settings?.gpsUpdateTime).toBe(seconds);
      expect(errors).toEqual([]);
    } finally {
      bloc.close();
    }
  }, 30_000);
});
