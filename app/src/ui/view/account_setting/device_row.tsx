import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import DeleteIcon from '@mui/icons-material/Delete';
import type { Device } from '../../../models/homepage/devices_data_model';
import { AvatarChooser } from './avatar_chooser';

/** The question before a device leaves the account. */
export function deleteQuestion(device: Device): string {
  return `آیا مطمین هستید که دستگاه با شناسه${device.id} و نام "${device.name}" از حساب شما حذف شود؟ `;
}

/** One device of the account: its name field, its picture chooser and its delete button. */
export function DeviceRow({
  device,
  onName,
  onIcon,
  onDelete,
}: {
  device: Device;
  onName: (name: string) => void;
  onIcon: (icon: string) => void;
  onDelete: () => void;
}) {
  return (
    <Box
      role="group"
      aria-label={device.id}
      data-device-row={device.id}
      // With large text the name field keeps the row's width, the picture and delete go under it.
      sx={{ minHeight: 65, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 1, py: 0.5 }}
    >
      <Box sx={{ flex: '1 1 9rem', minWidth: 0 }}>
        <TextField
          label={` دستگاه    ${device.id}`}
          value={device.name}
          onChange={(event) => onName(event.target.value)}
          fullWidth
          size="small"
          autoComplete="off"
          sx={{
            '& .MuiOutlinedInput-root': { borderRadius: '25px' },
            '& input': { p: '20px' },
            '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': {
              transform: 'translate(20px, 20px) scale(1)',
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 'min-content', display: 'flex', justifyContent: 'center' }}>
        <AvatarChooser icon={device.icon} deviceLabel={device.id} onChange={onIcon} />
      </Box>
      <IconButton aria-label={`حذف ${device.id}`} onClick={onDelete} sx={{ flex: 'none' }}>
        <DeleteIcon />
      </IconButton>
    </Box>
  );
}
