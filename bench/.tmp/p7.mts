/*
 * Times requests injected in-process, with no socket, one after another: a bare Fastify instance
 * gives the floor, and the app's routes, sharing one login's session, show what the app adds.
 */
import { buildApp } from '/work/main/server/app';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
const app = await buildApp({ db: ':memory:' });
/**
 * Without the form parser Fastify would answer the urlencoded POST with 415, and the baseline
 * would time that refusal.
 */
const bare = Fastify(); await bare.register(formbody); bare.post('/api/', async () => ({ ok: 1 })); bare.get('/healthz', async () => ({ ok: 1 }));
const login = await app.inject({ method: 'POST', url: '/api/?s=Rider.Login.LoginByPass', payload: { username: '13800000001', pass: '123456', code: '', pushid: '' } });
const s = login.json().data.info[0];
const body = new URLSearchParams({ uid: String(s.id), token: s.token, type: '1', p: '1' }).toString();
async function time(name: string, a: any, method: string, url: string) {
  const o = { method, url, payload: method === 'POST' ? body : undefined, headers: { 'content-type': 'application/x-www-form-urlencoded' } };
  // Untimed warm-up, so JIT compilation weighs less on the measured loop.
  for (let i = 0; i < 500; i++) await a.inject(o);
  const t = performance.now();
  for (let i = 0; i < 5000; i++) await a.inject(o);
  // Mean per request: 1000 ms for the 5000 requests prints 200 µs.
  console.log(name.padEnd(20), ((performance.now() - t) / 5000 * 1000).toFixed(0), 'µs');
}
await time('bare post', bare, 'POST', '/api/');
await time('bare healthz', bare, 'GET', '/healthz');
await time('app healthz', app, 'GET', '/healthz');
await time('app GetConfig', app, 'POST', '/api/?s=Home.GetConfig');
await time('app Iftoken', app, 'POST', '/api/?s=Rider.User.Iftoken');
await time('app GetList', app, 'POST', '/api/?s=Rider.Orders.GetList');
await app.close();
