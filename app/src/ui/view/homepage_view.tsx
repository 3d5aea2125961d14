import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useBloc, useBlocListener, useBlocValue } from '../../bloc_logic/bloc/bloc_react';
import {
  HomepageEventDeviceChanged,
  HomepageEventInternetIsBack,
  HomepageEventLogout,
  HomepageEventNotifLastSeenChanged,
  HomepageEventResetState,
  HomepageEventRefresh,
  HomepageEventSessionEnded,
  HomepageEventTabChanged,
  HomepageEventUseOffline,
} from '../../bloc_logic/homepage/events/homepage_event_base';
import { HomePageBloc } from '../../bloc_logic/homepage/homepage_bloc';
import { ErrorCode, type HomePageTab, SuccessCode } from '../../bloc_logic/homepage/homepage_codes';
import {
  HomePageAddDevice,
  HomepageEmpty,
  HomePageLogout,
  HomePageSubmitError,
  HomePageSubmitSuccess,
  type HomepageStates,
} from '../../bloc_logic/homepage/homepage_state';
import type { DevicesDataModel } from '../../models/homepage/devices_data_model';
import type { NotificationModel } from '../../models/homepage/notification_model';
import type { NotificationsModel } from '../../models/homepage/notifications_model';
import { ShareZoneRepository } from '../../repository/share_zone_repository';
import { getDateFromUtcString } from '../../utils/common';
import { goToLoginPage } from '../../utils/navigation_utils';
import { need, type PageContext, type PageProps } from '../../utils/page_context';
import { showSnackMessage } from '../../utils/snack';
import { confirmDialog, usePageContext } from '../../utils/ui';
import { AlarmPermissionPrompt } from './alarm_permission_prompt';
import { getMainWidget, sameMainArea } from './home_main_area';
import { HomeTabBar } from './home_tab_bar';
import { OfflineBanner, OfflineContext } from './offline_banner';
import { RegisterDeviceDialog } from './register_device/register_device_dialog';
import { SideMenu } from './side_menu';
import { tooManyTriesMessage } from './failure_messages';
import { useConnectionWatchdog } from './top_bar/connection_checker';
import type { ConnectionWatchdog, ConnectionWatchdogOptions } from './top_bar/connection_watchdog';
import { TopBarView } from './top_bar/top_bar_view';

export const unsavedQuestion = 'تغییرات انجام شده ذخیره نشده است. صفحه تغییر کند؟';
export const sessionEndedMessage = 'نشست شما به پایان رسیده است، لطفا دوباره وارد شوید';
/** A success message stays this long before the page returns to its ordinary state. */
export const successResetMs = 3_000;
/** An error's message follows its reset after this long. */
export const errorMessageDelayMs = 200;

export const successMessages: Readonly<Record<SuccessCode, string>> = {
  [SuccessCode.submitOk]: 'داده با موفقیت ذخیره شد',
  // The device reports no trunk state: "sent" is all that can be known.
  [SuccessCode.trunkSent]: 'فرمان باز کردن صندوق ارسال شد؛ دزدگیر باز شدن صندوق را گزارش نمی دهد',
  [SuccessCode.savedListNotReloaded]: 'داده با موفقیت ذخیره شد، اما لیست دستگاه ها به روز نشد',
  [SuccessCode.remoteLearning]:
    'دزدگیر در حالت یادگیری ریموت است: دکمه ریموت جدید را فشار دهید؛ ریموت پس از شناسایی در فهرست می آید',
  [SuccessCode.remoteForgetting]: 'فرمان حذف ریموت ارسال شد؛ فهرست ریموت ها پس از انجام آن به روز می شود',
  [SuccessCode.armed]: 'دزدگیر فعال شد',
  [SuccessCode.armedSilent]: 'دزدگیر بی صدا فعال شد',
  [SuccessCode.disarmed]: 'دزدگیر غیرفعال شد',
  [SuccessCode.startLocked]: 'استارت غیرفعال شد',
  [SuccessCode.startUnlocked]: 'استارت فعال شد',
};

export const errorMessages: Readonly<Record<ErrorCode, string>> = {
  [ErrorCode.networkError]: 'خطا در اتصال به سرور',
  [ErrorCode.notConfirmed]: 'فرمان به سرور رسید اما خودرو هنوز انجام آن را تایید نکرده است',
  [ErrorCode.noChangeError]: 'تنظیمات تغییری نداشته است',
  [ErrorCode.unKnownError]: 'خطا در ارسال دستور از آنلاین بودن دستگاه دزدگیر مطمین شوید',
  [ErrorCode.tooManyRequests]: tooManyTriesMessage(undefined),
  [ErrorCode.trunkNotSent]: 'فرمان باز کردن صندوق ارسال نشد، اتصال به اینترنت را بررسی کنید',
};

/** An order or a save failed while the phone itself has no internet. */
export const phoneOfflineMessage = 'گوشی به اینترنت وصل نیست؛ دستور یا تغییرات ارسال نشد';

