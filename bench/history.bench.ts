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
import { geoPoint, type GeoPoint } from '../app/src/utils/geo_point';
import type { CarPointJson } from '../app/src/models/history/point';
import { TravelsHistoryModel } from '../app/src/models/history/travels_history_model';
import { CENTRE_LAT, CENTRE_LNG, drive, median, random, utcStamp } from './fixtures';
import { sized } from './quick';

const TRIPS = sized(20, 2);
const FIXES_PER_TRIP = sized(5000, 500);
const RUNS = sized(15, 1);
const WARMUP_RUNS = sized(3, 0);
const TAPS = sized(100, 10);

const rnd = random(20240101);

function makeReply(): { hist: CarPointJson[] } {
  const hist: CarPointJson[] = [];
  const plan = {
    rnd,
    trips: TRIPS,
    fixesOf: () => FIXES_PER_TRIP,
    start: Date.UTC(2024, 0, 1, 3, 30, 0), // 07:00 in Tehran
    fromS: 3,
    spreadS: 3,
    wobble: true,
    parkedMs: () => (20 + Math.floor(rnd() * 40)) * 60_000,
  };
  drive(plan, (f) =>
    hist.push({
      loc: `${f.lat.toFixed(6)},${f.lng.toFixed(6)}`,
      sp: f.speed.toFixed(1),
      ac: String(f.ac),
      dt: utcStamp(f.time),
      co: f.course.toFixed(1),
      tid: 1000 + f.tid,
    }),
  );
  return { hist };
}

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
