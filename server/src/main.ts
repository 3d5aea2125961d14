import { ConfigError, loadConfig } from './config';
import { runRelayService } from './relay/relay_service';
import { startServer } from './start_server';
import { startupNotice } from './startup_notice';

/** How long a stop waits for the requests still open before it leaves them. */
const STOP_GRACE_MS = 3000;

try {
  let close: () => Promise<void>;
  if (process.env.TARVO_UPSTREAM?.trim()) {
    // Relay mode: the app in front of the vendor's server, no cars or accounts of our own.
    const relay = await runRelayService();
    close = () => relay.close();
  } else {
    const config = loadConfig(process.env);
    const server = await startServer({ port: config.port, host: config.host });
    for (const line of startupNotice(config, server)) console.log(line);
    close = server.close;
  }
  // SIGTERM or SIGINT: no new connections; the requests in hand are answered, then the database is
  // closed and the process ends. Requests that hold on past the grace (or a second signal) are cut.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => {
      console.error(`Stopping on ${signal}: requests still open after ${STOP_GRACE_MS} ms are cut`);
      process.exit(1);
    }, STOP_GRACE_MS).unref();
    close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`Stopping on ${signal}: ${String(err)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(`Configuration: ${err.message}`);
    process.exit(2);
  }
  throw err;
}
