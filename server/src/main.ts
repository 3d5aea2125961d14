import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');

const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root });
await app.listen({ port, host });
console.log(`Tarvo is running at http://${host}:${port}/`);
