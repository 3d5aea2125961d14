import { startServer } from './start_server';

const server = await startServer({
  port: Number(process.env.PORT ?? 8080),
  host: process.env.HOST ?? '127.0.0.1',
});
console.log(`Tarvo is running at ${server.url}/`);
