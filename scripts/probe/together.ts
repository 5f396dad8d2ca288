// Doors that only open when things arrive together, or when an engine goes away under
// load: tries sent at once, the driver and the console acting on one order at the same
// moment, a photo passed off for another order, an instance pushed to its limits, the
// database restarted and Redis frozen under the service's feet. On the shared stack the
// tries are spread over both instances, as a balancer would spread them.

import pg from 'pg';
import { PHOTO_FIELDS } from '../../src/shared/photo-fields';
import { PNG, PROBE_CHANNEL_SOCKETS, type Envelope, type ProbeService, type StackKind } from './service';
import type { Finding } from './doors';

type Door = (service: ProbeService) => Promise<Finding[]>;
type Session = { uid: string; token: string };

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
const spread = (service: ProbeService, i: number): ProbeService => service.on(i % service.bases.length);
const info = <T>(reply: Envelope): T => (reply.data.info as T[])[0] as T;
const locked = (reply: Envelope): boolean => reply.data.msg.includes('过多') || reply.data.msg.includes('频繁');

async function codeOf(service: ProbeService, mobile: string): Promise<string> {
  return String((await service.ops(`codes/${mobile}`)).body.code);
}

async function balanceOf(service: ProbeService, session: Session): Promise<number> {
  const reply = await service.call('Rider.Orders.GetPayList', { ...session });
  return Number((reply.data.info as { balance?: string }[])[0]?.balance ?? Number.NaN);
}

const triesTogether: Door = async (service) => {
  // 59 wrong passwords and the right one, all at once from one client.
  const mobile = '13800000006';
  const burst = await Promise.all(
    Array.from({ length: 60 }, (_, i) => spread(service, i).signIn(mobile, i === 59 ? '123456' : `wrong-${i}-pass`, '198.51.100.60')),
  );
  const weighed = burst.filter((reply) => !('data' in reply) || !locked(reply)).length;
  const rightIn = !('data' in burst[59]!);

  // 300 wrong codes with the right one among them, at once, for a new number's registration.
  const trials = 3;
  let found = 0;
  let mostWeighed = 0;
  for (let trial = 0; trial < trials; trial += 1) {
    const mobile = `1397700${String(trial).padStart(4, '0')}`;
    await service.askCode(mobile, 2, `198.51.101.${trial + 1}`);
    const code = await codeOf(service, mobile);
    const guesses = Array.from({ length: 300 }, (_, i) => (i === 150 ? code : String(100000 + i === Number(code) ? 999999 : 100000 + i)));
    const replies = await Promise.all(
      guesses.map((guess, i) => spread(service, i).call('Rider.Login.Reg', { mobile, code: guess, pass: 'probe-pass-1', tgcode: '', did: '0' })),
    );
    if (replies.some((reply) => reply.data.code === 0)) found += 1;
    mostWeighed = Math.max(mostWeighed, replies.filter((reply) => !reply.data.msg.includes('过多') && !reply.data.msg.includes('重新获取')).length);
  }

  // 30 withdrawal applications at once against a rule of 3 a minute.
  const driver = await service.session('13800000004');
  const applications = await Promise.all(
    Array.from({ length: 30 }, (_, i) => spread(service, i).call('Rider.Cash.Set', { ...driver, type: '1', money: '1', account: 'a@b', name: '刘' })),
  );
  const taken = applications.filter((reply) => reply.data.code === 0).length;
  return [
    { door: '60 passwords at once, the right one last', held: weighed <= 10 && !rightIn, seen: `${weighed} weighed, the right one ${rightIn ? 'signed in' : 'refused'}` },
    { door: '300 codes at once, the right one among them', held: found === 0 && mostWeighed <= 5, seen: `found in ${found} of ${trials}; at most ${mostWeighed} weighed` },
    { door: '30 withdrawals at once', held: taken <= 3, seen: `${taken} taken` },
  ];
};

