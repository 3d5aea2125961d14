import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import { HttpError } from '../errors';
import { PERMISSIONS_POLICY, tileSource } from '../security_headers';
import { createRateBudget } from '../services/rate_budget';
import { utc14 } from '../time';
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

/** The budgets of the link pages: per client address, and per link over all its viewers. */
export interface ShareLimits {
  address(request: FastifyRequest, reply: FastifyReply): void | Promise<void>;
  link(tokenHash: string, reply: FastifyReply): void | Promise<void>;
}

/** The budgets counted in this process (the reference server is one process). */
export function localShareLimits(
  config: Pick<Config, 'rateLimitShare' | 'rateLimitShareLink'>,
  clock: () => number,
): ShareLimits & { sweep(): void } {
  const perAddress = createRateBudget({ ...config.rateLimitShare, clock });
  const perLink = createRateBudget({ ...config.rateLimitShareLink, clock });
  const take = (budget: typeof perAddress, key: string, reply: FastifyReply, what: string) => {
    const waitMs = budget.take(key);
    if (waitMs > 0) throw overBudget(reply, waitMs, what);
  };
  return {
    address: (request, reply) => take(perAddress, request.ip, reply, 'requests'),
    link: (hash, reply) => take(perLink, hash, reply, 'requests for this link'),
    sweep() {
      perAddress.sweep();
      perLink.sweep();
    },
  };
}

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
    config: Pick<Config, 'tileUrl' | 'appDist'>;
    source: ShareSource;
    limits: ShareLimits;
    clock: () => number;
  },
): void {
  const { config, clock, limits } = deps;
  const file = path.join(config.appDist, 'share', 'index.html');
  let html: Buffer | undefined;

  app.get('/share/', async (request, reply) => {
    shareHeaders(reply, config);
    await limits.address(request, reply);
    html ??= existsSync(file) ? readFileSync(file) : undefined;
    if (!html) throw new HttpError(404, 'the app is not built yet');
    return reply.type('text/html; charset=utf-8').send(html);
  });
  app.get('/share', async (_request, reply) => reply.redirect('/share/', 301));

  app.post<{ Body: { token: string } }>(
    '/share/data',
    {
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
      await limits.address(request, reply);
      const hash = shareTokenHash(request.body.token);
      // A secret that is not one and a link that ended look alike to the viewer.
      if (hash === undefined) throw new HttpError(410, ENDED);
      await limits.link(hash, reply);
      const now = clock();
      const view = await deps.source(hash, now);
      if (!view || view.expiresAt <= now) throw new HttpError(410, ENDED);
      // Live, but the car has not reported since: the end alone.
      if (!view.fix) return { until: utc14(view.expiresAt) };
      return shareReply(view.fix, view.expiresAt);
    },
  );
}
