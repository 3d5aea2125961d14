import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArmStates } from '../../models/homepage/arm_states';
import { makeFullDataReply } from '../../models/homepage/test_fixtures';
import {
  HomepageEventResetState,
  HomepageEventSubmitArm,
  HomepageEventSubmitCarStart,
  HomepageEventSubmitTrunk,
} from './events/homepage_event_base';
import {
  HomepageEventGalleryCapture,
  HomepageEventGalleryChangeFlash,
} from './events/homepage_event_gallery';
import { ErrorCode, LoadSection } from './homepage_codes';
import { HomepageInitial, HomePageLoading, HomePageSubmitError } from './homepage_state';
import { FakeStorage, flush, kinds, ok, ScriptedServer, startHome, testNow } from './homepage_test_support';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(testNow);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('arm and car-start commands', () => {
  it.each([
    [ArmStates.noArm, '{"order":"order","arm":{"act":false},"deviceID":1}'],
    [ArmStates.armSound, '{"order":"order","arm":{"act":true,"mute":false},"deviceID":1}'],
    [ArmStates.armNoSound, '{"order":"order","arm":{"act":true,"mute":true},"deviceID":1}'],
    [ArmStates.invalid, '{"deviceID":1,"order":"order"}'],
  ])('%s sends %s and is busy until the next reply', async (armState, body) => {
    const { bloc, server, states } = await startHome({
      storage: new FakeStorage({ token: 't', deviceID: 1 }),
    });
    states.length = 0;
    bloc.add(new HomepageEventSubmitArm(armState));
    expect(bloc.state).toBeInstanceOf(HomePageLoading);
    expect((bloc.state as HomePageLoading).section).toBe(LoadSection.homepageRemote);
    await flush();
    expect(server.bodies('phone')).toEqual([body]);
    const armed = makeFullDataReply();
    (armed.stat as { arm: unknown }).arm = { act: 1, mute: 1 };
    server.answer('requestData:o', () => ok(armed));
    await vi.advanceTimersByTimeAsync(3000);
    expect(kinds(states)).toEqual(['HomePageLoading', 'HomepageInitial']);
    expect(bloc.state.data.statistics?.arm.mute).toBe(true);
  });

  it.each([
    [true, '{"deviceID":0,"order":"order","fpdact":true}'],
    [false, '{"deviceID":0,"order":"order","fpdact":false}'],
  ])('the engine-start lock %s sends %s', async (lock, body) => {
    const { bloc, server } = await startHome();
    bloc.add(new HomepageEventSubmitCarStart(lock));
    expect((bloc.state as HomePageLoading).section).toBe(LoadSection.homepageCarStart);
    await flush();
    expect(server.bodies('phone')).toEqual([body]);
  });

  it('opening the trunk sends its order and never shows a busy state or a message', async () => {
    const { bloc, server, states } = await startHome();
    const before = states.length;
    bloc.add(new HomepageEventSubmitTrunk());
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.bodies('phone')).toEqual(['{"deviceID":0,"order":"order","trunk":true}']);
    // Only the refresh replies' ordinary states follow.
    expect(new Set(kinds(states.slice(before)))).toEqual(new Set(['HomepageInitial']));
  });
});

describe('command timeout', () => {
  it('reports a network error 15 seconds after a command whose reply never comes', async () => {
    const server = new ScriptedServer();
    const { bloc } = await startHome({ server });
    server.silent('requestData:o', 'phone');
    bloc.add(new HomepageEventSubmitArm(ArmStates.armSound));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(bloc.state).toBeInstanceOf(HomePageLoading);
    await vi.advanceTimersByTimeAsync(1);
    expect(bloc.state).toBeInstanceOf(HomePageSubmitError);
    expect((bloc.state as HomePageSubmitError).errorCode).toBe(ErrorCode.networkError);
    bloc.add(new HomepageEventResetState());
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
  });

  it('two commands 10 s apart: the first timeout finds the second busy, the second finds the page reset', async () => {
    const server = new ScriptedServer();
    const { bloc, states } = await startHome({ server });
    server.silent('requestData:o', 'phone');
    states.length = 0;
    bloc.add(new HomepageEventSubmitArm(ArmStates.armSound));
    await vi.advanceTimersByTimeAsync(10_000);
    bloc.add(new HomepageEventSubmitCarStart(true));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(kinds(states)).toEqual(['HomePageLoading', 'HomePageLoading', 'HomePageSubmitError']);
    expect((states[2] as HomePageSubmitError).errorCode).toBe(ErrorCode.networkError);
    bloc.add(new HomepageEventResetState());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
  });

  it('the second timeout reports again when the page is busy again by then', async () => {
    const server = new ScriptedServer();
    const { bloc, states } = await startHome({ server });
    server.silent('requestData:o', 'phone');
    bloc.add(new HomepageEventSubmitArm(ArmStates.armSound));
    await vi.advanceTimersByTimeAsync(10_000);
    bloc.add(new HomepageEventSubmitArm(ArmStates.noArm));
    await vi.advanceTimersByTimeAsync(5_000);
    bloc.add(new HomepageEventResetState());
    bloc.add(new HomepageEventSubmitCarStart(false)); // busy again; its own timeout is 15 s away
    states.length = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(kinds(states)).toEqual(['HomePageSubmitError']);
  });

  it('a reply that ends the busy state first leaves the timeout without effect', async () => {
    const { bloc, states } = await startHome();
    bloc.add(new HomepageEventSubmitArm(ArmStates.armSound));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(states.some((s) => s instanceof HomePageSubmitError)).toBe(false);
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
  });
});

describe('camera', () => {
  it('the flash starts off; a picture taken after switching it on carries "flash" true', async () => {
    const { bloc, server } = await startHome();
    expect(bloc.state.flashOn).toBe(false);
    bloc.add(new HomepageEventGalleryCapture());
    bloc.add(new HomepageEventGalleryChangeFlash(true));
    bloc.add(new HomepageEventGalleryCapture());
    await flush();
    expect(server.bodies('phone')).toEqual([
      '{"order":"picture","flash":false}',
      '{"order":"picture","flash":true}',
    ]);
  });

  it('switching the flash while a command is busy ends the busy state', async () => {
    const { bloc } = await startHome();
    bloc.add(new HomepageEventSubmitArm(ArmStates.noArm));
    bloc.add(new HomepageEventGalleryChangeFlash(true));
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    expect(bloc.state.flashOn).toBe(true);
  });
});
