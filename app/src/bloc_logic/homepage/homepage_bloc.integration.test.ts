// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/src/start_server';
import { ArmStates } from '../../models/homepage/arm_states';
import { HomePageRepository } from '../../repository/repository';
import { generateMd5 } from '../../utils/common';
import { realTimers, type Timers } from '../bloc/bloc';
import { HomepageEventSubmitArm } from './events/homepage_event_base';
import { HomepageEventContactsEdit, HomepageEventContactSubmit } from './events/homepage_event_contact';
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
import { FakeStorage } from '../../../test/support/homepage_harness';

/*
 * The controller against the reference server: a real request client over HTTP, the simulated
 * devices answering orders. The refresh runs ten times as often as in the app so the test is quick;
 * the command timeout keeps its 15 seconds.
 */

const fastRefresh: Timers = { ...realTimers, setInterval: (fn, ms) => realTimers.setInterval(fn, ms / 10) };

/**
 * Both are set in beforeAll, so they can be read only inside tests or helpers called from them.
 * The two tests share one server and its in-memory database: the second starts from whatever
 * settings the first one saved, which is why the tests pick new values by looking at the current
 * ones.
 */
let server: RunningServer;
let token: string;

/** A new session of the demo user: each phone logs in on its own. */
async function logIn(): Promise<string> {
  const user = process.env.TARVO_DEMO_USER ?? 'demo';
  const password = process.env.TARVO_DEMO_PASSWORD ?? 'demo1234';
  // The login takes the MD5 digest of the password in place of the plain text, so the hashing has
  // to happen here before the request.
  const reply = await fetch(`${server.url}/carsecurity/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: user, password: generateMd5(password) }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/** A controller of the phone with this session, on the first device. */
function phone(session: string): HomePageBloc {
  const bloc = new HomePageBloc({
    storage: new FakeStorage({ token: session, deviceID: 0 }),
    timers: fastRefresh,
    openUrl: () => {},
    // The base address is read when the repository is created, because the port is known only
    // after the server has started. The token comes in as an argument and has to be put on the
    // repository before it is returned.
    createRepository: (t) => {
      const repository = new HomePageRepository({ baseUrl: `${server.url}/carsecurity/` });
      repository.token = t;
      return repository;
    },
  });
  // Rethrows, unlike the first test, which gathers errors in a list and checks at its end that the
  // list is empty.
  bloc.onError = (e) => {
    throw e;
  };
  return bloc;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real address must be taken from `server.url`.
  // The log-in below needs that address and therefore has to wait for the start.
  server = await startServer({
    port: 0,
    db: ':memory:',
    devOutbox: true,
    simSpeed: 20,
    seedDemo: true,
    log: () => {},
  });
  token = await logIn();
});

afterAll(async () => {
  // The optional call covers a failed start, when `server` was never assigned; the start error
  // then stays the one reported.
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
    // `stop` is declared further down, but this callback runs only from a later timer, when it has
    // its value. Naming the last state's class in the error shows where the bloc got stuck.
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
      // Picks an order that changes something: active and mute both true gives noArm, any other
      // combination gives armNoSound. Asking for what is already set would prove nothing.
      const wanted = arm.active && arm.mute ? ArmStates.noArm : ArmStates.armNoSound;

      bloc.add(new HomepageEventSubmitArm(wanted));
      expect(bloc.state).toBeInstanceOf(HomePageLoading);
      // Adding the event has already put the bloc into HomePageLoading with the old data, so that
      // state is excluded; the match needs the busy state to be over and the new arm value to be
      // present.
      const armed = await reach(bloc, (s) => {
        const a = s.data.statistics?.arm;
        return (
          !(s instanceof HomePageLoading) && a !== undefined && a.active === (wanted === ArmStates.armNoSound)
        );
      });
      expect(armed.data.statistics?.arm.mute).toBe(wanted === ArmStates.armNoSound);

      // The new period must differ from the stored one, or the check after the save would pass
      // without a save: 60 becomes 90, anything else becomes 60.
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

  it('two phones on one account: a save on the other is no success here and keeps the contact typed here', async () => {
    const here = phone(token);
    const there = phone(await logIn());
    const seen: HomepageStates[] = [];
    here.subscribe((s) => seen.push(s));
    try {
      const loaded = (s: HomepageStates) => s instanceof HomepageInitial && s.data.settings !== undefined;
      await Promise.all([reach(here, loaded), reach(there, loaded)]);
      const first = here.state.data.settings!.contacts.others[0];
      const typed = first.number === '09121111111' ? '09122222222' : '09121111111';
      // This only stages the number on this phone. It is deliberately left unsent, so that the
      // other phone's save arrives while it is still being typed.
      here.add(new HomepageEventContactsEdit(first.copyWith({ number: typed })));

      const seconds = there.state.data.settings!.gpsUpdateTime === 60 ? 90 : 60;
      there.add(
        new HomepageEventSettingValueChange(HomepageEventSettingValueEvents.gpsUpdateTime, String(seconds)),
      );
      there.add(new HomepageEventSettingSubmit());
      await reach(there, (s) => s instanceof HomePageSubmitSuccess);

      // Here the new period shows beside the contact still being typed, and nothing claims a save.
      const refreshed = await reach(here, (s) => s.data.settings?.gpsUpdateTime === seconds);
      expect(refreshed.shownData.settings?.gpsUpdateTime).toBe(seconds);
      expect(refreshed.stagingData?.settings?.contacts.others[0].number).toBe(typed);
      // Has to run before the submit below, since `seen` keeps collecting and this phone's own
      // save will add a HomePageSubmitSuccess to it.
      expect(seen.some((s) => s instanceof HomePageSubmitSuccess)).toBe(false);

      // This phone's own save is confirmed as its own, with both changes on the server.
      here.add(new HomepageEventContactSubmit());
      const saved = await reach(here, (s) => s instanceof HomePageSubmitSuccess);
      expect(saved.stagingData).toBeUndefined();
      expect(saved.data.settings?.contacts.others[0].number).toBe(typed);
      expect(saved.data.settings?.gpsUpdateTime).toBe(seconds);
    } finally {
      // Closing in `finally` stops both refresh intervals even after a failed expectation;
      // otherwise they would go on asking a server that afterAll closes.
      here.close();
      there.close();
    }
  }, 30_000);
});
