/*
 * Lets the user pick a catalogue picture for a device and hands the picked id to the parent. The
 * current picture is looked up from the `icon` prop on each render, so a choice appears on the
 * tile only when the parent passes the new id back. The only state kept here is whether the sheet
 * is open. CarPicture draws both the small tile and the large pictures of the sheet.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import { Avatar, type AvatarEntry } from '../../../constants/avatar';

/** One car picture, a circle filled with the catalogue image. */
function CarPicture({ entry, size }: { entry: AvatarEntry | undefined; size: number }) {
  // Without an entry there is no background image and the car icon stands on the pale circle
  // instead. With one, `cover` fills the circle and crops a picture that is not square.
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        flex: 'none',
        bgcolor: 'rgba(255, 255, 255, 0.7)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundImage: entry ? `url("${entry.link}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      {!entry && <DirectionsCarIcon sx={{ color: 'text.secondary' }} />}
    </Box>
  );
}

/**
 * The picture chooser of one device: a 50 × 50 tile with the current picture (none when the device's
 * icon is not in the catalogue); tapping it opens the catalogue in a bottom sheet, where tapping a
 * picture chooses it and closes the sheet.
 */
export function AvatarChooser({
  icon,
  deviceLabel,
  onChange,
}: {
  /**
   * Serves twice: as the key into `Avatar.cars` for the tile, and against each entry's id to mark
   * the chosen picture in the sheet.
   */
  icon: string;
  /** Names the device in the chooser's accessible name. */
  deviceLabel: string;
  /**
   * Called once for each tapped picture, also when it is the one already chosen; closing the sheet
   * any other way does not call it.
   */
  onChange: (icon: string) => void;
}) {
  const [open, setOpen] = useState(false);
  // Undefined for an unknown icon, which CarPicture accepts.
  const current = Avatar.cars.get(icon);
  return (
    <>
      <ButtonBase
        aria-label={`آواتار ${deviceLabel}`}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        sx={{ width: 50, height: 50, borderRadius: '50%', flex: 'none' }}
      >
        <CarPicture entry={current} size={46} />
      </ButtonBase>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { 'aria-label': 'آواتار', role: 'dialog', sx: { maxHeight: '80%' } } as object }}
      >
        <Typography component="h2" sx={{ fontWeight: 'bold', textAlign: 'center', pt: 1.5 }}>
          آواتار
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', p: 1 }}>
          {[...Avatar.cars.values()].map((entry) => {
            // When no entry's id equals `icon`, no picture is marked as chosen.
            const chosen = entry.id === icon;
            // With its margins a tile takes 150 + 2 × 5 = 160 px, so a row 344 px wide holds two
            // and centres them.
            return (
              <ButtonBase
                key={entry.id}
                aria-pressed={chosen}
                onClick={() => {
                  setOpen(false);
                  // The id is optional in the entry, while `onChange` takes a string; an entry
                  // without one reports an empty string.
                  onChange(entry.id ?? '');
                }}
                sx={{
                  width: 150,
                  height: 150,
                  m: '5px',
                  borderRadius: '8px',
                  bgcolor: 'background.paper',
                  boxShadow: chosen ? '0 0 0 3px #2e7d32' : 1,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Box sx={{ position: 'relative', width: 130, height: 130 }}>
                  <CarPicture entry={entry} size={130} />
                  <Typography
                    component="span"
                    sx={{
                      position: 'absolute',
                      insetInline: 0,
                      bottom: 10,
                      textAlign: 'center',
                      fontWeight: 'bold',
                      color: '#ffffff',
                      textShadow: '0 1px 3px rgba(0, 0, 0, 0.9)',
                    }}
                  >
                    {entry.title ?? ''}
                  </Typography>
                </Box>
              </ButtonBase>
            );
          })}
        </Box>
      </Drawer>
    </>
  );
}
