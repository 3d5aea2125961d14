// The device settings tab: six settings, each in a card; every change is staged by the home controller
// and reaches the device when the save icon is pressed.
import type { ReactNode } from 'react';
import Paper from '@mui/material/Paper';
import SaveIcon from '@mui/icons-material/Save';
import { useBloc } from '../../../bloc_logic/bloc/bloc_react';
import {
  HomepageEventSettingChoiceEvents,
  HomepageEventSettingSubmit,
  HomepageEventSettingValueEvents,
} from '../../../bloc_logic/homepage/events/homepage_event_setting';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import type { BasicAlertModel } from '../../../models/homepage/setting/alert_model';
import type { SettingsModel } from '../../../models/homepage/setting/settings_model';
import { BoolSettingItem, type BoolSettingEntry } from './bool_setting_item';
import { EditingScreen } from './editing_screen';
import { EnumSettingItem } from './enum_setting_item';
import { NumberSettingItem } from './number_setting_item';

export interface DeviceSettingViewProps {
  readonly title: string;
  /**
   * The view keeps no copy of these values. Every row draws straight from this object, so a
   * changed value shows only once the parent passes settings that hold it.
   */
  readonly settings: SettingsModel;
  /**
   * While true, EditingScreen makes the title bar and the cards inert and lays the veil over them,
   * so neither a row nor the save icon can be pressed.
   */
  readonly busy: boolean;
}

/** Trigger polarity options, by the value the device keeps. */
export const triggerOptions = ['- منفی', '+ مثبت'] as const;

/**
 * Shared by the app and SMS cards, so both offer the same three alerts in the same order; only the
 * flags passed in differ.
 */
function alertEntries(alerts: BasicAlertModel): BoolSettingEntry[] {
  return [
    { name: 'اعلان وضعیت اتوموبیل', value: alerts.carst },
    { name: 'اعلان حمل اتوموبیل', value: alerts.drgcar },
    { name: 'اعلان سرعت بالا', value: alerts.maxspd },
  ];
}

/**
 * The hidden overflow clips a row's pressed background to the card's rounded corners.
 */
function Card({ children }: { children: ReactNode }) {
  return (
    <Paper elevation={2} sx={{ mb: 1.5, borderRadius: '10px', overflow: 'hidden' }}>
      {children}
    </Paper>
  );
}

/**
 * Each card pairs a setting key with the value it shows, and both must mean the same field,
 * because the key decides where a pick is filed. The save event carries no values, so it relies on
 * what the rows have already sent to the bloc.
 */
export function DeviceSettingView({ title, settings, busy }: DeviceSettingViewProps) {
  const bloc = useBloc(HomePageBloc);
  const door = settings.doorLockModel;
  // The name is also the key under which EditingScreen carries scroll and focus over a remount, so
  // it must differ from other screens' names. In the number cards the range should be a whole
  // number of steps, or the highest value cannot be picked: 70 to 150 by 5 gives 16 steps,
  // labelled at least 10 apart, and 30 to 180 by 30 gives 5.
  return (
    <EditingScreen
      name="setting"
      title={title}
      busy={busy}
      actions={[
        { label: 'ذخیره', icon: <SaveIcon />, onClick: () => bloc.add(new HomepageEventSettingSubmit()) },
      ]}
    >
      <Card>
        <EnumSettingItem
          label="تریگر"
          setting={HomepageEventSettingValueEvents.trigger}
          value={settings.trigger}
          options={triggerOptions}
        />
      </Card>
      <Card>
        <NumberSettingItem
          label="حد اعلان سرعت بالا"
          setting={HomepageEventSettingValueEvents.maxSpeed}
          value={settings.maxSpeed}
          lowest={70}
          highest={150}
          step={5}
        />
      </Card>
      <Card>
        <NumberSettingItem
          label="زمان به روز رسانی موقعیت ماشین (ثانیه)"
          setting={HomepageEventSettingValueEvents.gpsUpdateTime}
          value={settings.gpsUpdateTime}
          lowest={30}
          highest={180}
          step={30}
        />
      </Card>
      <Card>
        <BoolSettingItem
          label="هشدار های برنامه"
          setting={HomepageEventSettingChoiceEvents.appAlert}
          items={alertEntries(settings.alerts.app)}
        />
      </Card>
      <Card>
        <BoolSettingItem
          label="هشدار های پیامکی"
          setting={HomepageEventSettingChoiceEvents.smsAlert}
          items={alertEntries(settings.alerts.sms)}
        />
      </Card>
      <Card>
        <BoolSettingItem
          label="باز/بسته کردن خودکار درها"
          setting={HomepageEventSettingChoiceEvents.door}
          items={[
            { name: 'بازکردن بعد از خاموش کردن ماشین', value: door.opndr },
            { name: 'قفل کردن بعد از اولین ترمز', value: door.fb },
            { name: 'قفل کردن بعد از حرکت ماشین', value: door.sp },
          ]}
        />
      </Card>
    </EditingScreen>
  );
}
