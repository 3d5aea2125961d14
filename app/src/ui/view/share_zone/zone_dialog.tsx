/*
 * Lets the user draw a circular zone on a map, set its radius and save it through the
 * `ShareZoneBloc`. The circle on screen comes from the first source that exists: the unsaved
 * draft, the zone kept in the bloc's state, or a default circle around the car. Map taps and the
 * slider change only the draft; the save button and the switch send `ShareZoneSaveZone` and drop
 * the draft. With none of the three sources, a text replaces the map and saving is disabled.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { Circle, CircleMarker } from 'react-leaflet';
import { useBlocState } from '../../../bloc_logic/bloc/bloc_react';
import type { ShareZoneBloc } from '../../../bloc_logic/share_zone/share_zone_bloc';
import { ShareZoneSaveZone } from '../../../bloc_logic/share_zone/share_zone_event';
import type { ZoneJson } from '../../../models/share/share_models';
import { geoPoint, type GeoPoint } from '../../../utils/geo_point';
import { MapController, getMap } from '../../../utils/map_util';

export const zoneTitle = 'محدوده';
/**
 * Metres. The slider takes its limits and step from here, and `initial` sizes the circle suggested
 * when no zone is kept.
 */
export const zoneRadius = { min: 100, max: 5000, initial: 300, step: 50 } as const;

/**
 * Below 1000 the text is in metres, from there in kilometres, with a decimal only when needed: 950
 * stays 950 metres, 2000 becomes 2 kilometres and 1500 becomes 1.5.
 */
const radiusText = (m: number): string =>
  m >= 1000 ? `${(m / 1000).toFixed(m % 1000 === 0 ? 0 : 1)} کیلومتر` : `${m} متر`;

/**
 * "محدوده": a circle around where the car is now, or tapped on the map, with its radius; saved on or
 * off. What is being drawn stays in the dialog until it is saved.
 */
export function ZoneDialog({
  bloc,
  open,
  onClose,
  carAt,
}: {
  bloc: ShareZoneBloc;
  open: boolean;
  onClose: () => void;
  carAt: () => GeoPoint | undefined;
}) {
  const s = useBlocState(bloc);
  // Undefined means nothing has been edited, which lets the kept zone show through.
  const [draft, setDraft] = useState<ZoneJson | undefined>(undefined);
  // Held in a ref so that the map keeps the same controller while the dialog is drawn again for
  // each edit.
  const controller = useRef(new MapController());
  // Opening again starts from the zone as it is kept.
  useEffect(() => {
    if (open) setDraft(undefined);
  }, [open]);
  // Read on each draw, so the car's marker can move while the circle stays where the draft or kept
  // zone puts it.
  const car = carAt();
  const kept = s.zone?.toJson();
  // Gives undefined when the car has no position, which lets `shown` be undefined too. The radius
  // is a parameter because the button that recentres on the car keeps the radius now shown.
  const around = (p: GeoPoint | undefined, radius: number): ZoneJson | undefined =>
    p && { lat: p.latitude, lng: p.longitude, radius, active: true };
  // The order matters: a draft must hide the kept zone, or edits would not be seen, and the car's
  // circle is a last resort. With no draft, no kept zone and a known car, this is a 300 metre
  // circle around the car.
  const shown = draft ?? kept ?? around(car, zoneRadius.initial);
  const centre = shown ? geoPoint(shown.lat, shown.lng) : car;
  // Copies the whole shown zone into the draft with the change on top, so the first edit of a kept
  // zone carries its other fields along: moving the slider from 300 to 450 keeps the centre. Does
  // nothing when no zone is shown.
  const edit = (p: Partial<ZoneJson>) => shown && setDraft({ ...shown, ...p });
  // Clearing the draft returns the dialog to the bloc's kept zone. The save button passes the
  // shown zone, always switched on; the switch passes the kept zone, if there is one, with only
  // `active` changed, so unsaved edits are not part of what it sends.
  const save = (z: ZoneJson) => {
    bloc.add(new ShareZoneSaveZone(z));
    setDraft(undefined);
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="zone-title">
      <DialogTitle id="zone-title">{zoneTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          اگر خودرو از این دایره بیرون برود، حتی وقتی برنامه بسته است، به شما خبر داده می‌شود. برای جابه‌جایی
          مرکز روی نقشه بزنید.
        </Typography>
        {centre && shown ? (
          <div style={{ height: 'min(30vh, 260px)', borderRadius: 8, overflow: 'hidden' }} data-zone-map="">
            {getMap(controller.current, {
              center: centre,
              zoom: 15,
              // Moves the centre only, keeping the radius; nothing is sent until a save.
              onTap: (p) => edit({ lat: p.latitude, lng: p.longitude }),
              markers: (
                <>
                  <Circle
                    center={[shown.lat, shown.lng]}
                    radius={shown.radius}
                    pathOptions={{ color: '#00796b' }}
                  />
                  {car && (
                    <CircleMarker
                      center={[car.latitude, car.longitude]}
                      radius={6}
                      pathOptions={{ color: '#fff', weight: 2, fillColor: '#d32f2f', fillOpacity: 1 }}
                    />
                  )}
                </>
              ),
            })}
          </div>
        ) : (
          <Typography color="text.secondary">خودرو هنوز موقعیت خود را ارسال نکرده است</Typography>
        )}
        {shown && (
          <>
            <Typography id="zone-radius" variant="subtitle2" sx={{ mt: 1.5 }}>
              شعاع: {radiusText(shown.radius)}
            </Typography>
            <Slider
              aria-labelledby="zone-radius"
              min={zoneRadius.min}
              max={zoneRadius.max}
              step={zoneRadius.step}
              value={shown.radius}
              onChange={(_e, v) => edit({ radius: v as number })}
            />
            <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center' }}>
              <Button variant="outlined" disabled={!car} onClick={() => setDraft(around(car, shown.radius))}>
                دور موقعیت فعلی خودرو
              </Button>
              <FormControlLabel
                control={
                  <Switch
                    checked={s.zone?.active ?? false}
                    disabled={s.busy || !s.loaded || (!s.zone && !shown)}
                    onChange={(_e, on) => save({ ...(kept ?? shown), active: on })}
                  />
                }
                label={s.zone?.active ? 'روشن' : 'خاموش'}
              />
            </div>
            {s.zone?.active && s.zone.outside && (
              <Typography color="error" variant="body2">
                خودرو اکنون بیرون از محدوده است
              </Typography>
            )}
          </>
        )}
        {s.message && (
          <Typography role="status" variant="body2" color="primary" sx={{ mt: 1 }}>
            {s.message}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>بستن</Button>
        <Button
          variant="contained"
          disabled={!shown || s.busy || !s.loaded}
          onClick={() => shown && save({ ...shown, active: true })}
        >
          ذخیره و روشن کردن
        </Button>
      </DialogActions>
    </Dialog>
  );
}
