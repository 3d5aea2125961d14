/*
 * Turns a fixed table of menu entries into drawer buttons that talk to the homepage bloc. Whether
 * the drawer is open is kept in the dialog slot, not here: `slot.open` drives the MUI drawer, and
 * `slot.onExited` is called once its slide-out has finished. The entries hold no handlers of their
 * own, just a way to make their event, so the click code is written once for the whole list.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import AddRoadIcon from '@mui/icons-material/AddRoad';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import SettingsRemoteIcon from '@mui/icons-material/SettingsRemote';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import type { HomePageBloc } from '../../bloc_logic/homepage/homepage_bloc';
import type { HomepageEvent } from '../../bloc_logic/homepage/events/homepage_event';
import {
  HomepageEventAccountsPage,
  HomepageEventAddDevicePage,
  HomepageEventLogout,
  HomepageEventRemotePage,
  HomepageEventUpdatePage,
} from '../../bloc_logic/homepage/events/homepage_event_base';
import { assetUrl } from '../../constants/images';
import type { DialogSlot } from '../../utils/page_context';

interface Entry {
  readonly icon: ReactNode;
  readonly text: string;
  /**
   * A factory rather than a ready event: the table is built once when the module loads, and a
   * click must send a fresh event object.
   */
  readonly event: () => HomepageEvent;
}

/**
 * The order here is the order on screen. The text also serves as the React key, so two entries
 * must not share the same text.
 */
const entries: readonly Entry[] = [
  { icon: <SettingsRemoteIcon />, text: 'ریموت', event: () => new HomepageEventRemotePage() },
  { icon: <SystemUpdateIcon />, text: 'به روز رسانی', event: () => new HomepageEventUpdatePage() },
  { icon: <AddRoadIcon />, text: 'اضافه کردن دستگاه', event: () => new HomepageEventAddDevicePage() },
  { icon: <ManageAccountsIcon />, text: 'تنظیمات حساب کاربری', event: () => new HomepageEventAccountsPage() },
  { icon: <ExitToAppIcon />, text: 'خروج از حساب', event: () => new HomepageEventLogout() },
];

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