/** The failures that a phone without internet explains better than a server or a car could. */
const sendingFailures: ReadonlySet<ErrorCode> = new Set([
  ErrorCode.networkError,
  ErrorCode.unKnownError,
  ErrorCode.trunkNotSent,
  ErrorCode.notConfirmed,
]);

/**
 * The message of an error state; a limit of requests says when to try again when the server did. A
 * failure to send while the phone is offline (`online` false) says that.
 */
export function errorMessageOf(state: HomePageSubmitError, online = true): string {
  if (!online && sendingFailures.has(state.errorCode)) return phoneOfflineMessage;
  return state.errorCode === ErrorCode.tooManyRequests
    ? tooManyTriesMessage(state.retryAfterSeconds)
    : errorMessages[state.errorCode];
}

/** Whether the browser says the phone has a network (true where it cannot tell). */
const phoneOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/** True when there are no unsaved edits, or the user agreed to drop them. */
async function mayLeaveEdits(context: PageContext, bloc: HomePageBloc): Promise<boolean> {
  if (bloc.state.stagingData === undefined) return true;
  return (await confirmDialog(context, unsavedQuestion)) === true;
}

/** What the top bar does with a tap: the controller's events, behind the unsaved-edits question. */
interface TopBarActions {
  readonly onPickDevice: (position: number) => void;
  readonly onNotificationsSeen: () => void;
  readonly loadZoneEvents: () => Promise<readonly NotificationModel[]>;
}

/** The parts of the state the top bar shows. */
interface TopBarData {
  /** -1 until a device is chosen and its data has come. */
  readonly selectedDevice: number;
  readonly devices: DevicesDataModel | undefined;
  readonly notifications: NotificationsModel | undefined;
}

/** `getTopBarWidget`: empty until a device is chosen and its data has come. */
function getTopBarWidget(data: TopBarData, actions: TopBarActions, watchdog: ConnectionWatchdog | undefined) {
  if (data.selectedDevice === -1) return null;
  // Drawn again only when the device list, the choice or the notifications change (models keep
  // their identity across polls that do not touch them).
  return (
    <TopBarView
      devices={data.devices}
      selectedDevice={data.selectedDevice}
      notifications={data.notifications}
      watchdog={watchdog}
      onPickDevice={actions.onPickDevice}
      onNotificationsSeen={actions.onNotificationsSeen}
      loadZoneEvents={actions.loadZoneEvents}
    />
  );
}

/**
 * The reactions to the controller's one-off states: messages, the log-out, the registration
 * dialog. Its timers end with the page.
 */
function useResultStates(bloc: HomePageBloc, context: PageContext): void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const registering = useRef(false);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    };
  }, []);
  const later = (fn: () => void, ms: number) => {
    const handle = setTimeout(() => {
      timers.current.delete(handle);
      fn();
    }, ms);
    timers.current.add(handle);
  };

  const openRegistration = (state: HomePageAddDevice) => {
    if (registering.current) return;
    registering.current = true;
    const noDevices = (state.data.deviceDataModel?.devices.length ?? 0) === 0;
    void need(context, 'dialog')
      .open<boolean>(
        (slot) => (
          <RegisterDeviceDialog
            repository={state.repository}
            noDevices={noDevices}
            open={slot.open}
            onExited={slot.onExited}
            onClose={(registered) => slot.close(registered)}
            onLogout={() => {
              slot.close(false);
              bloc.add(new HomepageEventLogout());
            }}
          />
        ),
        { onBack: () => false },
      )
      .then((registered) => {
        registering.current = false;
        // A device added by code: a fresh log-in page, which goes on to a home page that lists it.
        // ("بازگشت" leaves for a fresh home page from the dialog itself.)
        if (registered) void goToLoginPage(context);
      });
  };

  useBlocListener(bloc, (state: HomepageStates) => {
    if (state instanceof HomePageLogout) {
      if (state.sessionEnded) showSnackMessage(context, sessionEndedMessage);
      void goToLoginPage(context);
    } else if (state instanceof HomePageAddDevice) {
      openRegistration(state);
    } else if (state instanceof HomePageSubmitSuccess) {
      showSnackMessage(context, successMessages[state.successCode]);
      // Only when nothing newer has replaced the success state meanwhile.
      later(() => {
        if (bloc.state === state) bloc.add(new HomepageEventResetState());
      }, successResetMs);
    } else if (state instanceof HomePageSubmitError) {
      // Right after every view has seen the error state (not from inside its delivery), and only
      // if nothing newer, such as another command going out, has replaced it.
      queueMicrotask(() => {
        if (bloc.state === state) bloc.add(new HomepageEventResetState());
      });
      const online = phoneOnline();
      later(() => showSnackMessage(context, errorMessageOf(state, online)), errorMessageDelayMs);
    }
  });
}

export interface HomePageViewProps extends Partial<PageProps> {
  /** The connection watchdog's own store, client and timers (tests). */
  readonly watchdog?: ConnectionWatchdogOptions;
}

