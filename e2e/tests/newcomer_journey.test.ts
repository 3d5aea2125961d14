import { describe, it } from 'vitest';
import { NEWCOMER_SUITE, newcomerJourney } from '../support/newcomer';
import { useServerAndBrowser } from '../support/suite';

// A newcomer's first session with the installed app, on the server as `npm start` runs it.
const suite = useServerAndBrowser(NEWCOMER_SUITE);

describe("a newcomer's journey", () => {
  it('logs in, follows the car, commands it, edits a setting, reads notifications, replays a trip, goes offline and logs out', async () => {
    await newcomerJourney(suite, suite.server.url);
  }, 300_000);
});