const moneyTogether: Door = async (service) => {
  const payer = await service.session('13800000004');
  const before = await balanceOf(service, payer);
  const trials = 20;
  const carried: number[] = [];
  let keptByPayer = 0;
  for (let trial = 0; trial < trials; trial += 1) {
    const { body } = await service.ops('orders', { yajin: 1 });
    const id = String(body.id);
    await service.ops(`orders/${id}/dispatch`, { driver: '13800000004' });
    await Promise.all([
      spread(service, 0).call('Rider.Orders.yajin', { ...payer, payid: '0', orderid: id }),
      spread(service, 1).ops(`orders/${id}/transfer`, { result: 1, to: '13800000005' }),
    ]);
    const order = (await service.ops(`orders/${id}`)).body.order as { driver_mobile: string; isyajin: number };
    if (order.driver_mobile === '13800000005' && order.isyajin === 0) carried.push(trial);
    if (order.driver_mobile === '13800000004' && order.isyajin === 0) keptByPayer += 1;
  }
  const after = await balanceOf(service, payer);
  const lost = Math.round((before - after - keptByPayer) * 100) / 100;
  return [
    {
      door: 'deposit paid while the console transfers the order',
      held: carried.length === 0 && lost === 0,
      seen: `${trials} trials: new driver carries a paid deposit ${carried.length}×; payer's balance ${before} → ${after}, ${lost} unaccounted`,
    },
  ];
};

const photoProof: Door = async (service) => {
  const mine = await service.session('13800000001');
  const now = Math.floor(Date.now() / 1000);
  const { body } = await service.ops('orders', { yajin: 0 });
  const id = String(body.id);
  await service.ops(`orders/${id}/dispatch`, { driver: '13800000001' });
  const upload = (fields: Record<string, string>, bytes: Buffer = PNG): Promise<Envelope> => service.upload(mine, bytes, fields);
  // Bytes of its own for each upload: the same bytes twice are refused as reused anyway.
  const unique = (n: number): Buffer => Buffer.concat([PNG, Buffer.from(`probe-${n}-${Math.random()}`)]);
  const unnamed = info<{ url_all?: string }>(await upload({}, unique(0))).url_all ?? '';
  const pickup = (photo: string): Promise<Envelope> => {
    const fields: Record<string, string> = { ...mine, id, qigongli: '100', 'xiaci[0]': photo };
    for (const field of PHOTO_FIELDS) fields[field] = photo;
    return service.call('Rider.Orders.upload', fields);
  };
  const withoutOrder = await pickup(unnamed);
  const old = await upload({ oid: id, photo_name: '左前', taken_at: String(now - 3 * 3600) }, unique(1));
  const future = await upload({ oid: id, photo_name: '左前', taken_at: String(now + 3600) }, unique(2));
  return [
    { door: 'an upload naming no order as a pick-up photo', held: withoutOrder.data.code !== 0, seen: `"${withoutOrder.data.msg}"` },
    { door: 'a photo claimed hours old', held: old.data.msg === '请现场拍摄', seen: `"${old.data.msg}"` },
    { door: 'a photo claimed from the future', held: future.data.msg === '请现场拍摄', seen: `"${future.data.msg}"` },
  ];
};

