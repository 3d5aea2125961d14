/*
 * Puts a floating button on the screen whose menu opens either the share dialog or the zone
 * dialog. Choosing an entry sets `open`, which makes the effect build a repository and a
 * `ShareZoneBloc`; the dialogs are drawn once that bloc is in state. Both dialogs work on the same
 * bloc, and closing the dialog closes it and removes them.
 */
import Fab from '@mui/material/Fab';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ShareLocationIcon from '@mui/icons-material/ShareLocation';
import { useCallback, useEffect, useState } from 'react';
import { useBloc } from '../../../bloc_logic/bloc/bloc_react';
import { HomePageBloc } from '../../../bloc_logic/homepage/homepage_bloc';
import { ShareZoneBloc } from '../../../bloc_logic/share_zone/share_zone_bloc';
import { ShareZoneLoad } from '../../../bloc_logic/share_zone/share_zone_event';
import { ShareZoneRepository } from '../../../repository/share_zone_repository';
import { geoPoint } from '../../../utils/geo_point';
import { ShareDialog, shareTitle } from './share_dialog';
import { ZoneDialog, zoneTitle } from './zone_dialog';

/** The status screen's entry to the live link and the zone alarm of the chosen car: a button and its menu. */
export function ShareZoneMenu({ className }: { className?: string }) {
  const home = useBloc(HomePageBloc);
  // The button element the menu hangs from, and at once the menu's open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // One value for both dialogs, so at most one of them can be open.
  const [open, setOpen] = useState<'share' | 'zone' | undefined>(undefined);
  const device = home.state.selectedDevice;
  const token = home.state.repository?.token;
  const [bloc, setBloc] = useState<ShareZoneBloc | undefined>(undefined);
  const shown = open !== undefined;
  // One controller while a dialog is open, for the car and log-in of then; it reads afresh each time.
  useEffect(() => {
    if (!shown) return;
    const repository = new ShareZoneRepository();
    // The log-in and its expiry handler are copied over before the load event is added, so the
    // first request can already use them.
    repository.token = token;
    repository.onUnauthorized = home.state.repository?.onUnauthorized;
    const made = new ShareZoneBloc(repository, device);
    made.add(new ShareZoneLoad());
    setBloc(made);
    // Runs when the dialog closes, when the car or token changes, and when this component goes.
    // Clearing the state as well keeps the dialogs from being drawn on a closed bloc.
    return () => {
      made.close();
      setBloc(undefined);
    };
  }, [home, device, token, shown]);
  // Reads the home state at the moment of the call, so the zone dialog gets the latest position
  // each time it draws; undefined while there is no current status.
  const carAt = useCallback(() => {
    const c = home.state.data.currentStatus;
    return c ? geoPoint(c.latitude, c.longitude) : undefined;
  }, [home]);
  const pick = (which: 'share' | 'zone') => {
    setAnchor(null);
    setOpen(which);
  };
  return (
    <>
      <Fab
        size="medium"
        color="primary"
        aria-label="اشتراک موقعیت و محدوده"
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        className={className}
        style={{ position: 'absolute' }}
      >
        <ShareLocationIcon sx={{ fontSize: 24 }} />
      </Fab>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => pick('share')}>{shareTitle}</MenuItem>
        <MenuItem onClick={() => pick('zone')}>{zoneTitle}</MenuItem>
      </Menu>
      {bloc && <ShareDialog bloc={bloc} open={open === 'share'} onClose={() => setOpen(undefined)} />}
      {bloc && (
        <ZoneDialog bloc={bloc} open={open === 'zone'} onClose={() => setOpen(undefined)} carAt={carAt} />
      )}
    </>
  );
}
