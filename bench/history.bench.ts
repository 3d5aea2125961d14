// The trip history: reading a large reply and picking the trip nearest a tap on the map. Generates a
// day of driving around Tehran (100,000 fixes in 20 trips, a few seconds apart, along roads), then
// prints:
//   history.parse_ms          JSON.parse of the reply text (median)
//   history.fromJson_ms       TravelsHistoryModel.fromJson of the parsed reply (median)
//   history.fromJson_vs_parse their ratio (median over the runs, both measured in each run)
//   history.tap_ms            picking the trip nearest a tapped point, first trip under 10 km (median
//                             over 100 random points); every pick is checked against the plain one
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { selectNearestTravel, selectNearestTravelPlain } from '../app/src/models/history/nearest_travel';
import { geoPoint, type GeoPoint } from '../app/src/models/history/geo_point';
import type { CarPointJson } from '../app/src/models/history/point';
import { TravelsHistoryModel } from '../app/src/models/history/travels_history_model';

const TRIPS = 20;
const FIXES_PER_TRIP = 5000;
const RUNS = 15;
const WARMUP_RUNS = 3;
const TAPS = 100;

/** A small seeded generator (mulberry32), so every run reads the same reply. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const rnd = random(20240101);
const pad2 = (n: number) => String(n).padStart(2, '0');
const utcStamp = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}${pad2(d.getUTCHours())}${pad2(d.getUTCMinutes())}${pad2(d.getUTCSeconds())}`;
};

// Around Azadi Square; the trips stay within about 30 km of it.
const CENTRE_LAT = 35.6997;
const CENTRE_LNG = 51.338;
const KM_PER_DEG_LAT = 111.2;
const KM_PER_DEG_LNG = 111.2 * Math.cos(CENTRE_LAT * (Math.PI / 180));

function makeReply(): { hist: CarPointJson[] } {
  const hist: CarPointJson[] = [];
  let clock = Date.UTC(2024, 0, 1, 3, 30, 0); // 07:00 in Tehran
  for (let tid = 0; tid < TRIPS; tid++) {
    let lat = CENTRE_LAT + (rnd() - 0.5) * 0.4;
    let lng = CENTRE_LNG + (rnd() - 0.5) * 0.5;
    // Roads run mostly along the grid; turns come every few hundred metres to a few kilometres.
    let course = Math.floor(rnd() * 4) * 90 + (rnd() - 0.5) * 20;
    let speed = 0;
    let toTurn = 0.3 + rnd() * 2;
    for (let i = 0; i < FIXES_PER_TRIP; i++) {
      const seconds = 3 + Math.floor(rnd() * 3);
      clock += seconds * 1000;
      // Traffic: speed drifts between a stop and 90 km/h.
      speed = Math.max(0, Math.min(90, speed + (rnd() - 0.45) * 12));
      const km = (speed * seconds) / 3600;
      toTurn -= km;
      if (toTurn <= 0) {
        course = (course + (rnd() < 0.5 ? 90 : -90) + (rnd() - 0.5) * 30 + 360) % 360;
        toTurn = 0.3 + rnd() * 2;
      }
      // Keep away from the edge of the area: turn back towards the centre.
      if (Math.abs(lat - CENTRE_LAT) > 0.27 || Math.abs(lng - CENTRE_LNG) > 0.33) {
        course = (Math.atan2(CENTRE_LNG - lng, CENTRE_LAT - lat) * 180) / Math.PI;
        course = (course + 360) % 360;
      }
      const rad = (course * Math.PI) / 180;
      lat += (km * Math.cos(rad)) / KM_PER_DEG_LAT + (rnd() - 0.5) * 2e-5;
      lng += (km * Math.sin(rad)) / KM_PER_DEG_LNG + (rnd() - 0.5) * 2e-5;
      hist.push({
        loc: `${lat.toFixed(6)},${lng.toFixed(6)}`,
        sp: speed.toFixed(1),
        ac: String(5 + Math.floor(rnd() * 20)),
        dt: utcStamp(clock),
        co: course.toFixed(1),
        tid: 1000 + tid,
      });
    }
    clock += (20 + Math.floor(rnd() * 40)) * 60_000; // parked between trips
  }
  return { hist };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
};
// Each measurement starts from a collected heap, so that no run pays for the garbage of the one before;
// run.ts exposes gc, a direct `tsx history.bench.ts` gets it here.
function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}
const gc = collector();
const fmt = (x: number) => x.toFixed(2);

const text = JSON.stringify(makeReply());

const parseMs: number[] = [];
const fromJsonMs: number[] = [];
const ratios: number[] = [];
let model: TravelsHistoryModel | undefined;
for (let run = 0; run < WARMUP_RUNS + RUNS; run++) {
  gc();
  const t0 = performance.now();
  const json: unknown = JSON.parse(text);
  const t1 = performance.now();
  gc();
  const t2 = performance.now();
  model = TravelsHistoryModel.fromJson(json);
  const t3 = performance.now();
  if (run < WARMUP_RUNS) continue;
  parseMs.push(t1 - t0);
  fromJsonMs.push(t3 - t2);
  ratios.push((t3 - t2) / (t1 - t0));
}
const travels = model!.travels!;
if (travels.count !== TRIPS || travels.list.some((t) => t.points.length !== FIXES_PER_TRIP)) {
  throw new Error(`the reply read as ${travels.count} trips, not ${TRIPS} of ${FIXES_PER_TRIP} fixes`);
}

// Taps: half next to a road (within about 2 km of a fix), half anywhere over the city.
const taps: GeoPoint[] = [];
for (let i = 0; i < TAPS; i++) {
  if (i % 2 === 0) {
    const trip = travels.list[Math.floor(rnd() * TRIPS)];
    const fix = trip.points[Math.floor(rnd() * FIXES_PER_TRIP)];
    taps.push(geoPoint(fix.latitude + (rnd() - 0.5) * 0.04, fix.longitude + (rnd() - 0.5) * 0.04));
  } else {
    taps.push(geoPoint(CENTRE_LAT + (rnd() - 0.5) * 0.7, CENTRE_LNG + (rnd() - 0.5) * 0.8));
  }
}
for (const p of taps.slice(0, 20)) selectNearestTravel(travels, p); // builds the trip indexes, warms up
const tapMs: number[] = [];
const picks: number[] = [];
for (const p of taps) {
  const t0 = performance.now();
  picks.push(selectNearestTravel(travels, p));
  tapMs.push(performance.now() - t0);
}
taps.forEach((p, i) => {
  const expected = selectNearestTravelPlain(travels, p);
  if (picks[i] !== expected) throw new Error(`tap ${i}: picked ${picks[i]}, the plain pick is ${expected}`);
});

console.log(`history.parse_ms: ${fmt(median(parseMs))}`);
console.log(`history.fromJson_ms: ${fmt(median(fromJsonMs))}`);
console.log(`history.fromJson_vs_parse: ${fmt(median(ratios))}`);
console.log(`history.tap_ms: ${fmt(median(tapMs))}`);
