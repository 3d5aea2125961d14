// The number dialog of the settings screen: a linear scale from the lowest to the highest value with
// one draggable marker, snapped to the item's step, and the button "ثبت".
import { useCallback, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { teal } from '@mui/material/colors';
import { need, type DialogSlot, type PageContext } from '../../../utils/page_context';
import { normalRem, useRootFontSize } from '../../../utils/root_font_size';

export interface NumberScale {
  readonly lowest: number;
  readonly highest: number;
  readonly step: number;
}

/**
 * The value a drag to `x` selects: the nearest step from the lowest value (halves away from zero),
 * with `x` held inside the scale and the result never past the highest value.
 */
export function snapToStep(x: number, { lowest, highest, step }: NumberScale): number {
  const held = Math.min(Math.max(x, lowest), highest);
  const steps = (held - lowest) / step;
  let value = lowest + Math.sign(steps) * Math.round(Math.abs(steps)) * step;
  if (value > highest) value -= step;
  return value;
}

/**
 * Distance between labelled marks: two steps on a scale of more than six steps, else one; on a track
 * `trackWidth` px long with labels of `rem` px text, a multiple of that which keeps the widest labels
 * apart (large text on a phone).
 */
export function labelInterval(
  { lowest, highest, step }: NumberScale,
  trackWidth = 0,
  rem = normalRem,
): number {
  const every = (highest - lowest) / step > 6 ? 2 * step : step;
  if (!(trackWidth > 0) || highest <= lowest) return every;
  const digits = Math.max(String(Math.trunc(lowest)).length, String(Math.trunc(highest)).length);
  // A label's digits (0.7 rem text, about 0.6 em each) and a gap of half a rem.
  const room = (digits * 0.42 + 0.5) * rem;
  let interval = every;
  while (interval < highest - lowest && (trackWidth * interval) / (highest - lowest) < room)
    interval += every;
  return interval;
}

/**
 * Opens the number dialog at `value`; completes with the chosen number when "ثبت" is pressed, and
 * with nothing when the dialog is dismissed in any other way.
 */
export function getIntegerValue(
  context: PageContext,
  title: string,
  value: number,
  scale: NumberScale,
): Promise<number | undefined> {
  return need(context, 'dialog').open<number>((slot) => (
    <NumberDialog title={title} value={value} scale={scale} slot={slot} />
  ));
}

function marks(from: number, to: number, every: number): number[] {
  const list: number[] = [];
  for (let v = from; v <= to + 1e-9; v += every) list.push(v);
  return list;
}

function NumberDialog({
  title,
  value,
  scale,
  slot,
}: {
  title: string;
  value: number;
  scale: NumberScale;
  slot: DialogSlot<number>;
}) {
  const { lowest, highest, step } = scale;
  const [working, setWorking] = useState(value);
  const track = useRef<HTMLDivElement | null>(null);
  // The track's width, followed as it changes (the dialog's content mounts after the dialog).
  const [trackWidth, setTrackWidth] = useState(0);
  const trackRef = useCallback((el: HTMLDivElement | null) => {
    track.current = el;
    if (!el) return;
    setTrackWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setTrackWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    return () => {
      observer.disconnect();
      track.current = null;
    };
  }, []);
  const rem = useRootFontSize();
  const dragging = useRef(false);
  const span = highest - lowest;
  const at = (v: number) => `${(Math.min(Math.max((v - lowest) / span, 0), 1) * 100).toFixed(3)}%`;

  const dragTo = (clientX: number) => {
    const rect = track.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return;
    setWorking(snapToStep(lowest + ((clientX - rect.left) * span) / rect.width, scale));
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    try {
      e.currentTarget.setPointerCapture(e.pointerId); // the drag goes on outside the scale
    } catch {
      // no capture for this pointer: the drag follows it while it stays on the scale
    }
    dragTo(e.clientX);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) dragTo(e.clientX);
  };
  const onPointerEnd = () => {
    dragging.current = false;
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const moves: Record<string, number> = {
      ArrowRight: working + step,
      ArrowUp: working + step,
      ArrowLeft: working - step,
      ArrowDown: working - step,
      Home: lowest,
      End: highest,
    };
    if (!(e.key in moves)) return;
    e.preventDefault();
    setWorking(snapToStep(moves[e.key], scale));
  };

  return (
    <Dialog
      open={slot.open}
      onClose={() => slot.close()}
      fullWidth
      slotProps={{
        transition: { onExited: slot.onExited },
        // On a phone the scale takes all the width it can, so that its marks stay apart.
        paper: { sx: { mx: 1.5, width: 'calc(100% - 24px)' } },
      }}
    >
      <DialogTitle sx={{ fontSize: '1.05rem', fontWeight: 'bold' }}>{title}</DialogTitle>
      <DialogContent sx={{ px: 1.5 }}>
        <Typography
          data-working-value=""
          variant="h4"
          component="p"
          sx={{ textAlign: 'center', color: teal[800], fontWeight: 'bold', mb: 1 }}
        >
          {Math.trunc(working)}
        </Typography>
        {/* Numbers grow to the right, as on a ruler. */}
        <Box
          dir="ltr"
          data-scale=""
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          sx={{
            position: 'relative',
            px: 2,
            pt: 4,
            pb: 1,
            touchAction: 'none',
            userSelect: 'none',
            cursor: 'pointer',
          }}
        >
          <Box ref={trackRef} data-scale-track="" sx={{ position: 'relative', height: 44 }}>
            <Box
              sx={{
                position: 'absolute',
                insetInline: 0,
                top: 0,
                height: 6,
                borderRadius: 3,
                bgcolor: teal[100],
              }}
            />
            <Box
              style={{ left: 0, width: at(working) }}
              sx={{ position: 'absolute', top: 0, height: 6, borderRadius: 3, bgcolor: teal[500] }}
            />
            {marks(lowest, highest, step).map((v) => (
              <Box
                key={`tick-${v}`}
                style={{ left: at(v), transform: 'translateX(-50%)' }}
                sx={{ position: 'absolute', top: 8, width: '1px', height: 8, bgcolor: 'grey.600' }}
              />
            ))}
            {marks(lowest, highest, labelInterval(scale, trackWidth, rem)).map((v) => (
              <Typography
                key={`label-${v}`}
                component="span"
                variant="caption"
                style={{ left: at(v), transform: 'translateX(-50%)' }}
                sx={{ position: 'absolute', top: 18, color: 'text.secondary', fontSize: '0.7rem' }}
              >
                {v}
              </Typography>
            ))}
            <Box
              role="slider"
              tabIndex={0}
              aria-label={title}
              aria-valuemin={lowest}
              aria-valuemax={highest}
              aria-valuenow={working}
              aria-orientation="horizontal"
              onKeyDown={onKeyDown}
              style={{ left: at(working), transform: 'translateX(-50%)' }}
              sx={{
                position: 'absolute',
                bottom: '100%',
                width: 44,
                height: 36,
                display: 'flex',
                alignItems: 'flex-end',
                justifyContent: 'center',
                outline: 'none',
                '&:focus-visible > span': { borderTopColor: teal[900] },
              }}
            >
              {/* The marker: an inverted triangle pointing at the value. */}
              <Box
                component="span"
                sx={{
                  width: 0,
                  height: 0,
                  borderLeft: '12px solid transparent',
                  borderRight: '12px solid transparent',
                  borderTop: `20px solid ${teal[700]}`,
                  mb: '2px',
                }}
              />
            </Box>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <Button variant="contained" onClick={() => slot.close(working)} sx={{ minWidth: 140, minHeight: 44 }}>
          ثبت
        </Button>
      </DialogActions>
    </Dialog>
  );
}
