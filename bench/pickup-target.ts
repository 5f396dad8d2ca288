// The service the pick-up bench loads, in a process of its own so that the load generator
// does not take CPU from it, on the PostgreSQL database BENCH_DATABASE_URL names. Before
// anything is timed it grabs each driver's orders and uploads every photo of their
// pick-ups through the upload route, recorded for their order as the app sends them; then
// it prints one line of JSON: the port and each driver's pick-up bodies, in turn.

import { randomBytes } from 'node:crypto';
import { buildApp } from '../server/app';
import { INSPECTION_PHOTOS } from '../server/domain/orders';
import { createOpenOrder } from '../server/ops/actions';
import { addDrivers, sessionsFor, type Session } from '../server/test/rows';

const DRIVERS = Number(process.env.BENCH_PICKUP_DRIVERS ?? 16);
const ORDERS = Number(process.env.BENCH_PICKUP_ORDERS ?? 20);
const DEFECTS = 2;

// The smallest valid PNG; bytes after its end make each upload a picture of its own.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

const databaseUrl = process.env.BENCH_DATABASE_URL;
if (!databaseUrl) throw new Error('pickup-target: BENCH_DATABASE_URL is not set');

// The preparation uploads thousands of photos a minute: the rate and the day's total are
// not what is measured.
const service = await buildApp({ db: ':memory:', databaseUrl, uploadRate: 1_000_000, uploadDailyMb: 1_000_000 });
await service.listen({ port: 0, host: '127.0.0.1' });
const address = service.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const base = `http://127.0.0.1:${port}/`;

async function upload(session: Session, orderId: number, label: string): Promise<string> {
  const body = new FormData();
  body.append('uid', String(session.uid));
  body.append('token', session.token);
  body.append('oid', String(orderId));
  body.append('photo_name', label);
  body.append('place', 'denied');
  body.append('file', new Blob([new Uint8Array(Buffer.concat([PNG, randomBytes(8)]))], { type: 'image/png' }), 'photo.png');
  const res = await fetch(`${base}api/?s=Rider.Upload.Upload`, { method: 'POST', body });
  const reply = (await res.json()) as { data: { code: number; msg: string; info: { url_all: string }[] } };
  const url = reply.data.info[0]?.url_all;
  if (reply.data.code !== 0 || !url) throw new Error(`pickup-target: upload refused: ${reply.data.msg}`);
  return url;
}

/** One order grabbed by this driver and its pick-up's fields, every photo uploaded for it. */
async function prepared(session: Session): Promise<string> {
  const { id } = await createOpenOrder(service, { yajin_fen: 0 });
  const grab = await service.inject({ method: 'POST', url: '/api/?s=Rider.Orders.Grap', payload: { uid: String(session.uid), token: session.token, oid: String(id) } });
  if ((grab.json() as { data: { code: number } }).data.code !== 0) throw new Error(`pickup-target: grab of ${id} refused: ${grab.body}`);
  const fields = new URLSearchParams({ source: '1', uid: String(session.uid), token: session.token, cityid: '1', id: String(id), qigongli: '35120' });
  for (const field of INSPECTION_PHOTOS) fields.append(field, await upload(session, id, field));
  const defects: string[] = [];
  for (let i = 0; i < DEFECTS; i += 1) defects.push(await upload(session, id, `瑕疵${i + 1}`));
  defects.forEach((url, i) => fields.append(`xiaci[${i}]`, url));
  fields.append('damage', JSON.stringify([{ x: 50, y: 180, kind: '划痕', size: '中', photos: [defects[0]] }]));
  return fields.toString();
}

const sessions = await sessionsFor(service, await addDrivers(service, DRIVERS));
const drivers = await Promise.all(
  sessions.map(async (session) => {
    const bodies: string[] = [];
    for (let i = 0; i < ORDERS; i += 1) bodies.push(await prepared(session));
    return bodies;
  }),
);
console.log(JSON.stringify({ port, photos: INSPECTION_PHOTOS.length + DEFECTS, drivers }));

// The bench closes stdin when it is done; nothing is left running after it.
process.stdin.resume();
process.stdin.on('end', () => {
  void service.close().then(() => process.exit(0));
});
