// The servers the service bench loads, in a process of their own so that the load
// generator does not take CPU from them. Prints one line of JSON with what the bench needs.
// BENCH_DATABASE_URL puts the service on that PostgreSQL database instead of SQLite.

import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { buildApp } from '../server/app';
import { createOpenOrder, refundOrder } from '../server/ops/actions';
import { addDrivers, sessionsFor } from '../server/test/rows';

/** As many drivers as grab one order at once. */
const GRABBERS = 50;

// BENCH_REDIS_URL adds the bus several instances share, as the shared stack runs.
const service = await buildApp({
  db: ':memory:',
  databaseUrl: process.env.BENCH_DATABASE_URL || null,
  redisUrl: process.env.BENCH_REDIS_URL || null,
  redisPrefix: 'bench',
});
await service.listen({ port: 0, host: '127.0.0.1' });
const login = await service.inject({
  method: 'POST',
  url: '/api/?s=Rider.Login.LoginByPass',
  payload: { username: '13800000001', pass: service.settings.demoPassword, code: '', pushid: '' },
});
const session = (login.json() as { data: { info: { id: number; token: string }[] } }).data.info[0];

// Verified drivers at work, signed in straight from the database (the password check would
// take longer than the whole burst).
const grabbers = (await sessionsFor(service, await addDrivers(service, GRABBERS))).map(({ uid, token }) => ({ id: uid, token }));

// The bare routes answer the very envelopes the service gives, as constants: the comparison
// is then of the work behind the answer, not of its size on the wire.
const listed = await service.inject({
  method: 'POST',
  url: '/api/?s=Rider.Orders.GetList',
  payload: { uid: String(session?.id ?? 0), token: session?.token ?? '', type: '1', p: '1' },
});
const taken = (await createOpenOrder(service)).id;
const grab = (driver: { id: number; token: string }) =>
  service.inject({ method: 'POST', url: '/api/?s=Rider.Orders.Grap', payload: { uid: String(driver.id), token: driver.token, oid: String(taken) } });
await grab(grabbers[0]!);
const refused = (await grab(grabbers[1]!)).body;

const bare = Fastify({ logger: false });
await bare.register(formbody);
bare.post('/api/', async (_req, reply) => reply.type('application/json; charset=utf-8').send(listed.body));
bare.post('/grab/', async (_req, reply) => reply.type('application/json; charset=utf-8').send(refused));
// A fresh open order for each grab burst, made when the burst is due so that the list
// measured before it is the demo hall.
bare.post('/order/', async () => ({ id: (await createOpenOrder(service)).id }));
// A write that changes the hall between polls: a new order comes in and the one the last
// write made is refunded, so the hall stays as large as the demo's and each write leaves
// one record the next poll has not seen.
let touched: number | null = null;
bare.post('/touch/', async () => {
  const { id } = await createOpenOrder(service);
  // Taken over before the refund's first await: writes run side by side, each refunds one.
  const previous = touched;
  touched = id;
  if (previous !== null) await refundOrder(service, previous);
  return { id };
});
await bare.listen({ port: 0, host: '127.0.0.1' });

const port = (address: ReturnType<typeof service.server.address>): number =>
  typeof address === 'object' && address ? address.port : 0;
console.log(JSON.stringify({ service: port(service.server.address()), bare: port(bare.server.address()), session, grabbers }));

// The bench closes stdin when it is done; nothing is left running after it.
process.stdin.resume();
process.stdin.on('end', () => {
  void Promise.all([service.close(), bare.close()]).then(() => process.exit(0));
});
