/*
 * Drives the home page controller through its events against a scripted server and checks two
 * things: the request bodies that leave for "phone", and the sequence of states the page shows. A
 * test scripts the data replies, adds an event, then moves the clock; the 3-second refresh fetches
 * those replies, and they decide whether a busy command ends in a confirmation or in its 15-second
 * time-out. Trunk and camera orders are checked without such a wait. Each test starts its own
 * controller, so order between tests does not matter, but inside a test the replies must be
 * scripted before the time advance that fetches them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArmStates } from '../../models/homepage/arm_states';
import { makeFullDataReply } from '../../../test/support/homepage_fixtures';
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
import { ErrorCode, LoadSection, SuccessCode } from './homepage_codes';
import {
  HomepageInitial,
  HomePageLoading,
  HomePageSubmitError,
  HomePageSubmitSuccess,
} from './homepage_state';
import {
  FakeStorage,
  flush,
  kinds,
  ok,
  ScriptedServer,
  startHome,
  status,
  setUpHomeClock,
} from '../../../test/support/homepage_harness';

setUpHomeClock();

/** A full reply whose car is armed as given and whose engine-start lock is `lock`. */
function carReply(arm: { act: boolean; mute?: boolean }, lock = false) {
  const reply = makeFullDataReply();
  // Leaving "mute" out counts as arming with sound: { act: true } is read as armSound, { act:
  // true, mute: true } as armNoSound, and { act: false } as noArm.
  (reply.stat as { arm: unknown }).arm = { ...arm, tm: '20240303095900', alarm: false, drlck: true };
  (reply.set as { fpdact: unknown }).fpdact = lock;
  return reply;
}

/**
 * Partial because an invalid arm state has no target to reach and so no confirmation of its own.
 */
const confirmations: Partial<Record<ArmStates, SuccessCode>> = {
  [ArmStates.noArm]: SuccessCode.disarmed,
  [ArmStates.armSound]: SuccessCode.armed,
  [ArmStates.armNoSound]: SuccessCode.armedSilent,
};