const instanceLimits: Door = async (service) => {
  // Sign-in numbers tried from one client: "123456" against 41 numbers.
  let refusedAt = 0;
  for (let i = 0; i < 41 && !refusedAt; i += 1) {
    const reply = await service.signIn(`1396600${String(i).padStart(4, '0')}`, '123456', '198.51.102.41');
    if ('data' in reply && locked(reply)) refusedAt = i + 1;
  }
  // One client fills the hash queue; another driver must still get in.
  const flood = Array.from({ length: 260 }, (_, i) => spread(service, i).signIn('13800000003', '123456', '198.51.102.99'));
  await sleep(30);
  const other = await service.signIn('13800000002', '123456', '198.51.102.7');
  await Promise.all(flood);
  // An IPv6 client counts by its /64: eleven wrong passwords from eleven addresses of one.
  let v6 = '';
  for (let i = 1; i <= 11; i += 1) {
    const reply = await service.signIn('13800000001', `v6-wrong-${i}`, `2001:db8:7:1::${i.toString(16)}`);
    if ('data' in reply && locked(reply)) v6 = `${i}th refused`;
  }
  // Uploads in flight without a session must not be held in memory.
  const before = service.rssMb();
  const big = Buffer.alloc(5 * 1024 * 1024, 1);
  const anonymous = await Promise.all(
    Array.from({ length: 60 }, () => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(big)], { type: 'image/png' }), 'p.png');
      return fetch(`${service.base}api/?s=Rider.Upload.Upload`, { method: 'POST', body: form }).then((res) => res.json() as Promise<Envelope>, () => null);
    }),
  );
  const after = service.rssMb();
  // One driver's uploads: 40 of 5 MB as fast as they go.
  const driver = await service.session('13800000005');
  // A refusal may come before the body is read, cutting the sender off mid-file.
  const burst = await Promise.all(Array.from({ length: 40 }, () => service.upload(driver, Buffer.concat([PNG, big])).catch(() => null)));
  const stored = burst.filter((reply) => reply?.data.code === 0).length;
  return [
    { door: 'one client tries many numbers', held: refusedAt > 0 && refusedAt <= 40, seen: refusedAt ? `refused at the ${refusedAt}th number` : 'never refused' },
    { door: 'one client fills the hash queue', held: !('data' in other), seen: 'data' in other ? `another driver: "${other.data.msg}"` : 'another driver signs in' },
    { door: 'IPv6 client hops within its /64', held: v6 !== '', seen: v6 || 'never refused' },
    {
      door: '60 × 5 MB uploads without a session',
      held: anonymous.every((reply) => reply === null || reply.data.code !== 0) && !(after - before > 150),
      seen: `${before.toFixed(0)} → ${after.toFixed(0)} MB`,
    },
    { door: '40 × 5 MB uploads of one driver at once', held: stored < 40, seen: `${stored} stored` },
  ];
};

const channelLimit: Door = async (service) => {
  const sockets = await Promise.all(Array.from({ length: PROBE_CHANNEL_SOCKETS + 20 }, () => service.socket().catch(() => null)));
  const codes = await Promise.all(sockets.map((s) => (s ? Promise.race([s.closed, sleep(1500).then(() => 0)]) : Promise.resolve(-1))));
  const busy = codes.filter((code) => code === 1013).length;
  const start = performance.now();
  const api = await service.call('Home.GetConfig');
  const apiMs = Math.round(performance.now() - start);
  for (const s of sockets) s?.ws.close();
  return [
    {
      door: 'channel sockets past the instance limit',
      held: busy >= 20 && api.data.code === 0,
      seen: `${busy} closed 1013 of ${sockets.length}; the API answered in ${apiMs} ms`,
    },
  ];
};

const consoleFrame: Door = async (service) => {
  const page = await fetch(`${service.base}ops`);
  const frame = page.headers.get('x-frame-options') ?? '';
  const csp = page.headers.get('content-security-policy') ?? '';
  return [{ door: 'console page in a frame', held: frame.toUpperCase() === 'DENY' && csp.includes("frame-ancestors 'none'"), seen: `X-Frame-Options ${frame || 'none'}; CSP ${csp ? 'set' : 'none'}` }];
};

