import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import SaveIcon from '@mui/icons-material/Save';
import { useBloc } from '../../bloc_logic/bloc/bloc_react';
import {
  HomepageEventAccountChangeDeviceAvatar,
  HomepageEventAccountChangeDeviceName,
  HomepageEventAccountDeviceDelete,
  HomepageEventAccountSubmit,
} from '../../bloc_logic/homepage/events/homepage_event_account';
import { HomePageBloc } from '../../bloc_logic/homepage/homepage_bloc';
import type { Device, DevicesDataModel } from '../../models/homepage/devices_data_model';
import { confirmDialog, usePageContext } from '../../utils/ui';
import { BusyOverlay } from './account_setting/busy_overlay';
import { deleteQuestion, DeviceRow } from './account_setting/device_row';
import { useOffline } from './offline_banner';

/** The fields' cards; their raised labels may stand above the edge with large text. */
const cardSx = { p: 1.5, flex: 'none', overflow: 'visible' } as const;

export interface AccountSettingProps {
  readonly devices: DevicesDataModel;
  /**
   * Makes the whole tab inert, toolbar included, so the save button cannot be pressed again while
   * this is true.
   */
  readonly busy: boolean;
}

/** Row keys: the device id, with its occurrence for an id the list holds twice. */
function rowKeys(devices: readonly Device[]): string[] {
  // Counts how often each id has been met so far. The ids a, b, a, a give the keys a, b, a#1, a#2.
  const seen = new Map<string, number>();
  return devices.map((d) => {
    const n = seen.get(d.id) ?? 0;
    seen.set(d.id, n + 1);
    // The first occurrence keeps the plain id, so a device with a unique id keeps its key, and its
    // row's state, when the list is reordered.
    return n === 0 ? d.id : `${d.id}#${n}`;
  });
}

/**
 * The account tab: the account's e-mail and phone number, and its devices, each with its name, its
 * picture and a delete button. Every change is staged in the home controller; the save icon sends
 * them all.
 */
export function AccountSetting({ devices, busy }: AccountSettingProps) {
  const bloc = useBloc(HomePageBloc);
  const offline = useOffline();
  const context = usePageContext();
  const askDelete = async (device: Device) => {
    if (await confirmDialog(context, deleteQuestion(device))) {
      bloc.add(new HomepageEventAccountDeviceDelete(device.id));
    }
  };
  const keys = rowKeys(devices.devices);
  return (
    <BusyOverlay busy={busy}>
      <Toolbar variant="dense" sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', flex: 'none' }}>
        <Typography component="h2" variant="h6" sx={{ flex: 1 }}>
          حساب کاربری
        </Typography>
        <IconButton
          color="inherit"
          aria-label="ذخیره"
          disabled={offline}
          onClick={() => bloc.add(new HomepageEventAccountSubmit())}
        >
          <SaveIcon />
        </IconButton>
      </Toolbar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          py: 1,
          // A readable column (about 40 characters' widths) in the middle of a wide screen.
          px: 'max(8px, calc((100% - 40rem) / 2))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Card sx={cardSx}>
          {/* The e-mail can be typed in but is not changed from here. */}
          <TextField
            key={devices.email}
            label="ایمیل"
            placeholder="ایمیل"
            defaultValue={devices.email}
            fullWidth
            size="small"
            slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'text', autoComplete: 'email' } }}
          />
        </Card>
        <Card sx={cardSx}>
          <TextField
            label="شماره تلفن"
            placeholder="شماره تلفن"
            value={devices.number}
            fullWidth
            size="small"
            slotProps={{ htmlInput: { dir: 'ltr', readOnly: true } }}
          />
        </Card>
        <Typography component="h2" sx={{ whiteSpace: 'pre', textAlign: 'center', fontWeight: 'bold', mt: 1 }}>
          {'   دستگاه های شما   '}
        </Typography>
        <Card sx={{ ...cardSx, p: 0, py: devices.devices.length ? 1 : 0, minHeight: 16 }}>
          {devices.devices.map((device, i) => (
            <DeviceRow
              key={keys[i]}
              device={device}
              onName={(name) => bloc.add(new HomepageEventAccountChangeDeviceName(device.id, name))}
              onIcon={(icon) => bloc.add(new HomepageEventAccountChangeDeviceAvatar(device.id, icon))}
              onDelete={() => void askDelete(device)}
            />
          ))}
        </Card>
      </Box>
    </BusyOverlay>
  );
}
