import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import LocalParkingIcon from '@mui/icons-material/LocalParking';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import SpeedIcon from '@mui/icons-material/Speed';
import WarningIcon from '@mui/icons-material/Warning';
import WhereToVoteIcon from '@mui/icons-material/WhereToVote';
import WrongLocationIcon from '@mui/icons-material/WrongLocation';
import type { SvgIconComponent } from '@mui/icons-material';

/** How the panel draws a kind of notification: its picture, its colour, and whether it stands out. */
export interface NotificationLook {
  readonly Icon: SvgIconComponent;
  /** The picture's colour, and the stripe of a row that stands out (each 4.5:1 on white at least). */
  readonly colour: string;
  /** Alarms, tow-aways, over-speeds and zone exits: a tinted row with a bold title. */
  readonly urgent: boolean;
  /** The kind in words, for assistive technology. */
  readonly name: string;
}

const looks: ReadonlyMap<string, NotificationLook> = new Map([
  ['alarm', { Icon: WarningIcon, colour: '#c62828', urgent: true, name: 'آلارم' }],
  ['drgcar', { Icon: LocalShippingIcon, colour: '#ad1457', urgent: true, name: 'حمل خودرو' }],
  ['ovspd', { Icon: SpeedIcon, colour: '#bf360c', urgent: true, name: 'سرعت بالا' }],
  ['caron', { Icon: PowerSettingsNewIcon, colour: '#1565c0', urgent: false, name: 'روشن شدن' }],
  ['start', { Icon: DirectionsCarIcon, colour: '#2e7d32', urgent: false, name: 'حرکت' }],
  ['stop', { Icon: LocalParkingIcon, colour: '#455a64', urgent: false, name: 'توقف' }],
  ['zoneout', { Icon: WrongLocationIcon, colour: '#c62828', urgent: true, name: 'خروج از محدوده' }],
  ['zonein', { Icon: WhereToVoteIcon, colour: '#2e7d32', urgent: false, name: 'بازگشت به محدوده' }],
]);

const otherLook: NotificationLook = {
  Icon: NotificationsIcon,
  colour: '#616161',
  urgent: false,
  name: 'اعلان',
};

/** The look of a notification of kind `type`; an unknown kind gets a plain bell. */
export function notificationLook(type: string): NotificationLook {
  return looks.get(type) ?? otherLook;
}
