import type { Config, RateLimitSetting } from '../config';

/** The budgets requests are limited by, per client address: one setting for each kind. */
export type LimitKind = 'login' | 'reset' | 'registration';

interface Endpoint {
  /** The client-address budget it is counted in; none: not limited per address. */
  limit?: LimitKind;
  /** The vendor's server has it too: the relay forwards it. */
  vendor: boolean;
  /** It takes a log-in (a token): its limits count per log-in. */
  signedIn?: boolean;
}

/**
 * Every endpoint under "/carsecurity/", with its limit: what this server answers, what the relay
 * forwards, and the budget each is counted in. The routes and the relay read their limits here.
 */
export const ENDPOINTS = {
  login: { limit: 'login', vendor: true },
  registerUser: { limit: 'registration', vendor: true },
  resetPassMailCode: { limit: 'reset', vendor: true },
  resetPassGetToken: { limit: 'reset', vendor: true },
  submitResetPass: { limit: 'reset', vendor: true },
  requestData: { vendor: true, signedIn: true },
  update: { vendor: true, signedIn: true },
  ping: { vendor: true, signedIn: true },
  phone: { vendor: true, signedIn: true },
  account: { vendor: true, signedIn: true },
  registerDevice: { limit: 'registration', vendor: true },
  registerDeviceCode: { limit: 'registration', vendor: true, signedIn: true },
  submitDeviceCode: { limit: 'registration', vendor: true, signedIn: true },
  // The links of the sign-up e-mail and the device SMS, and the form the latter shows.
  activate: { limit: 'registration', vendor: false },
  activateDevice: { limit: 'login', vendor: false },
  // Answered by this server and by the relay itself, never forwarded.
  pushKey: { vendor: false, signedIn: true },
  pushSubscribe: { vendor: false, signedIn: true },
  pushUnsubscribe: { vendor: false, signedIn: true },
  logout: { vendor: false, signedIn: true },
  // Live links and the zone alarm of a car: Tarvo's own, on this server and in the relay alike.
  shareCreate: { vendor: false, signedIn: true },
  shareList: { vendor: false, signedIn: true },
  shareEnd: { vendor: false, signedIn: true },
  zone: { vendor: false, signedIn: true },
  zoneSet: { vendor: false, signedIn: true },
  zoneEvents: { vendor: false, signedIn: true },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

type VendorName = {
  [K in EndpointName]: (typeof ENDPOINTS)[K]['vendor'] extends true ? K : never;
}[EndpointName];

/** The vendor's API as the app uses it: what this server answers and the relay forwards. */
export const APP_ENDPOINTS = (Object.keys(ENDPOINTS) as EndpointName[]).filter(
  (name): name is VendorName => ENDPOINTS[name].vendor,
);

/** The setting of a kind's budget. */
export function limitSetting(config: Config, kind: LimitKind): RateLimitSetting {
  switch (kind) {
    case 'login':
      return config.rateLimitLogin;
    case 'reset':
      return config.rateLimitReset;
    case 'registration':
      return config.rateLimitRegistration;
  }
}

const entryOf = (name: string): Endpoint | undefined => (ENDPOINTS as Record<string, Endpoint>)[name];

/** The budget an endpoint is counted in, undefined when none. */
export function limitOf(name: string): LimitKind | undefined {
  return entryOf(name)?.limit;
}

/** Whether the endpoint takes a log-in. */
export function isSignedIn(name: string): boolean {
  return entryOf(name)?.signedIn === true;
}

/** A route's options for the rate-limit plugin: its kind's limit per client address. */
export function endpointLimit(
  config: Config,
  name: EndpointName,
): { rateLimit?: { max: number; timeWindow: number } } {
  const kind = limitOf(name);
  if (kind === undefined) return {};
  const setting = limitSetting(config, kind);
  return { rateLimit: { max: setting.max, timeWindow: setting.windowMs } };
}
