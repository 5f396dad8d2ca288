/*
 * Runs the real service client against a fake platform. A case registers an answer for a service
 * name, makes the call, then checks three things: the outcome returned, the fields that were sent,
 * and what the driver would see as toasts and loading indicator. `signIn` stores a session record
 * for the cases that need an identity. Cases about the delayed hide use fake timers and step to
 * both sides of the 400 ms limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { NB, reportNoOutcome } from './nb';
import { isReachable } from './connectivity';
import { envelope, networkDown, ok } from '@/testing/fake-service';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';

/**
 * A text body goes out as it is, so a case can send something that is not JSON; anything else is
 * serialised.
 */
const reply = (body: unknown, status = 200) => ({
  kind: 'reply' as const,
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

describe('NB.sendRequest', () => {
  // `ret` is judged before `code`, so ret 500 with code 0 is still no outcome. Missing data is
  // read as an empty record whose code falls back to -1, hence a failure and not `none`. Numbers
  // sent as text count as numbers.
  it.each([
    ['ret 200, code 0', envelope(0, [{ a: 1 }], 'ok'), { kind: 'success' }],
    ['ret 200, code "0" as text', { ret: '200', data: { code: '0', msg: '', info: [] } }, { kind: 'success' }],
    ['ret 200, code not 0', envelope(3, [], '不行'), { kind: 'failure' }],
    ['ret 200 without data', { ret: 200 }, { kind: 'failure' }],
    ['ret 500', { ret: 500, msg: 'down', data: { code: 0 } }, { kind: 'none', reason: 'service', shown: false }],
    ['a reply that is not JSON', '<html>502</html>', { kind: 'none', reason: 'unreadable', shown: false }],
    ['a reply that is JSON but no record', '[1,2]', { kind: 'none', reason: 'unreadable', shown: false }],
  ])('%s → %j', async (_name, body, expected) => {
    fake().service.on('Home.GetConfig', reply(body));
    const outcome = await NB.sendRequest('Home.GetConfig', {});
    // A partial match: each row names just the fields that decide its case.
    expect(outcome).toMatchObject(expected);
  });

  // The last two rows get the same reply; the option alone decides whether the service's text or
  // the general one reaches the driver.
  it.each([
    ['a transport failure', networkDown, {}, 'network', false, ['网络异常，请稍后重试']],
    ['ret 500 without its message shown', reply({ ret: 500, msg: '服务异常', data: {} }), {}, 'service', false, ['网络异常，请稍后重试']],
    ['ret 500 with its message shown', reply({ ret: 500, msg: '服务异常', data: {} }), { showTopMessage: true }, 'service', true, ['服务异常']],
  ])('says why there is no outcome after %s, and tells the driver once', async (_name, answer, options, reason, shown, toasts) => {
    fake().service.on('Rider.Orders.Complete', answer);
    const outcome = await NB.sendRequest('Rider.Orders.Complete', { oid: 1, code: '', lichengjiaoimg: '', heyingimg: '', endgongli: '' }, options);
    expect(outcome).toEqual({ kind: 'none', reason, shown });
    // `reportNoOutcome` stays quiet when `shown` is true. Calling it in every row proves that the
    // two sources of toasts never add up to two.
    if (outcome.kind === 'none') reportNoOutcome(outcome);
    expect(fake().toastTexts()).toEqual(toasts);
  });

  it('sends nothing while the phone says it has no network: no outcome at once, and the service counts as out of reach', async () => {
    fake().network(false);
    fake().service.on('Home.GetConfig', () => undefined);
    const outcome = await NB.sendRequest('Home.GetConfig', {});
    expect(outcome).toEqual({ kind: 'none', reason: 'network', shown: false });
    // `post` returns before it reaches the HTTP layer, so not even a failed attempt is recorded.
    expect(fake().service.sent('Home.GetConfig')).toEqual([]);
    // The early return still calls `reportReach(false)`, which is what makes the rest of the app
    // treat the service as lost.
    expect(isReachable()).toBe(false);
    fake().network(true);
    fake().service.on('Home.GetConfig', reply(envelope(0, [{ a: 1 }], 'ok')));
    expect(await NB.sendRequest('Home.GetConfig', {})).toMatchObject({ kind: 'success' });
  });

  it('has no outcome and hides the loading at once on a transport failure or time-out', async () => {
    // Both transport reasons end as the same outcome, `none` with reason `network`.
    for (const failure of [networkDown, { kind: 'failure' as const, reason: 'timeout' as const }]) {
      fake().service.on('Home.GetConfig', failure);
      fake().platform.ui.showLoading({ title: '加载中' });
      // Messages are asked for, yet nothing may be toasted: without a reply there is no
      // `data.msg`, and telling the driver is left to the caller.
      const outcome = await NB.sendRequest('Home.GetConfig', {}, true);
      expect(outcome.kind).toBe('none');
      // No timer is advanced or waited for, so the hide must have happened before the call
      // returned.
      expect(fake().recorded.loading.shown).toBe(false);
    }
    expect(fake().recorded.toasts).toEqual([]);
  });

  it('hides the loading indicator 400 ms after every reply, also after ret 500', async () => {
    vi.useFakeTimers();
    // The hide is scheduled before the body is parsed, so a failing envelope gets the same delay
    // as a good one.
    for (const body of [ok(), { ret: 500, data: {} }]) {
      fake().service.on('Home.GetConfig', reply(body));
      fake().platform.ui.showLoading();
      await NB.sendRequest('Home.GetConfig', {});
      // 399 ms is the last moment at which the indicator must still be up; the next millisecond
      // takes it down.
      vi.advanceTimersByTime(399);
      expect(fake().recorded.loading.shown).toBe(true);
      vi.advanceTimersByTime(1);
      expect(fake().recorded.loading.shown).toBe(false);
    }
  });

  // Counted from the first reply at 0: its hide is due at 400, but the second call begins at 200
  // and raises the call counter, so that timer finds a newer call and does nothing. The second
  // reply comes at 500, and its own hide falls at 900.
  it('leaves up the spinner of a call begun within the 400 ms, until that call has its own answer', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 25, 10, 0) });
    fake().service.on('Home.GetConfig', ok());
    fake().platform.ui.showLoading();
    await NB.sendRequest('Home.GetConfig', {});
    vi.advanceTimersByTime(200);
    fake().platform.ui.showLoading({ title: '提交中' });
    // Not awaited, since the call has to stay pending while the first call's timer runs out.
    const next = NB.sendRequest('Rider.Balance.GetInfo', {});
    // Takes the clock from 200 to 500, past the moment the first hide was due.
    vi.advanceTimersByTime(300);
    expect(fake().recorded.loading).toMatchObject({ shown: true, title: '提交中' });
    fake().service.reply('Rider.Balance.GetInfo', ok());
    await next;
    // Reaches 899, one millisecond before the second call's hide.
    vi.advanceTimersByTime(399);
    expect(fake().recorded.loading.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fake().recorded.loading.shown).toBe(false);
  });

  it('sends only source and the caller fields without a session record, as a POST', async () => {
    fake().service.on('Rider.Orders.GetList', ok());
    await NB.sendRequest('Rider.Orders.GetList', { type: 1, p: 1 });
    // An exact match, so an empty `uid`, `token` or `cityid` sent without a session would fail it.
    // Numbers go out as text.
    expect(fake().service.calls[0]).toEqual({
      service: 'Rider.Orders.GetList',
      method: 'POST',
      fields: { source: '1', type: '1', p: '1' },
    });
  });

  it('adds the identity of the stored record, and a caller field wins over an added one', async () => {
    signIn({ id: 9, token: 'abc', cityid: '3' });
    // `source` is "2" on iOS and "1" on any other platform.
    fake().info.platform = 'ios';
    fake().service.on('Rider.Orders.Grap', ok());
    await NB.sendRequest('Rider.Orders.Grap', { oid: 5 });
    expect(fake().service.last('Rider.Orders.Grap')).toEqual({ source: '2', uid: '9', token: 'abc', cityid: '3', oid: '5' });
    // The cast gets extra fields past the parameter type. They win because the caller's fields are
    // spread after the added ones.
    const override = { oid: 5, uid: '1', token: 't', cityid: '8', source: '5' } as unknown as { oid: number };
    await NB.sendRequest('Rider.Orders.Grap', override);
    expect(fake().service.last('Rider.Orders.Grap')).toMatchObject({ uid: '1', token: 't', cityid: '8', source: '5' });
  });

  it('with the show-message flag toasts data.msg of a refusal before the caller continues', async () => {
    fake().service.on('Rider.Login.GetCode', envelope(1002, [], '验证码已发送'));
    // A plain `true` is shorthand for `showMessage`, which toasts `data.msg` whatever the code is,
    // here 1002.
    const outcome = await NB.sendRequest('Rider.Login.GetCode', { account: '1', type: 2, sign: 'x' }, true);
    expect(outcome).toMatchObject({ kind: 'failure', data: { code: 1002 } });
    expect(fake().recorded.toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: 1500 }]);
  });

  it('toasts the top-level msg on a service-layer failure only when asked to', async () => {
    fake().service.on('Rider.Orders.GetDetail', reply({ ret: 401, msg: '服务异常', data: {} }));
    // The reply's `data` is empty, so `showMessage` finds no text; the top-level `msg` needs its
    // own option.
    await NB.sendRequest('Rider.Orders.GetDetail', { oid: 1 }, true);
    expect(fake().toastTexts()).toEqual([]);
    await NB.sendRequest('Rider.Orders.GetDetail', { oid: 1 }, { showMessage: true, showTopMessage: true });
    expect(fake().toastTexts()).toEqual(['服务异常']);
  });

  it('reads info defensively: a record where a list is expected, numbers as text', async () => {
    fake().service.on('Home.Getchedui', ok({ id: '3', title: '一队' }));
    const outcome = await NB.sendRequest('Home.Getchedui', {});
    // The reader for this service wraps the single record in a list and turns the id "3" into the
    // number 3, so screens can rely on one shape.
    expect(outcome).toMatchObject({ kind: 'success', data: { info: [{ id: 3, title: '一队' }] } });
  });

  it('encodes a list value as one ordered list field', async () => {
    fake().service.on('Rider.Orders.upload', ok());
    const fields = { id: '1', xiaci: ['a.jpg', 'b.jpg'] } as unknown as Parameters<typeof NB.sendRequest<'Rider.Orders.upload'>>[1];
    await NB.sendRequest('Rider.Orders.upload', fields);
    // `toForm` converts the items one by one and keeps the array, so the order survives and
    // nothing is joined into one text.
    expect(fake().service.last('Rider.Orders.upload')?.xiaci).toEqual(['a.jpg', 'b.jpg']);
  });
});