/** Calls of a driver's day on both instances until `stop` says so; counts what was answered. */
function mixedLoad(service: ProbeService, session: Session): { stop: () => Promise<{ ok: number; failed: number }> } {
  let running = true;
  let ok = 0;
  let failed = 0;
  const loops = Array.from({ length: 8 }, async (_, i) => {
    while (running) {
      const reply = await spread(service, i)
        .call(i % 2 ? 'Rider.Orders.GetList' : 'Rider.User.Iftoken', { ...session, type: '1', page: '1' })
        .catch(() => null);
      if (reply?.data.code === 0) ok += 1;
      else failed += 1;
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return { ok, failed };
    },
  };
}

/** How long until both instances answer a named call again. */
async function backWithin(service: ProbeService, session: Session, limitMs: number): Promise<number | null> {
  const start = performance.now();
  while (performance.now() - start < limitMs) {
    const answers = await Promise.all(service.bases.map((_, i) => service.on(i).call('Rider.User.Iftoken', { ...session }).catch(() => null)));
    if (answers.every((reply) => reply?.data.code === 0)) return Math.round(performance.now() - start);
    await sleep(200);
  }
  return null;
}

const databaseAway: Door = async (service) => {
  const postgres = service.postgres!;
  const session = await service.session('13800000002');
  const findings: Finding[] = [];

  const load = mixedLoad(service, session);
  await sleep(800);
  postgres.restart();
  const back = await backWithin(service, session, 15_000);
  const counts = await load.stop();
  findings.push({
    door: 'PostgreSQL restarted under load',
    held: service.alive() && back !== null,
    seen: `${service.alive() ? 'both instances running' : 'an instance ended'}; serving again ${back === null ? 'never' : `${back} ms after the restart`}; ${counts.ok} answered, ${counts.failed} failed`,
  });

  const admin = new pg.Client({ connectionString: postgres.adminUrl });
  await admin.connect();
  const again = mixedLoad(service, session);
  await sleep(500);
  const ended = await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'");
  await admin.end();
  const backAfterKill = await backWithin(service, session, 10_000);
  await again.stop();
  findings.push({
    door: "the service's backends terminated",
    held: service.alive() && backAfterKill !== null,
    seen: `${ended.rowCount ?? 0} backends ended; ${service.alive() ? 'both running' : 'an instance ended'}; serving again ${backAfterKill === null ? 'never' : `after ${backAfterKill} ms`}`,
  });
  return findings;
};

const redisAway: Door = async (service) => {
  const redis = service.redis!;
  const timed = async <T>(work: () => Promise<T>): Promise<{ value: T | null; ms: number }> => {
    const start = performance.now();
    const value = await Promise.race([work(), sleep(15_000).then(() => null)]);
    return { value, ms: Math.round(performance.now() - start) };
  };
  redis.pause();
  const frozenOut = await timed(async () => service.call('Rider.Login.Logout', { ...(await service.session('13800000005')) }));
  const frozenCreate = await timed(() => service.ops('orders', { yajin: 0 }));
  const created = frozenCreate.value?.body.id;
  const frozenDispatch = await timed(() => service.ops(`orders/${String(created)}/dispatch`, { driver: '13800000005' }));
  redis.resume();
  await redis.stop();
  const downOut = await timed(async () => service.call('Rider.Login.Logout', { ...(await service.session('13800000005')) }));
  await redis.restart();
  const answered = (reply: { value: unknown; ms: number }, ok: boolean): string => (reply.value === null ? 'no answer in 15 s' : `${ok ? 'done' : 'failed'} in ${reply.ms} ms`);
  const outOk = frozenOut.value?.data.code === 0;
  const createOk = frozenCreate.value?.status === 200;
  const dispatchOk = frozenDispatch.value?.status === 200;
  const downOk = downOut.value?.data.code === 0;
  return [
    { door: 'Redis frozen: sign-out', held: outOk && frozenOut.ms < 10_000, seen: answered(frozenOut, outOk) },
    { door: 'Redis frozen: console order and dispatch', held: createOk && dispatchOk && frozenCreate.ms < 10_000 && frozenDispatch.ms < 10_000, seen: `${answered(frozenCreate, createOk)}; ${answered(frozenDispatch, dispatchOk)}` },
    { door: 'Redis down: sign-out answered as done', held: downOk, seen: downOut.value ? `"${downOut.value.data.msg}"` : 'no answer in 15 s' },
  ];
};

const busJunk: Door = async (service) => {
  const { Redis } = await import('ioredis');
  const redis = new Redis(service.redis!.url);
  for (const junk of ['not json', '{"to":"all"}', '{"kind":"session","uid":"x"}', JSON.stringify({ action: 'orders_new', to: { uid: '1; DROP' } })]) {
    await redis.publish('luanda:channel', junk);
  }
  redis.disconnect();
  await sleep(300);
  const answered = await Promise.all(service.bases.map((_, i) => service.on(i).call('Home.GetConfig').catch(() => null)));
  return [{ door: 'junk notices on the bus', held: service.alive() && answered.every((reply) => reply?.data.code === 0), seen: service.alive() ? 'both instances running and answering' : 'an instance ended' }];
};

export const TOGETHER: readonly [string, Door, StackKind[]?][] = [
  ['tries together', triesTogether],
  ['money together', moneyTogether],
  ['photos prove one order', photoProof],
  ['an instance at its limits', instanceLimits],
  ['channel limit', channelLimit],
  ['console frame', consoleFrame],
  ['bus junk', busJunk, ['shared']],
  ['Redis away', redisAway, ['shared']],
  ['database away', databaseAway, ['shared']],
];
