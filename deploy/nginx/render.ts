// Renders tarvo.conf.template into an nginx configuration from the relay's own settings (the same
// environment variables, the same defaults) and the front's few of its own:
//   TARVO_UPSTREAM=https://api.vendor.example npx tsx deploy/nginx/render.ts > /etc/nginx/tarvo.conf
//   nginx -c /etc/nginx/tarvo.conf
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ConfigError,
  loadConfig,
  numberSetting,
  type Env,
  type RateLimitSetting,
} from '../../server/src/config';
import { loadRelayConfig, type RelayConfig } from '../../server/src/relay/relay_config';
import { createRelayLimits } from '../../server/src/relay/relay_limits';
import type { SharedLimits } from '../../server/src/relay/relay_store';
import { APP_ENDPOINTS, isSignedIn, limitOf } from '../../server/src/routes/endpoints';
import { PERMISSIONS_POLICY, SERVICE_POLICY, appPolicy } from '../../server/src/security_headers';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');

/** The front's own settings, besides the relay's. */
export interface FrontSettings {
  /** Where nginx listens. */
  host: string;
  port: number;
  /** The Node relay behind it: http(s)://host:port. */
  relay: string;
  /** Its pid file, error log, access log and temporary files. */
  prefix: string;
  workers: string;
  /** Certificate authorities the vendor's certificate is checked against. */
  caFile: string;
  mimeTypes: string;
  /** 1: nginx's own log line per request, in `prefix`/access.log. */
  accessLog: boolean;
}

function hostPort(raw: string, name: string): { scheme: string; hostPort: string; host: string } {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an address such as http://127.0.0.1:8080`);
  }
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return { scheme: url.protocol.slice(0, -1), hostPort: `${url.hostname}:${port}`, host: url.host };
}

export function loadFrontSettings(env: Env = process.env): FrontSettings {
  const workers = env.TARVO_NGINX_WORKERS?.trim() || 'auto';
  if (!/^(auto|[1-9]\d{0,2})$/.test(workers))
    throw new ConfigError('TARVO_NGINX_WORKERS must be auto or a number of processes');
  return {
    host: env.TARVO_NGINX_HOST?.trim() || '127.0.0.1',
    port: numberSetting(env, 'TARVO_NGINX_PORT', 8081, 0, 65_535),
    relay: env.TARVO_NGINX_RELAY?.trim() || 'http://127.0.0.1:8080',
    prefix: path.resolve(repoRoot, env.TARVO_NGINX_PREFIX?.trim() || 'data/nginx'),
    workers,
    caFile: env.TARVO_NGINX_CA?.trim() || '/etc/ssl/certs/ca-certificates.crt',
    mimeTypes: env.TARVO_NGINX_MIME_TYPES?.trim() || '/etc/nginx/mime.types',
    accessLog: env.TARVO_NGINX_ACCESS_LOG?.trim() === '1',
  };
}

/** nginx's rate for "max requests per windowMs": per minute when it is whole, else per second. */
function rateOf(s: RateLimitSetting): string {
  const perMinute = (s.max * 60_000) / s.windowMs;
  if (Number.isInteger(perMinute) || perMinute < 60) return `${Math.max(1, Math.round(perMinute))}r/m`;
  return `${Math.round(perMinute / 60)}r/s`;
}

const header = (name: string, value: string) => `      add_header ${name} "${value}" always;`;

