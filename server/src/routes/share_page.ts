import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import { HttpError } from '../errors';
import { PERMISSIONS_POLICY, tileSource } from '../security_headers';
import { createRateBudget } from '../services/rate_budget';
import { shareReply, shareTokenHash, type ShareSource } from '../services/share_links';
import { overBudget } from '../rate_limit_reply';

/**
 * The policy of a link's page: its own script and style, its map's tiles and its data, nothing else
 * (no other host, no frames, no forms).
 */
export function sharePolicy(tileUrl: string): string {
  const tiles = tileSource(tileUrl);
  return [
    "default-src 'none'",
    "script-src 'self'",
    // The map positions its tiles and markers with inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: ${tiles}`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of the page and its data: not indexed, no referrer, kept by no cache. */
function shareHeaders(reply: FastifyReply, config: Pick<Config, 'tileUrl'>): void {
  void reply.headers({
    'content-security-policy': sharePolicy(config.tileUrl),
    'referrer-policy': 'no-referrer',
    'x-robots-tag': 'noindex, nofollow',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'permissions-policy': PERMISSIONS_POLICY,
  });
}

const ENDED = 'this link has ended';

/**
 * The page of a live link ("/share/#<secret>": the secret stays in the fragment, which no request
 * carries) and its data ("/share/data" {"token"}), both for viewers without an account. The data is
 * the car's position, speed and report time and the link's end, read from what the watch last saw:
 * viewers never cause a request to the car's server. Both are limited per address; the data also per
 * link, so one link's many viewers cannot crowd the others out.
 */
export function shareRoutes(
  app: FastifyInstance,
  deps: {
    config: Pick<Config, 'tileUrl' | 'appDist' | 'rateLimitShare' | 'rateLimitShareLink'>;
    source: ShareSource;
    clock: () => number;
  },
): void {
  const { config, clock } = deps;
  const file = path.join(config.appDist, 'share', 'index.html');
  let html: Buffer | undefined;
  const perAddress = {
    rateLimit: { max: config.rateLimitShare.max, timeWindow: config.rateLimitShare.windowMs },
  };
  const perLink = createRateBudget({ ...config.rateLimitShareLink, clock });
  const sweep = setInterval(() => perLink.sweep(), 60_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  app.get('/share/', { config: perAddress }, async (_request, reply) => {
    shareHeaders(reply, config);
    html ??= existsSync(file) ? readFileSync(file) : undefined;
    if (!html) throw new HttpError(404, 'the app is not built yet');
    return reply.type('text/html; charset=utf-8').send(html);
  });
  app.get('/share', async (_request, reply) => reply.redirect('/share/', 301));

  app.post<{ Body: { token: string } }>(
    '/share/data',
    {
      config: perAddress,
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          additionalProperties: false,
          properties: { token: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      shareHeaders(reply, config);
      const hash = shareTokenHash(request.body.token);
      // A secret that is not one and a link that ended look alike to the viewer.
      if (hash === undefined) throw new HttpError(410, ENDED);
      const waitMs = perLink.take(hash);
      if (waitMs > 0) throw overBudget(reply, waitMs, 'requests for this link');
      const now = clock();
      const view = await deps.source(hash, now);
      if (!view || view.expiresAt <= now) throw new HttpError(410, ENDED);
      if (!view.fix) return { until: shareReply({ lat: 0, lng: 0, speed: 0, ts: 0 }, view.expiresAt).until };
      return shareReply(view.fix, view.expiresAt);
    },
  );
}