// Plain elements with fixed styles: they need no theme.
const pageStyle = {
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  backgroundColor: '#eceff1',
} as const;
const mainStyle = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  overflowY: 'auto',
} as const;

/** The main area, redrawn only from a state that draws it differently. */
function LiveMainArea({ bloc }: { bloc: HomePageBloc }) {
  return getMainWidget(useBlocValue(bloc, selectState, sameMainArea));
}

const selectDevice = (s: HomepageStates) => (s instanceof HomepageEmpty ? -1 : s.selectedDevice);
const selectDevices = (s: HomepageStates) => s.data.deviceDataModel;
const selectNotifications = (s: HomepageStates) => s.data.notifications;
const selectOfflineSince = (s: HomepageStates) => s.offlineSince;
const selectState = (s: HomepageStates) => s;
/** The report time only while the banner shows it: a poll online does not redraw the page. */
const selectOfflineReportTime = (s: HomepageStates) =>
  s.offlineSince === undefined ? undefined : s.data.currentStatus?.updateTime;

/** The car's last report time, when its text is one. */
function reportDate(updateTime: string | undefined): Date | undefined {
  if (updateTime === undefined) return undefined;
  try {
    return getDateFromUtcString(updateTime);
  } catch {
    return undefined;
  }
}
const selectTab = (s: HomepageStates) => s.tab;

/**
 * The home page: top bar, the main area of the current tab, the bottom tab bar and the side menu.
 * The page itself follows only the parts of the state it shows, so a poll that moves the car redraws
 * the main area and not the bars around it.
 */
export function HomePageView({ watchdog: watchdogOptions }: HomePageViewProps) {
  const bloc = useBloc(HomePageBloc);
  const topBar: TopBarData = {
    selectedDevice: useBlocValue(bloc, selectDevice),
    devices: useBlocValue(bloc, selectDevices),
    notifications: useBlocValue(bloc, selectNotifications),
  };
  const offlineSince = useBlocValue(bloc, selectOfflineSince);
  const reportTime = reportDate(useBlocValue(bloc, selectOfflineReportTime));
  const tab = useBlocValue(bloc, selectTab);
  const context = usePageContext();
  useResultStates(bloc, context);
  const watchdog = useConnectionWatchdog(
    {
      onInternetIsBack: () => bloc.add(new HomepageEventInternetIsBack()),
      onSessionEnded: () => bloc.add(new HomepageEventSessionEnded()),
      onUseOffline: () => bloc.add(new HomepageEventUseOffline()),
    },
    watchdogOptions,
  );

  // Back in the foreground, or the network back: the device data at once, not at the next tick.
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === 'visible') bloc.add(new HomepageEventRefresh());
    };
    const onOnline = () => bloc.add(new HomepageEventRefresh());
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('online', onOnline);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('online', onOnline);
    };
  }, [bloc]);

  // The handlers keep their identity for the life of the page, so the bars need not redraw for them.
  const onTab = useCallback(
    (tab: HomePageTab) => {
      void mayLeaveEdits(context, bloc).then((ok) => {
        if (ok) bloc.add(new HomepageEventTabChanged(tab));
      });
    },
    [bloc, context],
  );
  const openMenu = useCallback(() => {
    void need(context, 'dialog').open<void>((slot) => <SideMenu slot={slot} bloc={bloc} />);
  }, [bloc, context]);
  const topBarActions = useMemo<TopBarActions>(
    () => ({
      onPickDevice: (position) => {
        if (position === bloc.state.selectedDevice) return;
        void mayLeaveEdits(context, bloc).then((ok) => {
          if (ok) bloc.add(new HomepageEventDeviceChanged(position));
        });
      },
      onNotificationsSeen: () => bloc.add(new HomepageEventNotifLastSeenChanged()),
      // Tarvo keeps the zone alarm's events apart from the car's own (the relay passes the vendor's
      // replies on as they are): asked for each time the panel opens.
      loadZoneEvents: () => {
        const repository = new ShareZoneRepository();
        repository.token = bloc.state.repository?.token;
        repository.onUnauthorized = bloc.state.repository?.onUnauthorized;
        return repository.zoneEvents(bloc.state.selectedDevice);
      },
    }),
    [bloc, context],
  );

  return (
    <div data-home="" style={pageStyle}>
      {getTopBarWidget(topBar, topBarActions, watchdog)}
      <OfflineBanner since={offlineSince} reportTime={reportTime} />
      <main style={mainStyle}>
        {/* The page's heading for assistive technology; each tab's screen has its own below it. */}
        <h1 className="tv-visually-hidden">صفحه اصلی</h1>
        <OfflineContext.Provider value={offlineSince !== undefined}>
          <LiveMainArea bloc={bloc} />
        </OfflineContext.Provider>
      </main>
      {/* One slim line above the tab bar: it covers nothing, and the screens keep their layout. */}
      <AlarmPermissionPrompt home={bloc} />
      <HomeTabBar tab={tab} onTab={onTab} onMore={openMenu} />
    </div>
  );
}
