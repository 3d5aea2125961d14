import { divIcon, map as leafletMap, marker, tileLayer, type Map as LeafletMap, type Marker } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { Configs } from '../constants/configs';
import './share.css';
import { readShareReply, showSpeed, showTime, tokenOf, type ShareRead } from './share_view';

/**
 * The page of a live link, for a viewer without an account: the car on the map, its speed, the time
 * of its last report and when the link ends, read again every 10 seconds from this page's own server
 * (never from the car's). When the link has ended the page says so and shows no position.
 */
const EVERY_MS = 10_000;
const ENDED = 'این پیوند به پایان رسیده است و موقعیت خودرو دیگر نمایش داده نمی‌شود.';

const byId = (id: string) => document.getElementById(id)!;
const state = byId('share-state');
const facts = byId('share-facts');
const token = tokenOf(location.hash);
// The secret goes no further than this page: it leaves the address bar and the history.
history.replaceState(null, '', location.pathname);

let view: LeafletMap | undefined;
let car: Marker | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
let endsAt = Infinity;

function showMap(lat: number, lng: number): void {
  if (!view) {
    view = leafletMap('share-map', { zoomControl: true, attributionControl: true }).setView([lat, lng], 16);
    view.attributionControl.setPrefix(false);
    tileLayer(Configs.tileUrl, {
      subdomains: ['a', 'b', 'c'],
      maxZoom: 19,
      attribution: '&copy; OpenStreetMap',
    }).addTo(view);
  }
  if (!car) {
    car = marker([lat, lng], {
      icon: divIcon({ className: 'share-car', iconSize: [18, 18] }),
      keyboard: false,
      title: 'خودرو',
    }).addTo(view);
  } else car.setLatLng([lat, lng]);
  if (!view.getBounds().pad(-0.2).contains([lat, lng])) view.panTo([lat, lng]);
}

function end(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  // Not even the map's streets stay: they would show where the car was.
  view?.remove();
  view = undefined;
  car = undefined;
  byId('share-map').hidden = true;
  facts.hidden = true;
  state.textContent = ENDED;
  state.className = 'share-ended';
}

function show(read: ShareRead): void {
  if (read.kind === 'ended') return end();
  if (read.kind === 'retry') {
    state.textContent = 'ارتباط برقرار نشد؛ دوباره تلاش می‌شود…';
    return;
  }
  endsAt = read.kind === 'waiting' ? read.until : read.position.until;
  byId('share-until').textContent = showTime(endsAt);
  if (read.kind === 'waiting') {
    state.textContent = 'خودرو هنوز موقعیت خود را ارسال نکرده است.';
    return;
  }
  const p = read.position;
  state.textContent = 'موقعیت هر ۱۰ ثانیه به روز می‌شود.';
  byId('share-speed').textContent = showSpeed(p.speed);
  byId('share-time').textContent = showTime(p.time);
  facts.hidden = false;
  showMap(p.lat, p.lng);
}

async function poll(): Promise<void> {
  timer = undefined;
  if (Date.now() >= endsAt) return end();
  let read: ShareRead;
  try {
    const r = await fetch('data', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
      cache: 'no-store',
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    read = readShareReply(r.status, await r.text());
  } catch {
    read = { kind: 'retry' };
  }
  show(read);
  if (read.kind !== 'ended') timer = setTimeout(() => void poll(), EVERY_MS);
}

if (token === undefined) end();
else void poll();
