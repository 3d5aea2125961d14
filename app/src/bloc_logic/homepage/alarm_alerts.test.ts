/*
 * Checks which notifications become system alerts, and when the permission prompt and the push
 * subscription come into play. The first half calls the chooser directly with parsed notification
 * lists; the second drives the bloc by pushing home states through a hand-made stream. Both keep
 * their memory in an in-memory preferences store, and giving one store to two instances plays a
 * page reload. Order matters throughout: the first list a chooser sees for a device becomes its
 * silent backlog, so a test must supply one before it can expect an alert.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomePageModel } from '../../models/homepage/home_page_model';
import type { PreferencesStore } from '../../repository/preferences_store';
import type { HomePageRepository } from '../../repository/repository';
import { AlarmAlertChooser, alertedKey, alertedLimit, type AlarmAlert } from './alarm_alerts';
import {
  AlarmAlertsBloc,
  AlarmAlertsEventAllow,
  AlarmAlertsEventRefuse,
  alertsRefusedKey,
} from './alarm_alerts_bloc';
import type { AlarmEnv } from './alarm_env';
import { HomepageEmpty, HomepageInitial, HomePageLogout, type HomepageStates } from './homepage_state';

class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string | number>();
  /**
   * The getters cast without checking, so a key must be read back with the type it was written
   * with. An unset key gives undefined, which the callers take as "nothing remembered".
   */
  getString = (k: string) => this.values.get(k) as string | undefined;
  getInt = (k: string) => this.values.get(k) as number | undefined;
  setString = (k: string, v: string) => void this.values.set(k, v);
  setInt = (k: string, v: number) => void this.values.set(k, v);
  clear = () => this.values.clear();
}

type Note = { time: string; type: string; cause?: string; speed?: number };
const alarm = (time: string, cause = 'doors'): Note => ({ time, type: 'alarm', cause });
/**
 * Its newest entry, 09:00:00, becomes the time limit once this list is a device's first. It holds
 * an alarm and an over-speed on purpose: both are alerting kinds, so their silence comes from
 * being backlog and not from their type.
 */
const backlog: Note[] = [
  { time: '20240301083000', type: 'caron' },
  alarm('20240301084000'),
  { time: '20240301090000', type: 'ovspd', speed: 125 },
];

/** The committed data of a reply: the device list and the notifications, oldest first as the server sends them. */
function model(notes: Note[]): HomePageModel {
  return HomePageModel.fromJson({
    notifications: notes,
    app: { notif_last_seen: '20240301000000' },
    dev: {
      devices: ['TRV1', 'TRV2'],
      dev_info: [
        { name: 'پراید سفید', icon: 'id1' },
        { name: '', icon: 'id2' },
      ],
      acc_info: { user: 'ali', email: 'ali@example.com', number: '09121234567' },
    },
  });
}

const notifications = (notes: Note[]) => model(notes).notifications;

