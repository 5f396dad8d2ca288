// The servers the service bench loads, in a process of their own so that the load
// generator does not take CPU from them. Prints one line of JSON with what the bench needs.

import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { buildApp } from '../server/app';

const service = await buildApp({ db: ':memory:' });
await service.listen({ port: 0, host: '127.0.0.1' });
const login = await service.inject({
  method: 'POST',
  url: '/api/?s=Rider.Login.LoginByPass',
  payload: { username: '13800000001', pass: service.settings.demoPassword, code: '', pushid: '' },
});
const session = (login.json() as { data: { info: { id: number; token: string }[] } }).data.info[0];

// The bare route answers the very envelope the list call gives, as a constant: the
// comparison is then of the work behind the answer, not of its size on the wire.
const listed = await service.inject({
  method: 'POST',
  url: '/api/?s=Rider.Orders.GetList',
  payload: { uid: String(session?.id ?? 0), token: session?.token ?? '', type: '1', p: '1' },
});
const constant = listed.body;
const bare = Fastify({ logger: false });
await bare.register(formbody);
bare.post('/api/', async (_req, reply) => reply.type('application/json').send(constant));
await bare.listen({ port: 0, host: '127.0.0.1' });

const port = (address: ReturnType<typeof service.server.address>): number =>
  typeof address === 'object' && address ? address.port : 0;
console.log(JSON.stringify({ service: port(service.server.address()), bare: port(bare.server.address()), session }));

// The bench closes stdin when it is done; nothing is left running after it.
process.stdin.resume();
process.stdin.on('end', () => {
  void Promise.all([service.close(), bare.close()]).then(() => process.exit(0));
});