describe('NB.checktoken', () => {
  it('posts exactly uid and token and hides the loading at once', async () => {
    signIn({ id: 4, token: 'tk' });
    // `checktoken` looks at `data.code` alone: ret 500 with code 0 is a success here, where
    // `sendRequest` would give no outcome.
    fake().service.on('Rider.User.Iftoken', reply({ ret: 500, data: { code: 0 } }));
    fake().platform.ui.showLoading();
    const outcome = await NB.checktoken();
    expect(outcome.kind).toBe('success');
    expect(fake().service.calls[0]).toMatchObject({ method: 'POST', fields: { uid: '4', token: 'tk' } });
    // The partial match above would let extra fields through; comparing the keys rules out
    // `source` and `cityid`.
    expect(Object.keys(fake().service.calls[0]!.fields)).toEqual(['uid', 'token']);
    // The token check hides the indicator directly after its reply, without the 400 ms delay.
    expect(fake().recorded.loading.shown).toBe(false);
  });

  // A refusal by the service and a lost network must stay apart, so that a caller does not take a
  // dead connection for an expired token.
  it.each([
    [envelope(700, [], '过期'), 'failure'],
    [networkDown, 'none'],
  ])('answers %j with %s', async (answer, kind) => {
    signIn();
    fake().service.on('Rider.User.Iftoken', answer);
    expect((await NB.checktoken()).kind).toBe(kind);
  });
});

describe('NB.sort2url and NB.decypt', () => {
  // printf '%s' 'account=13800000000&type=2&74d8d4b243d22b89433a622d6bb38ff8' | md5sum
  const VECTOR = '99047a314e4b328e491f4fc0eee76abe';

  // Equality of the two results proves only that order does not matter; the vector, worked out
  // with a separate tool, pins the joined text, the suffix and the hash as well.
  it('signs independently of field order', () => {
    const a = NB.sort2url({ account: '13800000000', type: 2 });
    const b = NB.sort2url({ type: 2, account: '13800000000' });
    expect(a).toBe(b);
    expect(a).toBe(VECTOR);
  });

  it.each([
    ['', ''],
    ['m', 'x'],
    ['x', '0'],
    ['m~Q', 'xm'],
  ])('decypt(%j) = %j', (input, plain) => {
    // `NB.decypt` supplies the alphabet from the settings, so these pairs are tied to it and
    // change if it does.
    expect(NB.decypt(input)).toBe(plain);
  });
});