describe('AlarmAlertChooser', () => {
  it('alerts only alarms, tow-aways and over-speeds newer than the first list, once each, oldest first', () => {
    const chooser = new AlarmAlertChooser(new MemoryPreferences());
    // This call returns nothing but records the tags and newest time that the later calls are
    // measured against.
    expect(chooser.choose('TRV1', 'پراید', notifications(backlog))).toEqual([]);
    // Polls that bring nothing new alert nothing.
    expect(chooser.choose('TRV1', 'پراید', notifications(backlog))).toEqual([]);

    // Four entries follow the backlog. The "stop" is newer than 09:00:00 too, but its kind is not
    // in alertKinds, so three alerts are left.
    const next = [
      ...backlog,
      { time: '20240301091000', type: 'stop' },
      alarm('20240301092000', 'kapoot'),
      { time: '20240301092500', type: 'drgcar' },
      { time: '20240301093000', type: 'ovspd', speed: 131 },
    ];
    const alerts = chooser.choose('TRV1', 'پراید', notifications(next));
    expect(alerts.map((a) => [a.title, a.body, a.tag])).toEqual([
      ['پراید', 'هشدار! آلارم خودرو فعال گردید. علت: باز شدن درب موتور خودرو', 'TRV1:alarm:20240301092000'],
      ['پراید', 'هشدار! خودرو در حال حمل یا جابجایی است', 'TRV1:drgcar:20240301092500'],
      ['پراید', 'هشدار! سرعت خودرو بیش از 131 کیلومتر بر ساعت می باشد', 'TRV1:ovspd:20240301093000'],
    ]);
    // The time string is read as UTC, and Date.UTC counts months from zero, so 2 is March.
    expect(alerts[0].timestamp).toBe(Date.UTC(2024, 2, 1, 9, 20, 0));
    // The backlog is not extended by later lists; these three stay silent because their tags were
    // written to the store when they were chosen.
    expect(chooser.choose('TRV1', 'پراید', notifications(next))).toEqual([]);
    // The server's list is cut to its newest entries: the old ones leaving changes nothing.
    expect(chooser.choose('TRV1', 'پراید', notifications(next.slice(3)))).toEqual([]);
  });

  it('keeps a backlog per device and never alerts an entry older than it', () => {
    const chooser = new AlarmAlertChooser(new MemoryPreferences());
    chooser.choose('TRV1', 'a', notifications(backlog));
    // The second device's first list is its backlog, even though the first device has one already.
    expect(chooser.choose('TRV2', 'b', notifications([alarm('20240302000000')]))).toEqual([]);
    // The February alarm is in neither the backlog's tags nor the store. It is held back by its
    // time alone, being earlier than the backlog's newest, 1 March 09:00:00.
    const late = [alarm('20240228000000'), ...backlog];
    expect(chooser.choose('TRV1', 'a', notifications(late))).toEqual([]);
    // An absent list (a reply without notifications) neither alerts nor sets the backlog.
    const fresh = new AlarmAlertChooser(new MemoryPreferences());
    // With undefined, choose returns before it touches the backlog map, so the next call still
    // counts as the first list.
    expect(fresh.choose('TRV1', 'a', undefined)).toEqual([]);
    expect(fresh.choose('TRV1', 'a', notifications(backlog))).toEqual([]);
  });

  it('remembers what it alerted across page loads, within a bound', () => {
    const store = new MemoryPreferences();
    const first = new AlarmAlertChooser(store);
    // An empty first list is still a backlog: its newest time is -Infinity, so an alarm of
    // whatever date counts as newer.
    first.choose('TRV1', 'a', notifications([]));
    expect(first.choose('TRV1', 'a', notifications([alarm('20240301100000')]))).toHaveLength(1);

    // A reload while the page had the alarm but its list came before the backlog of the new page.
    const second = new AlarmAlertChooser(store);
    // The new chooser starts with an empty backlog, so the stored tag is the one thing that can
    // hold the 10:00 alarm back.
    second.choose('TRV1', 'a', notifications([]));
    expect(second.choose('TRV1', 'a', notifications([alarm('20240301100000')]))).toEqual([]);
    expect(
      second.choose('TRV1', 'a', notifications([alarm('20240301100000'), alarm('20240301100500')])),
    ).toHaveLength(1);

    // Overwrites the remembered tags with 250 others, so the 10:00 and 10:05 alarms are unknown
    // again. The next call adds three tags, making 253, and the write keeps the last 200: old:53
    // to old:249 and the three new ones.
    store.setString(alertedKey, Array.from({ length: alertedLimit + 50 }, (_, i) => `old:${i}`).join('\n'));
    second.choose(
      'TRV1',
      'a',
      notifications([alarm('20240301100000'), alarm('20240301100500'), alarm('20240301101000')]),
    );
    const kept = (store.getString(alertedKey) ?? '').split('\n');
    expect(kept).toHaveLength(alertedLimit);
    // Trimming drops from the front, so the newest tag must survive at the end.
    expect(kept.at(-1)).toBe('TRV1:alarm:20240301101000');
  });

  it('alerts nothing after log-out', () => {
    const chooser = new AlarmAlertChooser(new MemoryPreferences());
    // Without this backlog the alarm below would be silent as a first list, and the test would
    // pass even if stop did nothing.
    chooser.choose('TRV1', 'a', notifications([]));
    chooser.stop();
    expect(chooser.choose('TRV1', 'a', notifications([alarm('20240301100000')]))).toEqual([]);
  });
});

