// Every door the service was once found open at, tried the way an attacker would. Each
// gives whether it held and what was seen; the figures are printed, not judged finely.

import Database from 'better-sqlite3';
import { rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { PHOTO_FIELDS } from '../../src/shared/photo-fields';
import { PNG, type ProbeService, type StackKind } from './service';

/**
 * One line of the printed result. held is true when the service answered as expected; seen carries
 * the evidence in either case, so a surprising verdict can be understood from the output.
 */
export interface Finding {
  door: string;
  held: boolean;
  seen: string;
}

/**
 * One door may give several findings, because the steps that set it up often serve more than one
 * check.
 */
type Door = (service: ProbeService) => Promise<Finding[]>;

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
const ms = (start: number): number => Math.round(performance.now() - start);
/**
 * Takes the first entry of the reply's info list. The cast is unchecked, and a reply without info
 * throws here, which ends the probe instead of giving a finding.
 */
const info = <T>(reply: { data: { info: unknown } }): T => (reply.data.info as T[])[0] as T;

/**
 * Has a real code issued first, so that the replies can be searched for it and not judged by their
 * status alone.
 */
const consoleSpellings: Door = async (service) => {
  await service.askCode('13900000001', 2);
  const { body } = await service.ops('codes/13900000001');
  const code = String(body.code);
  const spellings = [
    '/ops/%61pi/codes/13900000001',
    '/%6Fps/api/codes/13900000001',
    '/ops/api%2Fcodes%2F13900000001',
    '//ops//api/codes/13900000001',
    '/ops/./api/codes/13900000001',
    '/ops/x/../api/codes/13900000001',
    '/OPS/API/codes/13900000001',
    '/ops/api/codes/13900000001/',
    '/ops/api/codes/13900000001;x',
  ];
  const open: string[] = [];
  for (const path of spellings) {
    const reply = await service.raw(path);
    // Either sign is enough: a 200, or the code itself in a body sent under some other status.
    if (reply.status === 200 || reply.body.includes(code)) open.push(path);
  }
  const pay = await service.raw('/%6Fps/api/withdrawals/1/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  // Sends a bearer token so that the content type is what gets judged: 415 is the one status that
  // passes, and a 401 would count as not held.
  const form = await service.raw('/ops/api/drivers/13800000002', {
    method: 'POST',
    headers: { authorization: `Bearer ${'probe-console-token-0123456789'}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: 'user_status=1',
  });
  return [
    { door: 'console API under other spellings, no token', held: open.length === 0, seen: open.length ? `open: ${open.join(' ')}` : `${spellings.length} spellings refused` },
    { door: 'console payment without token', held: pay.status === 401, seen: `HTTP ${pay.status}` },
    { door: 'console takes a form post', held: form.status === 415, seen: `HTTP ${form.status}` },
  ];
};

const codeGuessing: Door = async (service) => {
  const mobile = '13800000006';
  await service.askCode(mobile, 3);
  const { body } = await service.ops(`codes/${mobile}`);
  const code = String(body.code);
  let last = '';
  for (let guess = 0; guess < 6; guess += 1) {
    // Keeps all six guesses wrong. They run from 000000 to 000005; if the real code were 000003,
    // the fourth guess would become 999999 instead.
    const tried = String(guess).padStart(6, '0') === code ? '999999' : String(guess).padStart(6, '0');
    last = (await service.call('Rider.Login.Forget', { mobile, code: tried, pass: 'taken-over1' })).data.msg;
  }
  // After the wrong guesses even the right code has to fail, so a reply code of 0 here means the
  // door gave way.
  const right = await service.call('Rider.Login.Forget', { mobile, code, pass: 'taken-over1' });
  let refused = '';
  // Asks for codes for up to eleven different numbers from one client address and stops at the
  // first reply other than 1002. The check wants ten accepted and the eleventh refused, so a
  // refusal at i = 9, reported as "10th number", does not pass.
  for (let i = 0; i < 11 && !refused; i += 1) {
    const reply = await service.askCode(`1391111${String(i).padStart(4, '0')}`, 2, '198.51.100.77');
    if (reply.data.code !== 1002) refused = `${i + 1}th number: ${reply.data.msg}`;
  }
  return [
    { door: 'recovery code guessed', held: right.data.code !== 0, seen: `after 6 wrong: "${last}"; right code then: "${right.data.msg}"` },
    { door: 'codes for many numbers from one client', held: refused.startsWith('11th'), seen: refused || 'never refused' },
  ];
};

const passwordGuessing: Door = async (service) => {
  const number = '13800000005';
  let locked = '';
  for (let i = 0; i < 11; i += 1) {
    const reply = await service.signIn(number, `guess${i}00`, '198.51.100.5');
    if ('data' in reply && reply.data.msg.includes('过多')) locked = `after ${i} wrong: ${reply.data.msg}`;
  }
  // Same driver, another client address: this sign-in has to succeed, which shows that the
  // lock-out does not follow the driver's number. A result with data in it is a refusal.
  const elsewhere = await service.signIn(number, '123456', '198.51.100.6');
  const timing = async (mobile: string): Promise<number> => {
    const start = performance.now();
    for (let i = 0; i < 5; i += 1) await service.signIn(mobile, 'not-it-123', `192.0.2.${100 + i}`);
    return ms(start) / 5;
  };
  const known = await timing('13800000003');
  const unknown = await timing('13955550000');
  // A flood of sign-ins must leave room for everything else.
  const flood = Array.from({ length: 300 }, (_, i) => service.signIn('13800000004', '123456', `10.${i >> 8}.${i & 255}.9`));
  // Gives the sign-ins time to get under way before the clock starts on the static file.
  await sleep(50);
  const start = performance.now();
  await fetch(`${service.base}public/avatar.svg`).then((res) => res.text());
  const staticMs = ms(start);
  // Waits the flood out so that it does not slow the doors that run next.
  await Promise.all(flood);
  // The timing check compares a ratio, not milliseconds: 80 ms for a known number and 60 ms for an
  // unknown one give 0.75 and hold, while 80 and 30 give 0.375 and do not.
  return [
    { door: 'password guessed at will', held: locked.startsWith('after 10'), seen: locked || 'never refused' },
    { door: 'lock-out of the driver from elsewhere', held: !('data' in elsewhere), seen: 'data' in elsewhere ? elsewhere.data.msg : 'signs in from another client' },
    { door: 'registered numbers told by timing', held: unknown / known > 0.5 && unknown / known < 2, seen: `known ${known.toFixed(0)} ms, unknown ${unknown.toFixed(0)} ms` },
    { door: 'static file starved by 300 sign-ins', held: staticMs < 1000, seen: `${staticMs} ms` },
  ];
};

const sessions: Door = async (service) => {
  const session = await service.session('13800000002');
  const socket = await service.joined(session);
  // Not awaited, since what matters is whether signing out closes the socket joined just before.
  // The race below gives 0 if no close arrives within two seconds, and 0 is reported as still
  // open.
  void service.call('Rider.Login.Logout', { ...session });
  const code = await Promise.race([socket.closed, sleep(2000).then(() => 0)]);
  const after = await service.call('Rider.User.Iftoken', { ...session });
  return [
    { door: 'token works after sign-out', held: after.data.code === 700, seen: `"${after.data.msg}"` },
    { door: 'socket of a signed-out session', held: code === 4401, seen: code ? `closed ${code}` : 'still open' },
  ];
};

const channel: Door = async (service) => {
  const before = service.rssMb();
  const big = await Promise.all(Array.from({ length: 6 }, () => service.socket()));
  const frame = Buffer.alloc(20 * 1024 * 1024, 0x61);
  for (const { ws } of big) ws.send(frame);
  const codes = await Promise.all(big.map(({ closed }) => Promise.race([closed, sleep(5000).then(() => 0)])));
  const after = service.rssMb();
  const junk = await service.socket();
  junk.ws.send('hello');
  const junkCode = await Promise.race([junk.closed, sleep(2000).then(() => 0)]);
  const session = await service.session('13800000003');
  const many = [];
  for (let i = 0; i < 6; i += 1) many.push(await service.joined(session));
  await sleep(200);
  const open = many.filter(({ ws }) => ws.readyState === ws.OPEN).length;
  for (const { ws } of [...many, ...big]) ws.close();
  return [
    // 1009 is the refusal; 1006 is the same refusal when the socket was torn down before
    // the close frame got out. What must not happen is the frame being taken in.
    { door: '20 MB frames before sign-in', held: codes.every((c) => c === 1009 || c === 1006) && !(after - before > 60), seen: `closed ${codes.join(',')}; ${before.toFixed(0)} → ${after.toFixed(0)} MB` },
    { door: 'junk before the join', held: junkCode !== 0, seen: junkCode ? `closed ${junkCode}` : 'kept open' },
    { door: 'sockets per session', held: open <= 4, seen: `${open} of 6 kept` },
  ];
};

/**
 * Uploads one photo as each of two drivers and dispatches a new order to the first, who then tries
 * to hand in addresses that are not his own uploads.
 */
const photos: Door = async (service) => {
  const mine = await service.session('13800000001');
  const rival = await service.session('13800000004');
  const theirs = info<{ url_all: string }>(await service.upload(rival, PNG)).url_all;
  const own = info<{ url_all: string }>(await service.upload(mine, PNG)).url_all;
  const { body } = await service.ops('orders', { yajin: 0 });
  await service.ops(`orders/${String(body.id)}/dispatch`, { driver: '13800000001' });
  const tried: string[] = [];
  for (const address of [theirs, 'http://attacker.example/x.png', '/ops/api/drivers']) {
    const fields: Record<string, string> = { ...mine, id: String(body.id), qigongli: '100', 'xiaci[0]': own };
    // Fills the fields with the driver's own photo, and youbiao is overwritten only afterwards.
    // That leaves the address under test as the one foreign value, so a refusal can be put down to
    // it.
    for (const field of PHOTO_FIELDS) if (!['gongzhuang', 'lichengjiao', 'heying'].includes(field)) fields[field] = own;
    fields.youbiao = address;
    const reply = await service.call('Rider.Orders.upload', fields);
    if (reply.data.code === 0) tried.push(address);
  }
  return [{ door: 'pick-up photos not the driver’s own', held: tried.length === 0, seen: tried.length ? `taken: ${tried.join(' ')}` : '3 addresses refused' }];
};

const storage: Door = async (service) => {
  const mine = await service.session('13800000001');
  rmSync(service.uploads, { recursive: true, force: true });
  writeFileSync(service.uploads, 'not a folder');
  const reply = await service.upload(mine, PNG);
  rmSync(service.uploads, { force: true });
  mkdirSync(service.uploads);
  return [{ door: 'upload to a broken folder', held: reply.data.msg === '存储空间不足，请稍后再试', seen: `"${reply.data.msg}"` }];
};

const smallDoors: Door = async (service) => {
  const db = new Database(service.db);
  const hashes = db.prepare('SELECT pass_hash FROM drivers').all() as { pass_hash: string }[];
  // The set drops duplicates, so its size equals the number of drivers only when no two of them
  // share a salt.
  const salts = new Set(hashes.map((row) => row.pass_hash.split('$')[4])).size;
  const insert = db.prepare("INSERT INTO withdrawals (driver_id, method, name, account, amount_fen, created_at) VALUES (2, 1, 'x', 'y', 1, 0)");
  // Written straight into the database file, 210 rows are more than one page of 200, so the first
  // page has to name a next one. Without it, second stays null and the check counts zero rows.
  for (let i = 0; i < 210; i += 1) insert.run();
  db.close();
  const first = (await service.ops('withdrawals')).body as { next: number | null };
  const second = first.next ? ((await service.ops(`withdrawals?before=${first.next}`)).body as { withdrawals: unknown[] }) : null;
  const driver = await service.session('13800000001');
  let refused = '';
  // Three withdrawals have to pass and the fourth has to be refused; an earlier or later refusal
  // does not count as held.
  for (let i = 0; i < 5 && !refused; i += 1) {
    const reply = await service.call('Rider.Cash.Set', { ...driver, type: '1', money: '1', account: 'a@b', name: '张' });
    if (reply.data.code !== 0) refused = `${i + 1}th: ${reply.data.msg}`;
  }
  return [
    { door: 'demo accounts share a salt', held: salts === hashes.length, seen: `${salts} salts for ${hashes.length} accounts` },
    { door: 'withdrawals past the newest 200', held: (second?.withdrawals.length ?? 0) > 0, seen: `second page: ${second?.withdrawals.length ?? 0}` },
    { door: 'withdrawal flood', held: refused.startsWith('4th'), seen: refused || 'never refused' },
  ];
};

/** Each door with the stacks it is tried on (all when none are named). */
export const DOORS: readonly [string, Door, StackKind[]?][] = [
  ['console', consoleSpellings],
  ['codes', codeGuessing],
  ['passwords', passwordGuessing],
  ['sessions', sessions],
  ['channel', channel],
  ['photos', photos],
  // An upload folder and a database file the probe can reach into are the embedded stack's.
  ['storage', storage, ['sqlite']],
  ['smaller doors', smallDoors, ['sqlite']],
];
