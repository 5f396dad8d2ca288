// Push id, sharing and payment: the rejecting plugin ends where the browser's facility ends.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeMedia, fakePush, fakeShare } from '@/testing/native-plugins';
import type { Payment } from '../types';
import { nativePayment } from './payment';
import { nativePush } from './push';
import { nativeSharing } from './sharing';

// The empty-id cases switch to fake timers; left on, they would stall later tests that wait on
// real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('native push id', () => {
  // The second call is made while the first is still unanswered, so both must share one pending
  // promise. `waitFor` is needed because `register` runs only after the permission promise has
  // resolved.
  it('registers once and gives every caller the id the phone was given', async () => {
    const push = fakePush();
    const client = nativePush(push);
    const first = client.clientId();
    const second = client.clientId();
    await vi.waitFor(() => expect(push.register).toHaveBeenCalledOnce());
    push.events.fire('registration', { value: 'cid-123' });
    await expect(first).resolves.toBe('cid-123');
    await expect(second).resolves.toBe('cid-123');
    await expect(client.clientId()).resolves.toBe('cid-123');
    expect(push.register).toHaveBeenCalledOnce();
  });

  // Each row ends the wait by a different path: the error listener, the catch behind `register`,
  // and the timer. The 5000 matches the default `PUSH_WAIT_MS` and has to follow it if that
  // changes.
  it.each([
    ['a registration error', (push: ReturnType<typeof fakePush>) => push.events.fire('registrationError', { error: 'no services' })],
    ['a rejected register', (push: ReturnType<typeof fakePush>) => push.register.mockRejectedValue(new Error('denied'))],
    ['no answer within the wait', () => vi.advanceTimersByTime(5000)],
  ])('gives an empty id, as the browser does, after %s', async (_case, fail) => {
    // Must come before `clientId()`, which starts its timeout at once; a timeout started on the
    // real clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    const push = fakePush();
    const id = nativePush(push).clientId();
    fail(push);
    // Lets pending promise callbacks run without moving the clock, so the rejected `register` has
    // to settle the id itself instead of being rescued by the timeout.
    await vi.advanceTimersByTimeAsync(0);
    await expect(id).resolves.toBe('');
  });
});

describe('native sharing', () => {
  const LINK = { scene: 'wechat' as const, href: 'https://example.test/appapi/share/index?code=AB', title: '邀请', summary: '一起接单', imageUrl: '' };
  const POSTER = 'https://example.test/upload/poster.png';

  it('hands the link to the phone share sheet; a dismissed sheet is a failure', async () => {
    const share = fakeShare();
    const sharing = nativeSharing(share, fakeMedia(), 'android');
    await expect(sharing.shareLink(LINK)).resolves.toBe('shared');
    expect(share.share).toHaveBeenCalledWith({ title: '邀请', text: '一起接单', url: LINK.href, dialogTitle: '分享给好友' });
    share.share.mockRejectedValue(new Error('Share canceled'));
    await expect(sharing.shareLink(LINK)).resolves.toBe('failed');
  });

  // The phone starts with another album only. The first save finds no match, creates the album and
  // looks it up again; the second save finds it on the first look, hence one `createAlbum` for two
  // saves.
  it('saves the poster into the app album on Android, making the album once', async () => {
    const media = fakeMedia([{ identifier: '/storage/Pictures/Camera', name: 'Camera' }]);
    const sharing = nativeSharing(fakeShare(), media, 'android');
    await expect(sharing.saveImage(POSTER)).resolves.toBe('saved');
    await expect(sharing.saveImage(POSTER)).resolves.toBe('saved');
    expect(media.createAlbum).toHaveBeenCalledOnce();
    expect(media.savePhoto).toHaveBeenLastCalledWith(
      expect.objectContaining({ path: POSTER, albumIdentifier: '/storage/Pictures/路安达司机端' }),
    );
  });

  // On iOS the album part is spread from an empty object, so the key is absent altogether, not
  // present with an undefined value.
  it('saves into the camera roll on iOS without an album', async () => {
    const media = fakeMedia();
    await expect(nativeSharing(fakeShare(), media, 'ios').saveImage(POSTER)).resolves.toBe('saved');
    expect(media.createAlbum).not.toHaveBeenCalled();
    expect(media.savePhoto.mock.calls[0]![0]).not.toHaveProperty('albumIdentifier');
  });

  // In the second row `createAlbum` resolves but adds nothing, so the repeated lookup comes back
  // empty, `androidAlbum` throws and `saveImage` turns that into `failed`.
  it.each([
    ['the album refuses (permission denied)', (media: ReturnType<typeof fakeMedia>) => media.savePhoto.mockRejectedValue(new Error('user denied permission request'))],
    ['no album can be made', (media: ReturnType<typeof fakeMedia>) => media.createAlbum.mockResolvedValue(undefined)],
  ])('reports failed, as the browser does, when %s', async (_case, fail) => {
    const media = fakeMedia();
    fail(media);
    await expect(nativeSharing(fakeShare(), media, 'android').saveImage(POSTER)).resolves.toBe('failed');
  });
});

describe('native payment', () => {
  // Answers `cancelled`, unlike the `success` of the wxpay SDK below, so the result alone tells
  // which of the two handled the payment.
  const sandbox = (): Payment & { pay: ReturnType<typeof vi.fn> } => ({ pay: vi.fn(() => Promise.resolve('cancelled' as const)) });

  it('pays through the sandbox cashier unless a provider SDK is built in', async () => {
    const fallback = sandbox();
    const wxpay = { pay: vi.fn(() => Promise.resolve('success' as const)) };
    const payment = nativePayment({ wxpay }, fallback);
    await expect(payment.pay('alipay', 'sandbox_order=7')).resolves.toBe('cancelled');
    expect(fallback.pay).toHaveBeenCalledWith('alipay', 'sandbox_order=7');
    await expect(payment.pay('wxpay', { prepayid: 'p1' })).resolves.toBe('success');
    expect(wxpay.pay).toHaveBeenCalledWith({ prepayid: 'p1' });
  });

  // The sandbox would have answered `cancelled`, so `failed` also shows that a broken SDK does not
  // fall through to it.
  it('turns an SDK that throws into a failed payment', async () => {
    const payment = nativePayment({ alipay: { pay: () => Promise.reject(new Error('sdk missing')) } }, sandbox());
    await expect(payment.pay('alipay', 'x')).resolves.toBe('failed');
  });
});
