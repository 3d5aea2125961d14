import { describe, it } from 'vitest';
import { newcomerJourney } from '../support/newcomer';
import { useServerAndBrowser } from '../support/suite';

// A newcomer's first session with the installed app, on the server as `npm start` runs it: a fresh
// database file with the seeded demo account, the simulator running on its own clock (a little
// faster, so the car covers ground within a few polls), and the app's service worker allowed.
const suite = useServerAndBrowser({
  dbFile: true,
  devOutbox: false,
  seedDemo: true,
  simSpeed: 5,
  log: () => {},
  config: { deviceDelayMinMs: 500, deviceDelayMaxMs: 900 },
});

describe("a newcomer's journey", () => {
  it('logs in, follows the car, commands it, edits a setting, reads notifications, replays a trip, goes offline and logs out', async () => {
    await newcomerJourney(suite, suite.server.url);
  }, 300_000);
});
