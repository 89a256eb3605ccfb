// The cold-start floor: a bare Fastify with one route, started through tsx as the servers are.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ status: true }));
const address = await app.listen({ port: Number(process.env.PORT || 0), host: '127.0.0.1' });
console.log(`listening on ${address}/`);
