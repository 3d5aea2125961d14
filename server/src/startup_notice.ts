import { DEFAULT_DEMO_PASSWORD, type Config } from './config';
import type { RunningServer } from './start_server';

/**
 * What the console shows once the server runs. A demo password of the operator's own choosing is
 * not printed: console output ends up in logs.
 */
export function startupNotice(config: Config, server: Pick<RunningServer, 'url' | 'seeded'>): string[] {
  const lines = [`Tarvo is running at ${server.url}/`];
  if (config.seedDemo) {
    const password =
      config.demoPassword === DEFAULT_DEMO_PASSWORD
        ? config.demoPassword
        : '(the TARVO_DEMO_PASSWORD setting)';
    lines.push(`Demo login: ${config.demoUser} / ${password}`);
    lines.push(`Demo cars: ${server.seeded.demoDevices.join(', ')}`);
    lines.push(`Free devices to register: ${server.seeded.poolDevices.join(', ')}`);
  }
  if (config.devOutbox) lines.push(`Outbox: ${server.url}/dev/outbox`);
  return lines;
}
