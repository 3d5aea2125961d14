/*
 * Draws one editable row for a remote and keeps no state of its own: the name and the on/off state
 * are read from the `remote` prop. Typing and toggling both go out through one edit event on
 * HomePageBloc, while the delete button sends a separate event with just the remote's id. The
 * field and the toggle are controlled, so what the user did becomes visible when the parent passes
 * in the changed remote.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import DeleteForever from '@mui/icons-material/DeleteForever';
import SettingsRemote from '@mui/icons-material/SettingsRemote';
import { useBloc } from '../../../bloc_logic/bloc/bloc_react';
import {
  HomepageEventRemoteDelete,
  HomepageEventRemoteEdit,
} from '../../../bloc_logic/homepage/events/homepage_event_remote';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import type { RemoteModel } from '../../../models/homepage/setting/remotes_model';
import { rowBoxSx } from '../setting/editing_screen';

/**
 * One remote's row: its name (each change is staged at once, and the field shows the staged name), a
 * delete button, and the toggle between "فعال" and "غیرفعال".
 */
export function Remote({ remote }: { remote: RemoteModel }) {
  const bloc = useBloc(HomePageBloc);
  // The event carries a whole remote, built from the one this row was last rendered with, not just
  // the changed field. The toggle turns isActive from true to false this way, and a name goes in
  // exactly as typed: a trailing space is kept, since trimming here would make it impossible to
  // type a second word.
  const edit = (changed: RemoteModel) => bloc.add(new HomepageEventRemoteEdit(changed));
  return (
    <Box
      data-remote-row={remote.id}
      // With large text the name takes the whole row, and its buttons go under it.
      sx={{ ...rowBoxSx, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
    >
      <TextField
        sx={{
          flex: '1 1 10rem',
          minWidth: 0,
          '& .MuiOutlinedInput-root': { borderRadius: '10px', backgroundColor: '#fff' },
        }}
        label="نام ریموت"
        value={remote.name}
        onChange={(e) => edit(remote.copyWith({ name: e.target.value }))}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SettingsRemote />
              </InputAdornment>
            ),
          },
          htmlInput: { inputMode: 'text', enterKeyHint: 'done', dir: 'auto' },
        }}
      />
      <IconButton
        aria-label="حذف ریموت"
        onClick={() => bloc.add(new HomepageEventRemoteDelete(remote.id))}
        sx={{ width: 48, height: 48, color: 'error.main' }}
      >
        <DeleteForever />
      </IconButton>
      <ToggleButton
        value="active"
        selected={remote.isActive}
        color="primary"
        onChange={() => edit(remote.copyWith({ isActive: !remote.isActive }))}
        sx={{
          minWidth: 76,
          minHeight: 48,
          borderRadius: '10px',
          backgroundColor: remote.isActive ? undefined : '#fff',
        }}
      >
        {remote.isActive ? 'فعال' : 'غیرفعال'}
      </ToggleButton>
    </Box>
  );
}
