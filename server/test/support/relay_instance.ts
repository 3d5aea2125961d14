// One relay instance in a process of its own, set up by its environment (TARVO_UPSTREAM,
// TARVO_DATABASE_URL, ...): prints {"url": ...} on stdout when it listens, its log lines on stderr.
import { startRelay } from '../../src/relay/start_relay';

const relay = await startRelay({
  host: '127.0.0.1',
  port: 0,
  log: (l) => void process.stderr.write(`${l}\n`),
  logStream: process.stderr,
});
process.stdout.write(`${JSON.stringify({ url: relay.url })}\n`);
process.on('SIGTERM', () => void relay.close().then(() => process.exit(0)));
