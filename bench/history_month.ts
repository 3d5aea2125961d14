// What the history benchmarks share: a month of trips as the vendor's "hist" reply, and a front for
// the reference server that answers the "hist" request with it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { drive, random, utcStamp } from './fixtures';

/**
 * `fixes` fixes a few seconds apart in `trips` trips along a street grid around Azadi Square over the
 * last 30 days, parked between trips; `seed` picks the streets.
 */
export function monthOfTrips(fixes: number, trips: number, seed: number): string {
  const perTrip = Math.floor(fixes / trips);
  const parts: string[] = [];
  const plan = {
    rnd: random(seed),
    trips,
    fixesOf: (tid: number) => (tid === trips - 1 ? fixes - perTrip * (trips - 1) : perTrip),
    start: Date.now() - 30 * 86_400_000,
    fromS: 2,
    spreadS: 2,
    wobble: false,
    parkedMs: () => 30 * 60_000,
  };
  drive(plan, (f) =>
    parts.push(
      `{"loc":"${f.lat.toFixed(6)},${f.lng.toFixed(6)}","sp":"${f.speed.toFixed(1)}","ac":"${f.ac}","dt":"${utcStamp(f.time)}","co":"${f.course.toFixed(1)}","tid":${1000 + f.tid}}`,
    ),
  );
  return `{"hist":[${parts.join(',')}]}`;
}

/**
 * A front for the reference server on a port of its own: the "hist" request gets `body`, everything
 * else goes through unchanged.
 */
export async function startHistoryFront(
  target: string,
  body: Buffer,
): Promise<{ url: string; close: () => Promise<void> }> {
  const front = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const sent = Buffer.concat(chunks);
      if (
        req.method === 'POST' &&
        req.url === '/carsecurity/requestData' &&
        sent.includes('"dtype":"hist"')
      ) {
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': body.length,
        });
        res.end(body);
        return;
      }
      const headers = { ...req.headers, host: new URL(target).host };
      const out = http.request(`${target}${req.url}`, { method: req.method, headers }, (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      });
      out.on('error', () => res.destroy());
      out.end(sent);
    });
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const port = (front.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        front.closeAllConnections();
        front.close(() => resolve());
      }),
  };
}
