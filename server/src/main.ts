import { ConfigError, loadConfig } from './config';
import { startServer } from './start_server';
import { startupNotice } from './startup_notice';

try {
  const config = loadConfig(process.env);
  const server = await startServer({ port: config.port, host: config.host });
  for (const line of startupNotice(config, server)) console.log(line);
  const stop = () => {
    void server.close().then(() => process.exit(0));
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
