import { createContext, useContext } from 'react';
import Box from '@mui/material/Box';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { getJalaliFromDateTime, getStrDate } from '../../utils/common';

export const offlineTitle = 'حالت آفلاین: دستورها غیرفعال است';
export const lastUpdateLabel = 'آخرین به‌روزرسانی';

/** The banner's time text: "آخرین به‌روزرسانی" and the Jalali date and time of the data. */
export function lastUpdateText(since: Date): string {
  return `${lastUpdateLabel}: ${getStrDate(getJalaliFromDateTime(since))}`;
}

/**
 * True while the home page shows the data kept from the server (the server is out of reach); the
 * home screens read it with `useOffline()` to disable their commands.
 */
export const OfflineContext = createContext(false);

export function useOffline(): boolean {
  return useContext(OfflineContext);
}

/**
 * The strip under the top bar while the home page shows kept data: what it is and how old: the car's
 * last report (`reportTime`, the time its status tile shows), else when the data was kept.
 */
export function OfflineBanner({ since, reportTime }: { since: Date | undefined; reportTime?: Date }) {
  if (!since) return null;
  return (
    <Box
      role="status"
      data-offline-banner=""
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        bgcolor: '#fff3e0',
        color: '#4e2600',
        borderBottom: '1px solid #ffb74d',
        fontSize: '0.875rem',
        lineHeight: 1.5,
      }}
    >
      <CloudOffIcon fontSize="small" sx={{ color: '#e65100', flexShrink: 0 }} aria-hidden />
      <Box sx={{ minWidth: 0 }}>
        <Box component="span" sx={{ display: 'block', fontWeight: 500 }}>
          {offlineTitle}
        </Box>
        <Box component="span" sx={{ display: 'block' }} dir="rtl">
          {lastUpdateText(reportTime ?? since)}
        </Box>
      </Box>
    </Box>
  );
}