/** A home controller's stream of states. */
class HomeStream {
  private readonly listeners = new Set<(s: HomepageStates) => void>();
  constructor(public state: HomepageStates) {}
  subscribe(listener: (s: HomepageStates) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /**
   * Sets the state before telling the listeners, and calls them synchronously, so a test can check
   * the outcome right after a push.
   */
  push(state: HomepageStates) {
    this.state = state;
    for (const l of this.listeners) l(state);
  }
}

/**
 * A browser whose visibility and permission a test can change midway. It starts hidden with the
 * permission undecided, the one permission value for which the bloc offers its prompt.
 */
function fakeEnv() {
  const shown: AlarmAlert[] = [];
  const flags = { hidden: true, grant: 'default' as NotificationPermission };
  const env = {
    // The accessors share the flags with isHidden and permission below, so assigning env.hidden or
    // env.grant changes the bloc's next reading.
    get hidden() {
      return flags.hidden;
    },
    set hidden(v: boolean) {
      flags.hidden = v;
    },
    get grant() {
      return flags.grant;
    },
    set grant(v: NotificationPermission) {
      flags.grant = v;
    },
    isHidden: (): boolean => flags.hidden,
    permission: (): NotificationPermission => flags.grant,
    requestPermission: vi.fn(async (): Promise<NotificationPermission> => flags.grant),
    show: vi.fn(async (a: AlarmAlert) => void shown.push(a)),
    closeAlerts: vi.fn(async () => {}),
    subscribe: vi.fn(async () => true),
    unsubscribe: vi.fn(async () => {}),
    // The satisfies check keeps the mock types of the functions above, which the tests need for
    // env.subscribe.mock and the like.
    listenForPanelRequests: () => () => {},
  } satisfies AlarmEnv & Record<string, unknown>;
  return { env, shown };
}

const repository = { token: 't' } as unknown as HomePageRepository;
/**
 * Parses a model on each call instead of sharing one, because the bloc skips a state whose
 * notifications object and device are those it last looked through. Device 0 is TRV1, whose name
 * becomes the alert's title.
 */
const stateOf = (notes: Note[], repo = repository) =>
  HomepageInitial.same(HomepageEmpty.initial(model(notes)).copyWith({ selectedDevice: 0, repository: repo }));

describe('AlarmAlertsBloc', () => {
  it('shows the new alarms of a poll only while the page is hidden and notifications are allowed', () => {
    const { env, shown } = fakeEnv();
    env.grant = 'granted';
    const home = new HomeStream(stateOf(backlog));
    // The constructor follows the stream's current state at once, so the backlog is in place
    // before the first push.
    const bloc = new AlarmAlertsBloc({ home, env, store: new MemoryPreferences() });

    home.push(stateOf([...backlog, alarm('20240301100000')]));
    expect(shown.map((a) => [a.title, a.tag])).toEqual([['پراید سفید', 'TRV1:alarm:20240301100000']]);

    // On screen the driver sees it in the app; it does not come later as a notification.
    env.hidden = false;
    // The chooser runs before the visibility check, so the 10:05 alarm is stored as alerted though
    // nothing is shown. That is why it stays silent when the page is hidden again.
    home.push(stateOf([...backlog, alarm('20240301100000'), alarm('20240301100500')]));
    env.hidden = true;
    home.push(stateOf([...backlog, alarm('20240301100000'), alarm('20240301100500')]));
    expect(shown).toHaveLength(1);

    // The log-out: nothing more, the alerts on screen go and the push subscription ends with the token.
    home.push(HomePageLogout.same(stateOf(backlog)));
    home.push(stateOf([...backlog, alarm('20240301110000')]));
    expect(shown).toHaveLength(1);
    expect(env.closeAlerts).toHaveBeenCalledTimes(1);
    expect(env.unsubscribe).toHaveBeenCalledWith(repository);
    bloc.close();
  });

  it('takes the first data from the server, not the data kept for offline use, as the backlog', () => {
    const { env, shown } = fakeEnv();
    env.grant = 'granted';
    // A state with offlineSince set makes the bloc return before it reaches the chooser. Had this
    // list become the backlog, the 10:00 alarm in the next state would have alerted.
    const kept = stateOf(backlog).copyWith({ offlineSince: new Date(Date.UTC(2024, 1, 1)) });
    const home = new HomeStream(kept);
    new AlarmAlertsBloc({ home, env, store: new MemoryPreferences() });
    // What happened while the app was closed came by push; the page does not repeat it.
    home.push(
      HomepageInitial.same(stateOf([...backlog, alarm('20240301100000')]).copyWith({ offlineSince: null })),
    );
    expect(shown).toEqual([]);
    home.push(stateOf([...backlog, alarm('20240301100000'), alarm('20240301100500')]));
    expect(shown.map((a) => a.tag)).toEqual(['TRV1:alarm:20240301100500']);
  });

  it('without permission shows nothing and keeps the push subscription off', () => {
    const { env, shown } = fakeEnv();
    env.grant = 'denied';
    const home = new HomeStream(stateOf(backlog));
    const bloc = new AlarmAlertsBloc({ home, env, store: new MemoryPreferences() });
    home.push(stateOf([...backlog, alarm('20240301100000')]));
    // The alarm is chosen, but the permission check stops it from being shown. The prompt stays
    // away as well, since "denied" is already an answer.
    expect([shown.length, env.subscribe.mock.calls.length, bloc.state.promptShown]).toEqual([0, 0, false]);
  });

  it('subscribes to push with each log-in once notifications are allowed', () => {
    const { env } = fakeEnv();
    env.grant = 'granted';
    const home = new HomeStream(stateOf(backlog));
    new AlarmAlertsBloc({ home, env, store: new MemoryPreferences() });
    // A new request client for another device of the same log-in needs no new subscription.
    home.push(stateOf(backlog, { token: 't' } as unknown as HomePageRepository));
    const next = { token: 'u' } as unknown as HomePageRepository;
    home.push(stateOf(backlog, next));
    // toEqual compares by value, so the two clients with token "t" look alike here; the proof is
    // that there are two calls and not three.
    expect(env.subscribe.mock.calls.map((c: unknown[]) => c[0])).toEqual([repository, next]);
  });

  // The columns are the title, the browser's answer, whether push gets subscribed, and the stored
  // refusal. A dismissed question leaves the permission at "default" yet is remembered as 1, like
  // a refusal.
  it.each([
    ['allowed', 'granted', true, undefined],
    ['refused by the browser', 'denied', false, 1],
    ['dismissed', 'default', false, 1],
  ] as const)('asks once from the prompt: %s', async (_name, answer, subscribed, remembered) => {
    const { env } = fakeEnv();
    const store = new MemoryPreferences();
    const home = new HomeStream(stateOf(backlog));
    const bloc = new AlarmAlertsBloc({ home, env, store });
    expect(bloc.state.promptShown).toBe(true);
    env.requestPermission.mockImplementation(async () => {
      env.grant = answer;
      return answer;
    });
    bloc.add(new AlarmAlertsEventAllow());
    // The handler runs up to its first await within add, so the waiting state is visible before
    // the browser has answered.
    expect(bloc.state.asking).toBe(true);
    // The prompt closes as the handler's last step, after subscribing or remembering, so the two
    // checks below see settled results.
    await vi.waitFor(() => expect(bloc.state.promptShown).toBe(false));
    expect(env.subscribe.mock.calls.length > 0).toBe(subscribed);
    expect(store.getInt(alertsRefusedKey)).toBe(remembered);
  });

  it('a refusal in the app is remembered and costs nothing', () => {
    const { env } = fakeEnv();
    const store = new MemoryPreferences();
    const home = new HomeStream(stateOf(backlog));
    const bloc = new AlarmAlertsBloc({ home, env, store });
    bloc.add(new AlarmAlertsEventRefuse());
    expect(bloc.state.promptShown).toBe(false);
    expect(env.requestPermission).not.toHaveBeenCalled();
    // The permission is still "default", so a second bloc on the same store stays quiet purely
    // because of the stored refusal.
    expect(new AlarmAlertsBloc({ home, env, store }).state.promptShown).toBe(false);
  });
});
