import { ConfigError, loadConfig } from './config';
import { runRelayService } from './relay/relay_service';
import { startServer } from './start_server';
import { startupNotice } from './startup_notice';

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
  const stop = () => {
    void close().then(() => process.exit(0));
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
