import { ConfigError, loadConfig } from './config';
import { startServer } from './start_server';

try {
  const config = loadConfig(process.env);
  const server = await startServer({ port: config.port, host: config.host });
  console.log(`Tarvo is running at ${server.url}/`);
  if (config.seedDemo) {
    console.log(`Demo login: ${config.demoUser} / ${config.demoPassword}`);
    console.log(`Demo cars: ${server.seeded.demoDevices.join(', ')}`);
    console.log(`Free devices to register: ${server.seeded.poolDevices.join(', ')}`);
  }
  if (config.devOutbox) console.log(`Outbox: ${server.url}/dev/outbox`);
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