/** Renders the configuration; `template` defaults to the one beside this file. */
export function renderNginxConf(
  env: Env = process.env,
  template = readFileSync(path.join(here, 'tarvo.conf.template'), 'utf8'),
): string {
  const base = loadConfig(env);
  const relay: RelayConfig = loadRelayConfig(env, { base });
  const front = loadFrontSettings(env);
  // The per-client shares of the vendor budgets, as the relay counts them (it reads no store for them).
  const { shares } = createRelayLimits(relay, {} as SharedLimits, Date.now);
  const vendor = hostPort(relay.upstream, 'TARVO_UPSTREAM');
  const behind = hostPort(front.relay, 'TARVO_NGINX_RELAY');
  const tls = relay.tlsCert !== '';

  const common = [
    header('x-content-type-options', 'nosniff'),
    header('x-frame-options', 'DENY'),
    header('cross-origin-opener-policy', 'same-origin'),
    header('permissions-policy', PERMISSIONS_POLICY),
    ...(tls ? [header('strict-transport-security', 'max-age=31536000')] : []),
  ];
  const appHeaders = [
    ...common,
    header('content-security-policy', appPolicy(base)),
    header('referrer-policy', 'strict-origin-when-cross-origin'),
  ].join('\n');
  const serviceHeaders = [
    ...common,
    header('content-security-policy', SERVICE_POLICY),
    header('referrer-policy', 'no-referrer'),
    header('cache-control', 'no-store'),
  ].join('\n');

  const zones: string[] = [];
  const zone = (name: string, key: string, s: RateLimitSetting) => {
    zones.push(`  limit_req_zone ${key} zone=${name}:10m rate=${rateOf(s)};`);
    // As many at once as the budget holds: the burst is what comes over the first.
    return s.max > 1
      ? `      limit_req zone=${name} burst=${s.max - 1} nodelay;`
      : `      limit_req zone=${name};`;
  };
  const orders = zone('tarvo_orders', '$tarvo_session', base.rateLimitOrders);
  const kinds = new Map<string, { client: string; clientSession: string; all: string; windowMs: number }>();
  for (const kind of ['login', 'reset', 'registration'] as const)
    kinds.set(kind, {
      client: zone(`tarvo_${kind}_address`, '$binary_remote_addr', shares[kind]),
      clientSession: zone(`tarvo_${kind}_session`, '$tarvo_session', shares[kind]),
      all: zone(`tarvo_${kind}_all`, '$tarvo_all', relay.vendorBudgets[kind]),
      windowMs: relay.vendorBudgets[kind].windowMs,
    });

  const scheme = vendor.scheme === 'https' ? 'https' : 'http';
  const locations = APP_ENDPOINTS.map((name) => {
    const kind = limitOf(name);
    const k = kind && kinds.get(kind);
    const limits = k ? [isSignedIn(name) ? k.clientSession : k.client, k.all] : [];
    if (name === 'phone') limits.push(orders);
    const retry = Math.ceil((k?.windowMs ?? base.rateLimitOrders.windowMs) / 1000);
    // A history read is told apart only by its body: requestData as a whole has history's time.
    const timeout = name === 'requestData' ? relay.historyTimeoutMs : relay.replyTimeoutMs;
    return [
      `    location = /carsecurity/${name} {`,
      `      error_page 418 = @relay;`,
      `      if ($request_method != POST) { return 418; }`,
      `      if ($tarvo_not_json) { return 418; }`,
      `      set $tarvo_retry ${retry};`,
      ...limits,
      `      error_page 429 = @limited;`,
      `      error_page 502 = @vendor_down;`,
      `      error_page 504 = @vendor_late;`,
      serviceHeaders,
      `      proxy_pass ${scheme}://tarvo_vendor;`,
      `      proxy_http_version 1.1;`,
      `      proxy_pass_request_headers off;`,
      `      proxy_set_header Host "${vendor.host}";`,
      `      proxy_set_header Connection "";`,
      `      proxy_set_header Content-Type $content_type;`,
      `      proxy_set_header Authorization $http_authorization;`,
      ...(relay.forwardClientAddress ? [`      proxy_set_header X-Forwarded-For $remote_addr;`] : []),
      ...HIDDEN.map((h) => `      proxy_hide_header ${h};`),
      `      proxy_ignore_headers Set-Cookie Cache-Control Expires X-Accel-Expires X-Accel-Redirect X-Accel-Buffering X-Accel-Limit-Rate X-Accel-Charset Vary;`,
      `      proxy_connect_timeout ${relay.connectTimeoutMs}ms;`,
      `      proxy_send_timeout ${timeout}ms;`,
      `      proxy_read_timeout ${timeout}ms;`,
      `      proxy_next_upstream off;`,
      ...(scheme === 'https'
        ? [
            `      proxy_ssl_verify on;`,
            `      proxy_ssl_verify_depth 4;`,
            `      proxy_ssl_trusted_certificate ${front.caFile};`,
            `      proxy_ssl_server_name on;`,
            `      proxy_ssl_name ${new URL(relay.upstream).hostname};`,
            `      proxy_ssl_protocols TLSv1.2 TLSv1.3;`,
            `      proxy_ssl_session_reuse on;`,
          ]
        : []),
      `    }`,
    ].join('\n');
  }).join('\n');

  const values: Record<string, string> = {
    workers: front.workers,
    prefix: front.prefix,
    workerConnections: String(Math.min(relay.maxConnections, 65_535)),
    mimeTypes: front.mimeTypes,
    accessLog: front.accessLog ? `${front.prefix}/access.log tarvo` : 'off',
    headersTimeoutMs: String(relay.headersTimeoutMs),
    requestTimeoutMs: String(relay.requestTimeoutMs),
    idleTimeoutMs: String(relay.idleTimeoutMs),
    writeTimeoutMs: String(relay.writeTimeoutMs),
    historyTimeoutMs: String(relay.historyTimeoutMs),
    bodyLimitBytes: String(base.bodyLimitBytes),
    limitZones: zones.join('\n'),
    vendorHostPort: vendor.hostPort,
    upstreamConnections: String(relay.upstreamConnections),
    relayHostPort: behind.hostPort,
    relayScheme: behind.scheme,
    listen: `${front.host.includes(':') ? `[${front.host}]` : front.host}:${front.port}${tls ? ' ssl' : ''}`,
    tls: tls
      ? [
          `    ssl_certificate ${relay.tlsCert};`,
          `    ssl_certificate_key ${relay.tlsKey};`,
          `    ssl_protocols TLSv1.2 TLSv1.3;`,
          `    ssl_ciphers ECDHE-ECDSA-AES128-GCM-SHA256:ECDHE-RSA-AES128-GCM-SHA256:ECDHE-ECDSA-AES256-GCM-SHA384:ECDHE-RSA-AES256-GCM-SHA384:ECDHE-ECDSA-CHACHA20-POLY1305:ECDHE-RSA-CHACHA20-POLY1305;`,
          `    ssl_prefer_server_ciphers on;`,
        ].join('\n')
      : '',
    connectionsPerAddress: String(Math.min(relay.connectionsPerAddress, 65_535)),
    appDist: base.appDist,
    appHeaders,
    serviceHeaders,
    vendorLocations: locations,
  };
  return template.replace(/\{\{(\w+)\}\}/g, (_m, key: string) => {
    if (!(key in values)) throw new Error(`the template names an unknown value {{${key}}}`);
    return values[key];
  });
}

