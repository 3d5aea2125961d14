import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { blue, deepOrange } from '@mui/material/colors';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import SignalCellularConnectedNoInternet0BarIcon from '@mui/icons-material/SignalCellularConnectedNoInternet0Bar';
import type { DialogSlot } from '../../../utils/page_context';
import { need, usePageContext } from '../../../utils/page_context';
import { BlockingPage } from './blocking_page';
import { ConnectionWatchdog, type ConnectionWatchdogOptions } from './connection_watchdog';

export interface WatchdogEvents {
  /** The server answers again after a failed check. */
  onInternetIsBack(): void;
  /** The server refused the token. */
  onSessionEnded(): void;
  /** "استفاده آفلاین" on the blocking page: go on with the data the app has. */
  onUseOffline?(): void;
}

/**
 * Runs the connection watchdog for as long as the calling view stays (the home page), with the
 * blocking page opened in the page's dialog host. A check runs at once when the app comes back to
 * the foreground and when the browser reports the network back; the 10-second timer goes on as before.
 */
export function useConnectionWatchdog(
  events: WatchdogEvents,
  options?: ConnectionWatchdogOptions,
): ConnectionWatchdog | undefined {
  const context = usePageContext();
  const [watchdog, setWatchdog] = useState<ConnectionWatchdog>();
  const [latest] = useState(() => ({ events }));
  latest.events = events;

  useEffect(() => {
    const dialogs = need(context, 'dialog');
    let page: DialogSlot<void> | undefined;
    /** False once the page should be gone, also when that was asked before it first showed. */
    let wanted = false;
    const dog: ConnectionWatchdog = new ConnectionWatchdog(
      {
        openBlockingPage: () => {
          wanted = true;
          void dialogs
            .open<void>((slot) => {
              page = slot;
              if (!wanted && slot.open) queueMicrotask(() => slot.close());
              const useOffline = () => {
                dog.unblock();
                latest.events.onUseOffline?.();
              };
              return <BlockingPage slot={slot} onOffline={useOffline} />;
            })
            .then(() => {
              page = undefined;
              // Closed by Back while still blocking: the same as "استفاده آفلاین".
              if (dog.pageClosed()) latest.events.onUseOffline?.();
            });
        },
        closeBlockingPage: () => {
          wanted = false;
          page?.close();
        },
        internetIsBack: () => latest.events.onInternetIsBack(),
        sessionEnded: () => latest.events.onSessionEnded(),
      },
      options,
    );
    dog.init();
    setWatchdog(dog);
    const onVisible = () => {
      if (document.visibilityState === 'visible') void dog.checkInternetConnection();
    };
    // The browser says the network is back: a check at once, not at the next tick.
    const onOnline = () => void dog.checkInternetConnection();
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('online', onOnline);
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('online', onOnline);
      dog.dispose();
      wanted = false;
      page?.close();
    };
    // The watchdog lives as long as the view; its options are read once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [context]);

  return watchdog;
}

const noWatchdog = () => () => undefined;

/** The indicator at the end of the top bar: whether the last check reached the server. */
export function ConnectionChecker({ watchdog }: { watchdog: ConnectionWatchdog | undefined }) {
  const connected = useSyncExternalStore(
    watchdog ? (cb) => watchdog.subscribe(cb) : noWatchdog,
    () => watchdog?.indicatorConnected ?? true,
  );
  return (
    <Box
      role="img"
      aria-label={connected ? 'اتصال برقرار است' : 'اتصال قطع است'}
      data-connected={connected ? 'true' : 'false'}
      sx={{ display: 'flex', alignItems: 'center', px: 1 }}
    >
      {connected ? (
        <SignalCellularAltIcon sx={{ color: blue.A200, fontSize: 24 }} />
      ) : (
        <SignalCellularConnectedNoInternet0BarIcon sx={{ color: deepOrange[500], fontSize: 24 }} />
      )}
    </Box>
  );
}