describe('arm and car-start commands', () => {
  it.each([
    [ArmStates.noArm, '{"order":"order","arm":{"act":false},"deviceID":1}', { act: false }],
    [ArmStates.armSound, '{"order":"order","arm":{"act":true,"mute":false},"deviceID":1}', { act: true }],
    [
      ArmStates.armNoSound,
      '{"order":"order","arm":{"act":true,"mute":true},"deviceID":1}',
      { act: true, mute: true },
    ],
  ])('%s sends %s and stays busy until a reply shows that arm state', async (armState, body, shown) => {
    const { bloc, server, states } = await startHome({
      storage: new FakeStorage({ token: 't', deviceID: 1 }),
    });
    // Before the car acts, the replies show a state other than the commanded one.
    const other = armState === ArmStates.noArm ? { act: true } : { act: false };
    server.answer('requestData:o', () => ok(carReply(other)));
    // Empties the recorded array in place; the harness keeps adding to this same array, so a new
    // one would miss later states.
    states.length = 0;
    bloc.add(new HomepageEventSubmitArm(armState));
    // Checked without an await: the page must be busy as soon as the event is added, before any
    // request is answered.
    expect(bloc.state).toBeInstanceOf(HomePageLoading);
    expect((bloc.state as HomePageLoading).section).toBe(LoadSection.homepageRemote);
    await flush();
    // Bodies are compared as exact JSON text, so the key order counts, and the one-element list
    // also proves the order was sent once.
    expect(server.bodies('phone')).toEqual([body]);
    await vi.advanceTimersByTimeAsync(6000);
    // Two replies came and the page is still busy, with their data.
    expect(new Set(kinds(states))).toEqual(new Set(['HomePageLoading']));
    // One busy state comes from the order itself and at least one from each refresh, at 3 s and 6
    // s, so more than two shows that replies are still put on the page during the wait.
    expect(states.length).toBeGreaterThan(2);
    expect(bloc.state.data.statistics?.arm.active).toBe(other.act);
    server.answer('requestData:o', () => ok(carReply(shown)));
    await vi.advanceTimersByTimeAsync(3000);
    // The reply that shows it confirms the command in words.
    expect(bloc.state).toBeInstanceOf(HomePageSubmitSuccess);
    expect((bloc.state as HomePageSubmitSuccess).successCode).toBe(confirmations[armState]);
    expect(bloc.state.data.statistics?.arm.armState).toBe(armState);
    // Moves from 9 s to 24 s after the order, past its 15 s limit: the confirmation has given way
    // to the plain page without a reset event, and no late error appears.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    expect(states.some((s) => s instanceof HomePageSubmitError)).toBe(false);
  });

  it('an arm command without a valid arm state ends with the next reply', async () => {
    const { bloc, server } = await startHome();
    bloc.add(new HomepageEventSubmitArm(ArmStates.invalid));
    await flush();
    // An invalid state adds no "arm" part to the body and gives the command no target, so the
    // first data reply ends the busy state whatever it shows.
    expect(server.bodies('phone')).toEqual(['{"deviceID":0,"order":"order"}']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
  });

  it.each([
    [true, '{"deviceID":0,"order":"order","fpdact":true}'],
    [false, '{"deviceID":0,"order":"order","fpdact":false}'],
  ])('the engine-start lock %s sends %s and waits for that "fpdact"', async (lock, body) => {
    const { bloc, server } = await startHome();
    // The car first reports the opposite lock; if it already showed the wanted value, the first
    // refresh would confirm the order and the wait would go untested.
    server.answer('requestData:o', () => ok(carReply({ act: true }, !lock)));
    bloc.add(new HomepageEventSubmitCarStart(lock));
    expect((bloc.state as HomePageLoading).section).toBe(LoadSection.homepageCarStart);
    await flush();
    expect(server.bodies('phone')).toEqual([body]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(bloc.state).toBeInstanceOf(HomePageLoading);
    server.answer('requestData:o', () => ok(carReply({ act: true }, lock)));
    await vi.advanceTimersByTimeAsync(3000);
    expect((bloc.state as HomePageSubmitSuccess).successCode).toBe(
      lock ? SuccessCode.startLocked : SuccessCode.startUnlocked,
    );
    // carCanStart holds the lock value itself: it is true after locking and false after unlocking.
    expect(bloc.state.data.settings?.carCanStart).toBe(lock);
  });

  it('a car that never shows the commanded state: after 15 s, not confirmed (the server took it)', async () => {
    const { bloc, server } = await startHome();
    server.answer('requestData:o', () => ok(carReply({ act: false })));
    bloc.add(new HomepageEventSubmitArm(ArmStates.armSound));
    // Stops 1 ms short of the limit, so the two checks together pin the time-out to exactly 15,000
    // ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(bloc.state).toBeInstanceOf(HomePageLoading);
    await vi.advanceTimersByTimeAsync(1);
    expect((bloc.state as HomePageSubmitError).errorCode).toBe(ErrorCode.notConfirmed);
  });

  it.each([
    ['the server takes it', undefined, 'HomePageSubmitSuccess', SuccessCode.trunkSent],
    ['it fails in transport', 'unreachable', 'HomePageSubmitError', ErrorCode.trunkNotSent],
    ['the server refuses it', 'refused', 'HomePageSubmitError', ErrorCode.unKnownError],
  ])('opening the trunk when %s: never busy, one result', async (_, failure, kind, code) => {
    const { bloc, server, states } = await startHome();
    if (failure === 'unreachable') server.unreachable('phone');
    if (failure === 'refused') server.answer('phone', () => status(502, '{"message":"device offline"}'));
    const before = states.length;
    bloc.add(new HomepageEventSubmitTrunk());
    await flush();
    expect(server.bodies('phone')).toEqual(['{"deviceID":0,"order":"order","trunk":true}']);
    const after = states.slice(before);
    expect(after.some((s) => s instanceof HomePageLoading)).toBe(false);
    // A single state for the whole order: the trunk has no reported state to wait for, so the
    // server's answer alone decides the result.
    expect(kinds(after)).toEqual([kind]);
    // The cast only satisfies the compiler. The object is one of the two kinds, checked just
    // above, so whichever code it carries is the one compared.
    const result = after[0] as HomePageSubmitSuccess & HomePageSubmitError;
    expect(result.successCode ?? result.errorCode).toBe(code);
  });
});

describe('command timeout', () => {
  it('reports a network error 15 seconds after a command whose reply never comes', async () => {
    const server = new ScriptedServer();
    const { bloc } = await startHome({ server });
    // Both requests stay unanswered. Had the order been accepted, the same 15 s would end in
    // notConfirmed instead of networkError.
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

  it("a command's time-out is its own: the one before it never fires into it", async () => {
    const server = new ScriptedServer();
    const { bloc, states } = await startHome({ server });
    server.silent('requestData:o', 'phone');
    states.length = 0;
    bloc.add(new HomepageEventSubmitArm(ArmStates.armSound));
    // The second order goes out at 10 s, so the first limit falls at 15 s and the second at 25 s;
    // the steps below stop at 15 s, 24.999 s and 25 s.
    await vi.advanceTimersByTimeAsync(10_000);
    bloc.add(new HomepageEventSubmitCarStart(true));
    // 15 s after the first command: the second is still busy, with no error.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(kinds(states)).toEqual(['HomePageLoading', 'HomePageLoading']);
    // 15 s after the second: its own time-out, a network error (no reply came).
    await vi.advanceTimersByTimeAsync(9_999);
    expect(bloc.state).toBeInstanceOf(HomePageLoading);
    await vi.advanceTimersByTimeAsync(1);
    expect(kinds(states)).toEqual(['HomePageLoading', 'HomePageLoading', 'HomePageSubmitError']);
    expect((states[2] as HomePageSubmitError).errorCode).toBe(ErrorCode.networkError);
  });

  it('quick arm → disarm → arm with a slow car: each ends with its confirmation, none with an error', async () => {
    const { bloc, server, states } = await startHome();
    let car = { act: false };
    // The reply is built from the current value of car, so reassigning the variable changes what
    // later refreshes report.
    server.answer('requestData:o', () => ok(carReply(car)));
    // The car acts 5 s after each order, longer than a poll.
    const press = async (armState: ArmStates, shown: { act: boolean }) => {
      bloc.add(new HomepageEventSubmitArm(armState));
      await vi.advanceTimersByTimeAsync(5_000);
      car = shown;
      // 3.5 s is longer than the 3 s refresh period, so at least one refresh sees the new state
      // before the reset. A press takes 8.5 s in all, which puts the first order's 15 s limit
      // inside the second press, where a leftover time-out could show up as an error.
      await vi.advanceTimersByTimeAsync(3_500);
      bloc.add(new HomepageEventResetState());
    };
    states.length = 0;
    await press(ArmStates.armSound, { act: true });
    await press(ArmStates.noArm, { act: false });
    await press(ArmStates.armSound, { act: true });
    // Runs past the limits of all three orders, so a time-out left behind by any of them would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(states.filter((s) => s instanceof HomePageSubmitError)).toEqual([]);
    expect(states.filter((s) => s instanceof HomePageSubmitSuccess).map((s) => s.successCode)).toEqual([
      SuccessCode.armed,
      SuccessCode.disarmed,
      SuccessCode.armed,
    ]);
  });

  it('a press while busy starts a new clock: the first time-out is gone', async () => {
    const server = new ScriptedServer();
    const { bloc, states } = await startHome({ server });
    server.silent('requestData:o', 'phone');
    bloc.add(new HomepageEventSubmitArm(ArmStates.armSound));
    await vi.advanceTimersByTimeAsync(1_000);
    bloc.add(new HomepageEventSubmitArm(ArmStates.noArm));
    states.length = 0;
    // Reaches 15 s after the first press but only 14 s after the second, so nothing may be emitted
    // yet; the error is due one second later.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(kinds(states)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(kinds(states)).toEqual(['HomePageSubmitError']);
  });

  it('a state change that ends the busy command (the flash) leaves its time-out without effect', async () => {
    const server = new ScriptedServer();
    const { bloc, states } = await startHome({ server });
    // These replies never show the car armed, so a refresh cannot confirm the arm order before the
    // flash event ends it.
    server.answer('requestData:o', () => ok(carReply({ act: false })));
    bloc.add(new HomepageEventSubmitArm(ArmStates.armSound));
    await vi.advanceTimersByTimeAsync(2_000);
    bloc.add(new HomepageEventGalleryChangeFlash(true));
    bloc.add(new HomepageEventSubmitCarStart(true));
    bloc.add(new HomepageEventGalleryChangeFlash(false));
    states.length = 0;
    // Covers both limits, 15 s after the arm order and 15 s after the engine-start order that
    // followed it 2 s later.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(states.some((s) => s instanceof HomePageSubmitError)).toBe(false);
  });

  it('a reply that ends the busy state first leaves the timeout without effect', async () => {
    const { bloc, states } = await startHome();
    bloc.add(new HomepageEventSubmitArm(ArmStates.armSound));
    // Goes 5 s beyond the limit; the harness's own data replies, left unchanged here, have ended
    // the busy state before that.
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
    // The flash value is taken when each capture is handled, not when the requests complete;
    // otherwise both bodies would carry true.
    expect(server.bodies('phone')).toEqual([
      '{"order":"picture","flash":false}',
      '{"order":"picture","flash":true}',
    ]);
  });

  it('switching the flash while a command is busy ends the busy state', async () => {
    const { bloc } = await startHome();
    bloc.add(new HomepageEventSubmitArm(ArmStates.noArm));
    bloc.add(new HomepageEventGalleryChangeFlash(true));
    // No time has passed since the order, so no refresh or time-out can have ended the busy state,
    // only the flash event.
    expect(bloc.state).toBeInstanceOf(HomepageInitial);
    expect(bloc.state.flashOn).toBe(true);
  });
});
