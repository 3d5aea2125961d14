/*
 * Lists the alerts of a time range under a row of switches, one for each kind that occurs. The
 * component holds no state of its own: the owner passes the alerts and the set of hidden kinds,
 * and gets back a new set when a switch is pressed or the alert when a row is picked. The switches
 * are built from the full list and the rows from the filtered one, so a hidden kind keeps its
 * switch and can be brought back. Colours come from `alertColour`, which the map markers use too.
 */
import { Box, ButtonBase, Chip } from '@mui/material';
import { useId } from 'react';
import { ALERT_KINDS, type PlacedAlert } from '../../../models/history/alert_places';
import { isolateNumbers } from '../isolated_numbers';
import { alertColour, NEAR } from './alert_markers';

export const ALERTS_TITLE = 'هشدارها و رویدادها';
/**
 * Shown only when the range has no alerts at all. If the alerts exist but their kinds are all
 * hidden, the switches stay and the list below them is empty.
 */
export const NO_ALERTS = 'در این بازه هشداری ثبت نشده است';

/** The kinds of the given alerts in the filter's order (kinds the filter does not know at the end). */
function kindsOf(alerts: readonly PlacedAlert[]): { type: string; label: string }[] {
  // The set reduces repeated types to one entry and remembers the order in which they first
  // appeared.
  const present = new Set(alerts.map((a) => a.notification.type));
  const known = ALERT_KINDS.filter((k) => present.has(k.type));
  // A type missing from `ALERT_KINDS` still gets a switch, labelled with the raw type. If only
  // `stop` were known, alerts of types `zzz`, `stop`, `zzz` would give `stop` first and then
  // `zzz`.
  const other = [...present]
    .filter((t) => !ALERT_KINDS.some((k) => k.type === t))
    .map((t) => ({ type: t, label: t }));
  return [...known, ...other];
}

/**
 * The range's alerts as a list, with a switch per kind that shows or hides that kind (on the map and
 * the chart too). A pick puts the cursor at the alert's time.
 */
export function AlertsView({
  alerts,
  hidden,
  onHidden,
  onPick,
}: {
  /** Every alert of the range. */
  alerts: readonly PlacedAlert[];
  /**
   * Holds the types that are switched off, so an empty set shows everything and a type that turns
   * up for the first time is visible.
   */
  hidden: ReadonlySet<string>;
  /**
   * Receives the complete new set, not just the kind that changed. The switch and the list change
   * only when the owner passes that set back as `hidden`.
   */
  onHidden: (hidden: ReadonlySet<string>) => void;
  /**
   * Receives the picked alert itself, which may be one without a fix.
   */
  onPick: (a: PlacedAlert) => void;
}) {
  const titleId = useId();
  // Filtering keeps the order in which the alerts were given. Alerts without a fix stay in the
  // list, although `AlertMarkers` skips them on the map.
  const shown = alerts.filter((a) => !hidden.has(a.notification.type));
  return (
    <Box component="section" aria-labelledby={titleId} data-alerts-view="">
      <Box component="h2" id={titleId} sx={{ fontSize: '0.9375rem', m: 0 }}>
        {ALERTS_TITLE}
      </Box>
      {alerts.length === 0 ? (
        <Box sx={{ fontSize: '0.8125rem', color: 'text.secondary', mt: 0.5 }}>{NO_ALERTS}</Box>
      ) : (
        <>
          <Box
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, my: 0.75 }}
            role="group"
            aria-label="نوع هشدار"
          >
            {kindsOf(alerts).map((k) => {
              // Decides the filled look and `aria-pressed` as well as the direction of the next
              // press.
              const on = !hidden.has(k.type);
              // Counted over all alerts and not over `shown`: with three alerts of a kind, its
              // switch still says 3 after the kind is hidden.
              const count = alerts.filter((a) => a.notification.type === k.type).length;
              return (
                <Chip
                  key={k.type}
                  size="small"
                  clickable
                  variant={on ? 'filled' : 'outlined'}
                  aria-pressed={on}
                  label={isolateNumbers(`${k.label} ${count}`)}
                  onClick={() => {
                    // Works on a copy, because `hidden` belongs to the owner and a set changed in
                    // place would keep its identity, so React would see no change. With `stop`
                    // hidden, pressing `alarm` gives `stop` and `alarm`, while pressing `stop`
                    // gives an empty set.
                    const next = new Set(hidden);
                    if (on) next.add(k.type);
                    else next.delete(k.type);
                    onHidden(next);
                  }}
                  sx={{
                    // A fingertip's height; the pill keeps its rounded ends.
                    minHeight: 44,
                    borderRadius: '22px',
                    borderColor: alertColour(k.type),
                    ...(on
                      ? {
                          bgcolor: alertColour(k.type),
                          color: '#fff',
                          '&:hover': { bgcolor: alertColour(k.type) },
                        }
                      : {}),
                  }}
                  data-alert-kind={k.type}
                />
              );
            })}
          </Box>
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, maxHeight: '14rem', overflowY: 'auto' }}>
            {shown.map((a, i) => (
              <li key={`${a.timeMs}-${i}`}>
                <ButtonBase
                  onClick={() => onPick(a)}
                  sx={{
                    display: 'flex',
                    gap: 1,
                    width: '100%',
                    minHeight: 44,
                    justifyContent: 'flex-start',
                    textAlign: 'start',
                    py: 0.5,
                    px: 0.5,
                    fontSize: '0.8125rem',
                    borderBottom: '1px solid',
                    borderColor: 'divider',
                    '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' },
                  }}
                  data-alert-row={a.notification.type}
                >
                  <Box
                    aria-hidden="true"
                    sx={{
                      width: 10,
                      height: 10,
                      borderRadius: '50%',
                      bgcolor: alertColour(a.notification.type),
                      flex: 'none',
                      mt: '0.35em',
                    }}
                  />
                  <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
                    <span>{a.notification.getTypeTitle()}</span>
                    <Box
                      component="span"
                      sx={{ display: 'block', color: 'text.secondary', fontSize: '0.75rem' }}
                    >
                      {isolateNumbers(a.notification.getDateTitle())}
                      {a.near && ` (${a.fix === undefined ? 'بدون موقعیت' : NEAR})`}
                    </Box>
                  </Box>
                </ButtonBase>
              </li>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
