/*
 * Lets the user see which device is selected and pick another from a bottom sheet. A device is
 * identified throughout by its position in the account's list: `getChoices` numbers the devices, a
 * tapped card closes the sheet with its number, and `DeviceChooser` hands that number to `onPick`.
 * The selection itself is owned by the caller, so nothing here changes until new props arrive. A
 * selected position outside the list is tolerated and shown as no selection.
 */
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import CarRepairIcon from '@mui/icons-material/CarRepair';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Avatar as CarPictures } from '../../../constants/avatar';
import { assetUrl } from '../../../constants/images';
import type { DevicesDataModel } from '../../../models/homepage/devices_data_model';
import type { DialogSlot } from '../../../utils/page_context';
import { need, usePageContext } from '../../../utils/page_context';
import { snackAnchor } from '../../../utils/snack';

export const chooserTitle = 'دستگاه';
export const chooserPlaceholder = 'دستگاه خود را انتخاب کنید';

/** One device as the chooser sees it. */
export type DeviceConf = Readonly<Record<'id' | 'name' | 'icon', string>>;

/**
 * One card of the sheet, made by `getChoices`.
 */
export interface DeviceChoice {
  /** The device's position in the account's list. */
  readonly value: number;
  /**
   * The same text as `meta.name`; the card shows it only when the device has a name of its own.
   */
  readonly title: string;
  /**
   * Supplies the icon for the picture and the ID that stands in for a missing name.
   */
  readonly meta: DeviceConf;
}

/**
 * Reduces the account's devices to the three fields the cards need, in the same order. A list that
 * has not arrived gives an empty array, so callers need no check of their own.
 */
export function getDevicesConf(devices: DevicesDataModel | undefined): DeviceConf[] {
  return (devices?.devices ?? []).map((d) => ({ id: d.id, name: d.name, icon: d.icon }));
}

export function getChoices(devices: DevicesDataModel | undefined): DeviceChoice[] {
  // The array index becomes `value`, which is why the order must not be changed on the way:
  // devices named "A" and "B" become choices 0 and 1, and 1 must still mean "B" to the receiver of
  // the pick.
  return getDevicesConf(devices).map((meta, value) => ({ value, title: meta.name, meta }));
}

/** The car picture of an `icon` value; empty when the catalogue has no such entry. */
export function carPicture(icon: string): string {
  // `CarPictures` is the app's own catalogue, renamed on import because the Material UI component
  // is also called `Avatar`.
  const entry = CarPictures.cars.get(icon);
  return entry ? assetUrl(entry.link) : '';
}

/** The text of the chooser tile. */
export function chooserValueText(devices: DevicesDataModel | undefined, selected: number): string {
  const list = devices?.devices;
  // An empty list is an answer (no device registered), while an undefined one is still awaited, so
  // the two get different texts.
  if (list && list.length === 0) return 'دستگاهی برای شما ثبت نشده است';
  if (list && selected >= 0 && selected < list.length) return list[selected].name;
  // Reached without a list, and also when the position lies outside a filled one, such as -1 with
  // three devices.
  return 'در حال دریافت لیست دستگاه ها';
}

/** Whether the selected position is one of the choices. */
function selectedKnown(choices: readonly DeviceChoice[], selected: number): boolean {
  // False for every position when there are no choices. The sheet then adds the placeholder line
  // asking for a selection.
  return selected >= 0 && selected < choices.length;
}

/**
 * One tappable card. It keeps no state: `chosen` alone decides the background, the text colour and
 * whether the check badge is visible.
 */
function ChoiceCard({
  choice,
  chosen,
  onPick,
}: {
  choice: DeviceChoice;
  chosen: boolean;
  onPick: () => void;
}) {
  const theme = useTheme();
  // May be an empty string, which is turned into undefined for `src`. The avatar then draws its
  // child, an empty span; without that child Material UI would put its generic person icon there.
  const picture = carPicture(choice.meta.icon);
  // A device without a name yet goes by its ID: one Latin word, kept on one line.
  const unnamed = choice.meta.name === '' || choice.meta.name === choice.meta.id;
  // The two titles are cut differently: an ID stays on one left-to-right line ending in an
  // ellipsis, while a name may wrap, even inside a long word, and is clamped after three lines.
  return (
    <ButtonBase
      onClick={onPick}
      aria-pressed={chosen}
      data-device-card=""
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1,
        // Room for four 80-pixel pictures to a row on a 360-pixel phone.
        px: '1px',
        py: 1,
        minWidth: 0,
        borderRadius: 2,
        boxShadow: 2,
        backgroundColor: chosen ? theme.palette.primary.main : theme.palette.background.paper,
      }}
    >
      <Badge
        overlap="circular"
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        invisible={!chosen}
        badgeContent={
          <CheckCircleIcon sx={{ color: green.A400, backgroundColor: '#fff', borderRadius: '50%' }} />
        }
      >
        <Avatar
          src={picture || undefined}
          alt=""
          sx={{
            width: 80,
            height: 80,
            backgroundColor: 'rgba(255, 255, 255, 0.7)',
            '& img': { objectFit: 'contain' },
          }}
        >
          {/* An icon with no catalogue entry: no picture. */}
          <span />
        </Avatar>
      </Badge>
      {unnamed ? (
        <Typography
          component="bdi"
          dir="ltr"
          data-device-id-title=""
          sx={{
            fontWeight: 'bold',
            fontSize: '0.875rem',
            lineHeight: 1.3,
            color: chosen ? green.A100 : '#000000',
            maxWidth: '100%',
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
          }}
        >
          {choice.meta.id}
        </Typography>
      ) : (
        <Typography
          component="span"
          sx={{
            fontWeight: 'bold',
            fontSize: '1.125rem',
            lineHeight: 1.3,
            color: chosen ? green.A100 : '#000000',
            maxWidth: '100%',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {choice.title}
        </Typography>
      )}
    </ButtonBase>
  );
}

