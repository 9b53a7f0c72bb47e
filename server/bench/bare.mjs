// The yardstick: a bare Fastify hello-world on a loopback port, in a process of its own.
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ ready: true, url: `${address}/` });
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
