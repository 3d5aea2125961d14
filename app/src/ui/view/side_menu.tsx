import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AddRoadIcon from '@mui/icons-material/AddRoad';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import type { HomePageBloc } from '../../bloc_logic/homepage/homepage_bloc';
import type { HomepageEvent } from '../../bloc_logic/homepage/events/homepage_event';
import {
  HomepageEventAddDevicePage,
  HomepageEventLogout,
  HomepageEventTabChanged,
} from '../../bloc_logic/homepage/events/homepage_event_base';
import { assetUrl } from '../../constants/images';
import type { DialogSlot } from '../../utils/page_context';
import { tabEntries } from './home_tabs';

interface Entry {
  readonly position: number;
  readonly icon: ReactNode;
  readonly text: string;
  /**
   * A factory rather than a ready event: the table is built once when the module loads, and a
   * click must send a fresh event object.
   */
  readonly event: () => HomepageEvent;
}

/**
 * The menu's entries: the tabs the tabs table places in the menu, each sending the tab change, and
 * the two entries that open no tab, in the positions the table leaves them.
 */
const entries: readonly Entry[] = [
  ...tabEntries.flatMap(([tab, entry]) =>
    'menu' in entry.place
      ? [
          {
            position: entry.place.menu,
            icon: entry.icon,
            text: entry.label,
            event: () => new HomepageEventTabChanged(tab),
          },
        ]
      : [],
  ),
  {
    position: 2,
    icon: <AddRoadIcon />,
    text: 'اضافه کردن دستگاه',
    event: () => new HomepageEventAddDevicePage(),
  },
  { position: 4, icon: <ExitToAppIcon />, text: 'خروج از حساب', event: () => new HomepageEventLogout() },
].sort((a, b) => a.position - b.position);

/**
 * The side drawer: the logo, then five entries. Each entry first closes the menu (`popMenu`), then
 * sends its event; none asks about unsaved changes.
 */
export function SideMenu({ slot, bloc }: { slot: DialogSlot<void>; bloc: HomePageBloc }) {
  // Also the drawer's `onClose`, so Escape and a tap on the backdrop close the menu the same way
  // as choosing an entry, but send no event.
  const popMenu = () => slot.close();
  return (
    <Drawer
      // The start side: in the right-to-left layout MUI puts a "left" drawer at the right edge.
      anchor="left"
      open={slot.open}
      onClose={popMenu}
      slotProps={{ transition: { onExited: slot.onExited }, paper: { 'aria-label': 'منو' } as object }}
    >
      <Box dir="rtl" sx={{ width: 280, maxWidth: '85vw' }} component="nav">
        <Box
          role="img"
          aria-label="Tarvo"
          sx={{
            height: 200,
            backgroundImage: `url("${assetUrl('assets/logo.png')}")`,
            backgroundSize: 'contain',
            backgroundRepeat: 'no-repeat',
            backgroundPosition: 'center',
            backgroundColor: '#eceff1',
          }}
        />
        <List component="div">
          {entries.map((entry) => (
            <ListItemButton
              key={entry.text}
              onClick={() => {
                popMenu();
                // The event is made at the click, not while rendering. The bloc comes in as a
                // prop, so sending does not depend on the drawer still being open.
                bloc.add(entry.event());
              }}
            >
              <ListItemIcon>{entry.icon}</ListItemIcon>
              <ListItemText primary={entry.text} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}
