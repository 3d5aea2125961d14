/** Build settings (see app/vite.config.ts for the environment variables that set them). */

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/;

function browserOrigin(): string | undefined {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : undefined;
}

export const Configs = {
  /** The vendor's API host (host[:port]). Empty: the host that served the app. */
  hostname: typeof __TARVO_HOSTNAME__ === 'string' ? __TARVO_HOSTNAME__ : '',
  /** Full API base, ending in "/carsecurity/"; overrides `hostname` when set. */
  apiBaseSetting: typeof __TARVO_API_BASE__ === 'string' ? __TARVO_API_BASE__ : '',
  /** Host the device fetches firmware from (port 80, "/download/Firmware/"). */
  firmwareHost: typeof __TARVO_FIRMWARE_HOST__ === 'string' ? __TARVO_FIRMWARE_HOST__ : 'localhost',
  /** Host the app download opens ("/download/" + file). Empty: the host that served the app. */
  appDownloadHost: typeof __TARVO_APP_DOWNLOAD_HOST__ === 'string' ? __TARVO_APP_DOWNLOAD_HOST__ : '',
  /** Map tile address template with {s}, {z}, {x}, {y}. */
  tileUrl:
    typeof __TARVO_TILE_URL__ === 'string'
      ? __TARVO_TILE_URL__
      : 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  /** The time zone of the account's days: the server's own (TARVO_TIME_ZONE). */
  timeZone: typeof __TARVO_TIME_ZONE__ === 'string' ? __TARVO_TIME_ZONE__ : 'Asia/Tehran',
  /**
   * Minutes after which the car's last report counts as old (the status screen says so), unless three
   * of its report periods are longer. Anything but a positive number gives 10.
   */
  staleReportMinutes: positiveNumber(
    typeof __TARVO_STALE_REPORT_MINUTES__ === 'string' ? __TARVO_STALE_REPORT_MINUTES__ : '',
    10,
  ),
};

function positiveNumber(text: string, fallback: number): number {
  const value = Number(text);
  return text.trim() !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** https:// + host, or plain http:// for a loopback host (the local reference server has no certificate). */
export function originForHost(host: string): string {
  return `${LOOPBACK.test(host) ? 'http' : 'https'}://${host}`;
}

/**
 * The API base address. An explicit base wins; then the host setting; with neither, the origin
 * that served the app (outside a browser, the local reference server).
 */
export function apiBase(): string {
  if (Configs.apiBaseSetting) {
    return Configs.apiBaseSetting.endsWith('/') ? Configs.apiBaseSetting : `${Configs.apiBaseSetting}/`;
  }
  if (Configs.hostname) return `${originForHost(Configs.hostname)}/carsecurity/`;
  return `${browserOrigin() ?? originForHost('localhost:8080')}/carsecurity/`;
}
