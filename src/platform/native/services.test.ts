// Push id, sharing and payment: the rejecting plugin ends where the browser's facility ends.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFilesystem, fakeMedia, fakePush, fakeShare } from '@/testing/native-plugins';
import type { Payment } from '../types';
import { nativePayment } from './payment';
import { nativePush } from './push';
import { nativeSharing } from './sharing';

afterEach(() => {
  vi.useRealTimers();
});

describe('native push id', () => {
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

  it.each([
    ['a registration error', (push: ReturnType<typeof fakePush>) => push.events.fire('registrationError', { error: 'no services' })],
    ['a rejected register', (push: ReturnType<typeof fakePush>) => push.register.mockRejectedValue(new Error('denied'))],
    ['no answer within the wait', () => vi.advanceTimersByTime(5000)],
  ])('gives an empty id, as the browser does, after %s', async (_case, fail) => {
    vi.useFakeTimers();
    const push = fakePush();
    const id = nativePush(push).clientId();
    fail(push);
    await vi.advanceTimersByTimeAsync(0);
    await expect(id).resolves.toBe('');
  });
});

describe('native sharing', () => {
  const LINK = { scene: 'wechat' as const, href: 'https://example.test/appapi/share/index?code=AB', title: '邀请', summary: '一起接单', imageUrl: '' };

  it('hands the link to the phone share sheet; a dismissed sheet is a failure', async () => {
    const share = fakeShare();
    const sharing = nativeSharing(share, fakeFilesystem(), fakeMedia(), () => Promise.resolve(new ArrayBuffer(0)));
    await expect(sharing.shareLink(LINK)).resolves.toBe('shared');
    expect(share.share).toHaveBeenCalledWith({ title: '邀请', text: '一起接单', url: LINK.href, dialogTitle: '分享给好友' });
    share.share.mockRejectedValue(new Error('Share canceled'));
    await expect(sharing.shareLink(LINK)).resolves.toBe('failed');
  });

  it('saves a downloaded poster to the album through a cache file it removes afterwards', async () => {
    const filesystem = fakeFilesystem();
    const media = fakeMedia();
    const png = new Uint8Array([137, 80, 78, 71]).buffer;
    const sharing = nativeSharing(fakeShare(), filesystem, media, () => Promise.resolve(png));
    await expect(sharing.saveImage('https://example.test/upload/poster.png')).resolves.toBe('saved');
    expect(filesystem.writeFile).toHaveBeenCalledWith({ path: 'poster.png', data: 'iVBORw==', directory: 'CACHE' });
    expect(media.savePhoto).toHaveBeenCalledWith(expect.objectContaining({ path: 'file:///cache/poster.png' }));
    expect(filesystem.deleteFile).toHaveBeenCalled();
  });

  it.each([
    ['the download fails', 'download'],
    ['the album refuses', 'album'],
  ])('reports failed when %s', async (_case, where) => {
    const media = fakeMedia();
    if (where === 'album') media.savePhoto.mockRejectedValue(new Error('Unable to do file operation, user denied permission request'));
    const download = () => (where === 'download' ? Promise.reject(new Error('offline')) : Promise.resolve(new ArrayBuffer(4)));
    await expect(nativeSharing(fakeShare(), fakeFilesystem(), media, download).saveImage('x.png')).resolves.toBe('failed');
  });
});

describe('native payment', () => {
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

  it('turns an SDK that throws into a failed payment', async () => {
    const payment = nativePayment({ alipay: { pay: () => Promise.reject(new Error('sdk missing')) } }, sandbox());
    await expect(payment.pay('alipay', 'x')).resolves.toBe('failed');
  });
});