/**
 * The vendor's reply headers that do not come back: the relay passes on only the status, content
 * type, length and encoding; its own security headers take the place of the vendor's.
 */
const HIDDEN = [
  'Set-Cookie',
  'Cache-Control',
  'Expires',
  'Pragma',
  'ETag',
  'Last-Modified',
  'Vary',
  'Retry-After',
  'X-Powered-By',
  'Strict-Transport-Security',
  'Content-Security-Policy',
  'X-Content-Type-Options',
  'X-Frame-Options',
  'Cross-Origin-Opener-Policy',
  'Cross-Origin-Resource-Policy',
  'Permissions-Policy',
  'Referrer-Policy',
  'Access-Control-Allow-Origin',
  'Access-Control-Allow-Credentials',
  'Location',
  'Link',
  'Alt-Svc',
];

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const conf = renderNginxConf();
    const out = process.argv[2];
    if (out) writeFileSync(out, conf);
    else process.stdout.write(conf);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}

/** The nginx binary: TARVO_NGINX_BIN, else Debian's, else the one on PATH; undefined when none. */
export function findNginx(env: Env = process.env): string | undefined {
  const named = env.TARVO_NGINX_BIN?.trim();
  if (named) return existsSync(named) ? named : undefined;
  for (const candidate of [
    '/usr/sbin/nginx',
    ...(process.env['PATH'] ?? '').split(':').map((d) => path.join(d, 'nginx')),
  ])
    if (candidate !== 'nginx' && existsSync(candidate)) return candidate;
  return undefined;
}

export interface RunningNginx {
  url: string;
  /** Its processes' ids: the master's first. */
  pids(): number[];
  close(): Promise<void>;
}

/** A free port on 127.0.0.1 (taken and let go at once). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Renders the configuration for `env` into a fresh folder and runs nginx with it in the foreground,
 * on 127.0.0.1 and a free port unless `env` names them; resolves once it takes connections.
 */
export async function startNginx(bin: string, env: Env): Promise<RunningNginx> {
  const prefix = mkdtempSync(path.join(tmpdir(), 'tarvo-nginx-'));
  // Its workers run as nginx's own user when it is started as root: they read the folder too.
  chmodSync(prefix, 0o755);
  const port = env.TARVO_NGINX_PORT ? Number(env.TARVO_NGINX_PORT) : await freePort();
  const conf = path.join(prefix, 'tarvo.conf');
  writeFileSync(
    conf,
    renderNginxConf({
      TARVO_NGINX_HOST: '127.0.0.1',
      ...env,
      TARVO_NGINX_PORT: String(port),
      TARVO_NGINX_PREFIX: prefix,
    }),
  );
  const child = spawn(bin, ['-p', prefix, '-c', conf, '-e', 'stderr'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (c: Buffer) => (errors += c.toString('utf8')));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx stopped at its start: ${errors.trim()}`);
    const up = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx took no connection within 10 s: ${errors.trim()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    pids() {
      const master = child.pid!;
      // Its workers: the processes whose parent it is.
      const workers = readdirSync('/proc')
        .filter((d) => /^\d+$/.test(d))
        .filter((d) => {
          try {
            return readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1]?.split(' ')[1] === String(master);
          } catch {
            return false;
          }
        })
        .map(Number);
      return [master, ...workers];
    },
    async close() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
