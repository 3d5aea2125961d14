import { startTransition, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AreaChartIcon from '@mui/icons-material/AreaChart';
import CameraIcon from '@mui/icons-material/Camera';
import ContactPageIcon from '@mui/icons-material/ContactPage';
import HomeIcon from '@mui/icons-material/Home';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsRemoteIcon from '@mui/icons-material/SettingsRemote';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { HomePageTab, LoadSection } from '../../bloc_logic/homepage/homepage_codes';
import { HomePageLoading, type HomepageStates } from '../../bloc_logic/homepage/homepage_state';
import { getDateFromUtcString, getJalaliFromDateTime } from '../../utils/common';
import type { Jalali } from '../../utils/jalali';
import { AccountSetting } from './account_setting';
import { Contacts } from './contacts/contacts';
import { CurrentStatusView } from './current_status/current_status_view';
import type { NotificationModel } from '../../models/homepage/notification_model';
import { HistoryPage } from './history/history_page';
import { ImageView } from './image_view';
import { RemotesView } from './remotes/remotes_view';
import { DeviceSettingView } from './setting/device_setting_view';
import { SystemUpdateView } from './system_update_setting';

/** The same for the same notifications (a reply that sends them again makes a new list of them). */
function notificationsKey(items: readonly NotificationModel[] | undefined): string {
  if (items === undefined) return '';
  const newest = items[0];
  return `${items.length}:${newest ? `${newest.time.millisecondsSinceEpoch}:${newest.type}:${newest.detail}` : ''}`;
}

export const waitingText = 'در حال دریافت اطلاعات ...';
/** The first load has failed a few times in a row; it goes on trying. */
export const loadFailingText = 'دریافت اطلاعات از سرور انجام نشد، دوباره تلاش می شود ...';

/** The centred waiting text of the main area; `failing`: the load has failed a few times. */
export function Waiting({ failing = false }: { failing?: boolean }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography color="text.secondary" role="status" sx={{ textAlign: 'center' }}>
        {failing ? loadFailingText : waitingText}
      </Typography>
    </Box>
  );
}

/**
 * The first status screen of the page is drawn in a task after the one that draws the bars: the
 * waiting text stays until then, and the screen (its tiles, their fitted text, the map) renders in
 * slices that leave the browser free, instead of the whole page in one long task.
 */
function AfterTheBars(props: { wait: boolean; onShown: () => void; children: ReactNode }) {
  const { wait, onShown, children } = props;
  // Whether to wait is decided once, when the screen is put in place.
  const [ready, setReady] = useState(!wait);
  useEffect(() => {
    if (!ready) startTransition(() => setReady(true));
  }, [ready]);
  useEffect(() => {
    if (ready) onShown();
  }, [ready, onShown]);
  return ready ? children : <Waiting />;
}

/** The gallery's modified time ("lm" "image") as a Jalali date-time; nothing when it is not one. */
function galleryTime(time: unknown): Jalali | undefined {
  if (typeof time !== 'string') return undefined;
  try {
    return getJalaliFromDateTime(getDateFromUtcString(time));
  } catch {
    return undefined;
  }
}

/** Whether the in-flight submission is the one of `section` (its screen shows the busy overlay). */
const busy = (state: HomepageStates, section: LoadSection) =>
  state instanceof HomePageLoading && state.section === section;

const sectionOf = (state: HomepageStates) => (state instanceof HomePageLoading ? state.section : undefined);

const nothing: readonly unknown[] = [];

/** What the main area keeps between its redraws, for the screens that need it. */
export interface AreaMemory {
  /** Counts the main area's redraws: a list screen right after a delete takes a fresh identity. */
  readonly redraws: number;
  /** The page's first status screen was shown: coming back to it draws it at once. */
  readonly statusShown: boolean;
  readonly onStatusShown: () => void;
}

/** Where a tab is reached: its position in the bottom bar, or among the side menu's entries. */
export type TabPlace = { readonly bar: number } | { readonly menu: number };

/** One tab of the home page. */
export interface HomeTab {
  readonly label: string;
  readonly icon: ReactNode;
  readonly place: TabPlace;
  /** The screen of a state with data, drawn from the shown data. */
  readonly draw: (state: HomepageStates, memory: AreaMemory) => ReactNode;
  /** What the screen is drawn from: states with equal values draw the same screen. */
  readonly drawsFrom: (state: HomepageStates) => readonly unknown[];
}

/**
 * The home page's tabs: every `HomePageTab` with its screen, what the screen redraws on, and where
 * it is reached. The main area, the bottom bar and the side menu read this table. A screen whose
 * model has not come yet shows the waiting text.
 */
