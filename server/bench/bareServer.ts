import fastifyFormbody from '@fastify/formbody';
import Fastify from 'fastify';
import { announce } from './processes.ts';

/** The yardstick: Fastify with a form parser and one route that answers the envelope, nothing else. */
const app = Fastify();
await app.register(fastifyFormbody);
app.post('/bench/bare', async () => ({ code: 0, message: '成功', data: null }));
const url = await app.listen({ host: '127.0.0.1', port: 0 });
announce({ url, load: null });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
