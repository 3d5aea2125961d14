import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { HomePageTab, LoadSection } from '../../bloc_logic/homepage/homepage_codes';
import {
  HomepageEmpty,
  HomePageLoading,
  type HomepageStates,
} from '../../bloc_logic/homepage/homepage_state';
import { getDateFromUtcString, getJalaliFromDateTime } from '../../utils/common';
import type { Jalali } from '../../utils/jalali';
import { AccountSetting } from './account_setting';
import { Contacts } from './contacts/contacts';
import { CurrentStatusView } from './current_status/current_status_view';
import { HistoryPage } from './history/history_page';
import { ImageView } from './image_view';
import { RemotesView } from './remotes/remotes_view';
import { DeviceSettingView } from './setting/device_setting_view';
import { SystemUpdateView } from './system_update_setting';

export const waitingText = 'در حال دریافت اطلاعات ...';

/** The gallery's modified time ("lm" "image") as a Jalali date-time; nothing when it is not one. */
function galleryTime(time: unknown): Jalali | undefined {
  if (typeof time !== 'string') return undefined;
  try {
    return getJalaliFromDateTime(getDateFromUtcString(time));
  } catch {
    return undefined;
  }
}

/** The centred waiting text of the main area. */
export function Waiting() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography color="text.secondary" role="status">
        {waitingText}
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

/** Which editing screen is busy: the one the in-flight submission names. */
function busyFlags(state: HomepageStates) {
  const section = state instanceof HomePageLoading ? state.section : undefined;
  return {
    setting: section === LoadSection.saveSetting,
    contacts: section === LoadSection.saveContact,
    remotes: section === LoadSection.saveRemote,
    account: section === LoadSection.saveAccount,
  };
}

/**
 * The main area: the screen of the state's tab, drawn from the shown data (staged edits when there
 * are any). A tab whose model has not come yet shows the waiting text.
 */
export function MainArea({ state }: { state: HomepageStates }) {
  // The contacts and remotes screens get a fresh identity on every redraw right after a delete,
  // so that each row shows the entry now at its position.
  const redraws = useRef(0);
  redraws.current += 1;
  // Only the page's first status screen waits for the bars; coming back to it later draws it at once.
  const statusShown = useRef(false);
  const onStatusShown = useRef(() => {
    statusShown.current = true;
  }).current;
  if (state instanceof HomepageEmpty) return <Waiting />;
  const busy = busyFlags(state);
  const shown = state.shownData;
  const settings = shown.settings;
  switch (state.tab) {
    case HomePageTab.lastStatus:
      return (
        <AfterTheBars wait={!statusShown.current} onShown={onStatusShown}>
          <CurrentStatusView />
        </AfterTheBars>
      );
    case HomePageTab.contacts:
      if (!settings) return <Waiting />;
      return (
        <Contacts
          key={settings.contacts.justDeleted ? `contacts-${redraws.current}` : 'contacts'}
          title="تنظیمات شماره ها"
          contacts={settings.contacts}
          busy={busy.contacts}
        />
      );
    case HomePageTab.setting:
      if (!settings) return <Waiting />;
      return <DeviceSettingView title="تنظیمات دستگاه" settings={settings} busy={busy.setting} />;
    case HomePageTab.remotes:
      if (!settings) return <Waiting />;
      return (
        <RemotesView
          key={settings.remotes.justDeleted ? `remotes-${redraws.current}` : 'remotes'}
          remotes={settings.remotes}
          busy={busy.remotes}
        />
      );
    case HomePageTab.imageView:
      return (
        <ImageView
          placeholder="تصویر هنوز آماده نشده است لطفا صبر کنید"
          gallery={shown.gallery}
          flashOn={state.flashOn}
          takenAt={galleryTime(shown.lastModified?.times.image)}
        />
      );
    case HomePageTab.chart:
      // A new history controller for each device; it lives while the page is shown.
      return <HistoryPage key={state.selectedDevice} deviceID={state.selectedDevice} />;
    case HomePageTab.account:
      if (!shown.deviceDataModel) return <Waiting />;
      return <AccountSetting devices={shown.deviceDataModel} busy={busy.account} />;
    case HomePageTab.update:
      if (!shown.versionModel) return <Waiting />;
      return <SystemUpdateView title="به روز رسانی" version={shown.versionModel} />;
    default: {
      const _never: never = state.tab;
      return _never;
    }
  }
}

/** What `MainArea` draws from a state: equal inputs draw the same main area. */
function mainAreaInputs(state: HomepageStates): readonly unknown[] {
  if (state instanceof HomepageEmpty) return [HomepageEmpty];
  const shown = state.shownData;
  const section = state instanceof HomePageLoading ? state.section : undefined;
  switch (state.tab) {
    case HomePageTab.lastStatus:
      // The status screen follows the controller itself.
      return [state.tab];
    case HomePageTab.contacts:
    case HomePageTab.setting:
    case HomePageTab.remotes:
      return [state.tab, shown.settings, section];
    case HomePageTab.imageView:
      return [state.tab, shown.gallery, state.flashOn, shown.lastModified?.times.image];
    case HomePageTab.chart:
      return [state.tab, state.selectedDevice];
    case HomePageTab.account:
      return [state.tab, shown.deviceDataModel, section];
    case HomePageTab.update:
      return [state.tab, shown.versionModel];
    default: {
      const _never: never = state.tab;
      return _never;
    }
  }
}

/**
 * True when two states draw the same main area, so the area need not be drawn again: a poll that
 * only moves the car leaves the status screen's main area as it was.
 */
export function sameMainArea(a: HomepageStates, b: HomepageStates): boolean {
  if (a === b) return true;
  const x = mainAreaInputs(a);
  const y = mainAreaInputs(b);
  return x.length === y.length && x.every((v, i) => Object.is(v, y[i]));
}

/** `getMainWidget`: the main area of the state. */
export function getMainWidget(state: HomepageStates) {
  return <MainArea state={state} />;
}