/** The bottom sheet of device cards, four to a row; completes with the picked position. */
function DeviceSheet({
  slot,
  choices,
  selected,
}: {
  /**
   * Carries the result: closing with a number completes the opening call with that position, and
   * closing without one means the sheet was dismissed.
   */
  slot: DialogSlot<number>;
  choices: readonly DeviceChoice[];
  selected: number;
}) {
  // `minmax(0, 1fr)` keeps the four columns equal however long a name is. With the default 8-pixel
  // spacing, a 360-pixel screen leaves 344 inside the padding and 332 after three 4-pixel gaps, so
  // 83 per column; less the card's 2 pixels of padding, 81 remain for the 80-pixel picture.
  return (
    <Drawer
      anchor="bottom"
      open={slot.open}
      onClose={() => slot.close()}
      slotProps={{ transition: { onExited: slot.onExited }, paper: { 'aria-label': 'دستگاه' } as object }}
    >
      <Box
        dir="rtl"
        {...snackAnchor}
        sx={{ px: 1, py: 2, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box' }}
      >
        <Typography sx={{ fontWeight: 'bold', mb: selectedKnown(choices, selected) ? 2 : 0, px: 1 }}>
          {chooserTitle}
        </Typography>
        {!selectedKnown(choices, selected) && (
          <Typography sx={{ color: 'text.secondary', mb: 2, px: 1 }}>{chooserPlaceholder}</Typography>
        )}
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 0.5 }}>
          {choices.map((choice) => (
            <ChoiceCard
              key={choice.value}
              choice={choice}
              chosen={choice.value === selected}
              onPick={() => slot.close(choice.value)}
            />
          ))}
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * The device chooser tile: the chosen device's picture and name. Tapping it opens the sheet of
 * devices; a picked device goes to `onPick` (which may still ask about unsaved edits).
 */
export function DeviceChooser({
  devices,
  selectedDevice,
  onPick,
}: {
  devices: DevicesDataModel | undefined;
  /**
   * A position in `devices`, not an ID; it may be out of range, for instance before the list has
   * arrived.
   */
  selectedDevice: number;
  onPick: (position: number) => void;
}) {
  const context = usePageContext();
  const list = devices?.devices ?? [];
  // Guards the indexing on the next line and also chooses the fallback: the repair icon appears
  // only when no device is known, not when a known device lacks a picture.
  const known = selectedDevice >= 0 && selectedDevice < list.length;
  const picture = known ? carPicture(list[selectedDevice].icon) : '';
  const open = async () => {
    // Built once per tap, outside the slot callback, so the cards and their numbers stay the same
    // while the sheet is open.
    const choices = getChoices(devices);
    const picked = await need(context, 'dialog').open<number>((slot) => (
      <DeviceSheet slot={slot} choices={choices} selected={selectedDevice} />
    ));
    // Compared with undefined rather than tested for truth, because 0 is the first device.
    // Dismissing the sheet calls nothing; tapping the already selected card still calls `onPick`.
    if (picked !== undefined) onPick(picked);
  };
  // The `aria-label` replaces the inner text for assistive technology, so it repeats both the
  // title and the current value.
  return (
    <ButtonBase
      onClick={() => void open()}
      aria-haspopup="dialog"
      aria-label={`دستگاه: ${chooserValueText(devices, selectedDevice)}`}
      data-device-chooser=""
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, justifyContent: 'flex-start' }}
    >
      <Avatar
        src={picture || undefined}
        alt=""
        variant="rounded"
        sx={{ width: 40, height: 40, backgroundColor: 'transparent', '& img': { objectFit: 'contain' } }}
      >
        {/* A chosen device whose icon has no picture shows none; no chosen device: the car repair. */}
        {known ? <span /> : <CarRepairIcon sx={{ color: '#424242' }} />}
      </Avatar>
      <Box sx={{ minWidth: 0, textAlign: 'start' }}>
        <Typography component="div" sx={{ fontSize: '0.75rem', color: 'text.secondary', lineHeight: 1.3 }}>
          {chooserTitle}
        </Typography>
        <Typography
          component="div"
          data-device-name=""
          sx={{
            fontSize: '1rem',
            fontWeight: 'bold',
            lineHeight: 1.4,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {chooserValueText(devices, selectedDevice)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