export const homeTabs: { readonly [T in HomePageTab]: HomeTab } = {
  [HomePageTab.lastStatus]: {
    label: 'خانه',
    icon: <HomeIcon />,
    place: { bar: 0 },
    draw: (_state, memory) => (
      <AfterTheBars wait={!memory.statusShown} onShown={memory.onStatusShown}>
        <CurrentStatusView />
      </AfterTheBars>
    ),
    // The status screen follows the controller itself.
    drawsFrom: () => nothing,
  },
  [HomePageTab.contacts]: {
    label: 'شماره ها',
    icon: <ContactPageIcon />,
    place: { bar: 1 },
    draw: (state, memory) => {
      const settings = state.shownData.settings;
      if (!settings) return <Waiting />;
      return (
        // A fresh identity on every redraw right after a delete: each row shows the entry now there.
        <Contacts
          key={settings.contacts.justDeleted ? `contacts-${memory.redraws}` : 'contacts'}
          title="تنظیمات شماره ها"
          contacts={settings.contacts}
          busy={busy(state, LoadSection.saveContact)}
        />
      );
    },
    drawsFrom: (state) => [state.shownData.settings, sectionOf(state)],
  },
  [HomePageTab.setting]: {
    label: 'تنظیمات',
    icon: <SettingsIcon />,
    place: { bar: 2 },
    draw: (state) => {
      const settings = state.shownData.settings;
      if (!settings) return <Waiting />;
      return (
        <DeviceSettingView
          title="تنظیمات دستگاه"
          settings={settings}
          busy={busy(state, LoadSection.saveSetting)}
        />
      );
    },
    drawsFrom: (state) => [state.shownData.settings, sectionOf(state)],
  },
  [HomePageTab.chart]: {
    label: 'گزارش',
    icon: <AreaChartIcon />,
    place: { bar: 3 },
    // A new history controller for each device; it lives while the page is shown.
    // It shows the device's notifications on its map and chart, and its over-speed limit.
    draw: (state) => (
      <HistoryPage
        key={state.selectedDevice}
        deviceID={state.selectedDevice}
        notifications={state.shownData.notifications?.items}
        maxSpeed={state.shownData.settings?.maxSpeed}
        deviceName={state.shownData.deviceDataModel?.devices[state.selectedDevice]?.name}
      />
    ),
    drawsFrom: (state) => [
      state.selectedDevice,
      notificationsKey(state.shownData.notifications?.items),
      state.shownData.settings?.maxSpeed,
      state.shownData.deviceDataModel?.devices[state.selectedDevice]?.name,
    ],
  },
  [HomePageTab.imageView]: {
    label: 'دوربین',
    icon: <CameraIcon />,
    place: { bar: 4 },
    draw: (state) => (
      <ImageView
        placeholder="تصویر هنوز آماده نشده است لطفا صبر کنید"
        gallery={state.shownData.gallery}
        flashOn={state.flashOn}
        takenAt={galleryTime(state.shownData.lastModified?.times.image)}
      />
    ),
    drawsFrom: (state) => [state.shownData.gallery, state.flashOn, state.shownData.lastModified?.times.image],
  },
  [HomePageTab.remotes]: {
    label: 'ریموت',
    icon: <SettingsRemoteIcon />,
    place: { menu: 0 },
    draw: (state, memory) => {
      const settings = state.shownData.settings;
      if (!settings) return <Waiting />;
      return (
        <RemotesView
          key={settings.remotes.justDeleted ? `remotes-${memory.redraws}` : 'remotes'}
          remotes={settings.remotes}
          busy={busy(state, LoadSection.saveRemote)}
        />
      );
    },
    drawsFrom: (state) => [state.shownData.settings, sectionOf(state)],
  },
  [HomePageTab.account]: {
    label: 'تنظیمات حساب کاربری',
    icon: <ManageAccountsIcon />,
    place: { menu: 3 },
    draw: (state) => {
      const devices = state.shownData.deviceDataModel;
      if (!devices) return <Waiting />;
      return <AccountSetting devices={devices} busy={busy(state, LoadSection.saveAccount)} />;
    },
    drawsFrom: (state) => [state.shownData.deviceDataModel, sectionOf(state)],
  },
  [HomePageTab.update]: {
    label: 'به روز رسانی',
    icon: <SystemUpdateIcon />,
    place: { menu: 1 },
    draw: (state) => {
      const version = state.shownData.versionModel;
      if (!version) return <Waiting />;
      return <SystemUpdateView title="به روز رسانی" version={version} />;
    },
    drawsFrom: (state) => [state.shownData.versionModel],
  },
};

/** The tabs with their entries, in the enumeration's order. */
export const tabEntries = (
  Object.values(HomePageTab).filter((t) => typeof t === 'number') as HomePageTab[]
).map((tab) => [tab, homeTabs[tab]] as const);
