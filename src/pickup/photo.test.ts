/*
 * Follows a photo from the picker to its slot: reading the service's reply, sending the file,
 * filling and retrying a slot, and the extra steps for order photos, which are checked for age,
 * located, stamped and sent with their evidence fields. The fakes supply picks, places and replies
 * and record uploads, stamps, toasts and released photos, so most tests compare the slot's three
 * fields with those records. Where two picks overlap, replies are held back and given out of order
 * to show that the later pick wins.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, reactive } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { globalData } from '@/core/global';
import type { LocationFix, PickedPhoto } from '@/platform';
import { envelope, networkDown, ok, refuse, type Answer } from '@/testing/fake-service';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import { staleText } from './evidence';
import { closeSlot, emptySlot, fillSlot, readUploadAnswer, readUploadReply, uploadPhoto } from './photo';

/**
 * No takenAt is set here, so tests that depend on age use the taken helper further down. The path
 * identifies a photo in `shown` and in the released list, the name identifies it among the
 * uploads.
 */
const photo = (name: string): PickedPhoto => ({ path: `blob:${name}`, file: new Blob([name]), name: `${name}.jpg` });
/**
 * Both a relative and a full address are given; the tests expect the full one, url_all.
 */
const stored = (name: string) => ok([{ url: `/upload/${name}.jpg`, url_all: `http://svc/upload/${name}.jpg` }]);
/** Passing trouble: the service asks to be tried again. */
const busy = refuse('服务器繁忙，请稍后再试');

/** Upload replies the test hands out one by one, in any order. */
function heldUploads() {
  // Index n answers the n-th upload that was started, which lets a test settle a newer upload
  // before an older one.
  const waiting: ((answer: Answer) => void)[] = [];
  fake().service.uploadAnswer = () => new Promise<Answer>((resolve) => waiting.push(resolve));
  return waiting;
}

describe('reading an upload reply', () => {
  // Each row gives a label, the reply body, whether the code is ignored, and the expected address.
  // Null stands for every reply without a usable address, be it a refusal, an empty info or a body
  // that is not JSON; the last row shows that ignoring the code accepts an address sent with code
  // 5.
  it.each([
    ['code 0 with url_all', JSON.stringify(stored('a')), false, 'http://svc/upload/a.jpg'],
    ['code "0" as text', JSON.stringify(envelope('0', [{ url_all: 'http://svc/x' }])), false, 'http://svc/x'],
    ['info as a lone record', JSON.stringify(envelope(0, { url_all: 'http://svc/x' })), false, 'http://svc/x'],
    ['a refusal', JSON.stringify(refuse('太大了')), false, null],
    ['code 0 without an address', JSON.stringify(ok([])), false, null],
    ['not JSON', '<html>413</html>', false, null],
    ['no data', JSON.stringify({ ret: 200 }), false, null],
    ['a refusal read without the code', JSON.stringify(envelope(5, [{ url_all: 'http://svc/y' }])), true, 'http://svc/y'],
  ])('%s', (_name, body, ignoreCode, address) => {
    expect(readUploadReply(body, ignoreCode)).toBe(address);
  });
});

describe('what an upload answer says of the photo', () => {
  const sent = (kind: 'refused', msg: string) => ({ kind, msg });
  // 'busy' is trouble worth trying again, 'odd' an answer that says neither stored nor try again;
  // the queue counts the odd ones and gives up after a few.
  const failed = (reason: 'busy' | 'odd') => ({ kind: 'failed', reason });
  // 订单不存在 and 存储空间不足,请稍后再试 both come from refuse() with its default code, yet the first is final
  // and the second is busy, so the wording decides between them. An expired session counts as busy
  // as well, which keeps the photo for a later try instead of losing it.
  it.each([
    ['stored', stored('a'), { kind: 'stored', address: 'http://svc/upload/a.jpg' }],
    ['a picture used for another order', envelope(1003, [], '照片重复使用'), sent('refused', '照片重复使用')],
    ['an order no longer his', refuse('订单不存在'), sent('refused', '订单不存在')],
    ['a field the service cannot take', refuse('拍摄时间格式错误', 1001), sent('refused', '拍摄时间格式错误')],
    ['a refusal without words', refuse(''), sent('refused', '照片无法使用')],
    ['storage full', refuse('存储空间不足,请稍后再试'), failed('busy')],
    ['the store failing', refuse('图片保存失败，请稍后再试'), failed('busy')],
    ["the driver's upload rate", refuse('上传过于频繁，请稍后再试'), failed('busy')],
    ["the driver's day's total", refuse('今日上传已达上限，请明天再试'), failed('busy')],
    ['the service failing (ret 500)', { ret: 500, msg: '服务器内部错误', data: { code: 1, msg: '服务器繁忙，请稍后再试', info: [] } }, failed('busy')],
    ['an expired session', refuse('登录已过期', 700), failed('busy')],
    ['code 0 without an address', ok([]), failed('odd')],
    ['a gateway page', '<html>502 Bad Gateway</html>', failed('odd')],
    ['the service layer refusing (ret 400)', { ret: 400, msg: '接口不存在', data: { code: 1, msg: '接口不存在' } }, failed('odd')],
  ])('%s', (_name, answer, expected) => {
    // Strings pass through unchanged, because stringifying the gateway page would turn it into
    // valid JSON.
    expect(readUploadAnswer(typeof answer === 'string' ? answer : JSON.stringify(answer))).toEqual(expected);
  });
});

describe('uploading a photo', () => {
  it('sends the file as the part "file" to the upload service with the stored identity', async () => {
    signIn({ id: 7, token: 'tok-7' });
    expect(await uploadPhoto(photo('a'))).toBe('http://svc/u/1.jpg');
    const [sent] = fake().service.uploads;
    // The id is signed in as the number 7 but travels as the text '7', like the other form fields.
    expect(sent).toMatchObject({
      url: `${globalData.mainurl}Rider.Upload.Upload`,
      name: 'file',
      formData: { uid: '7', token: 'tok-7' },
      timeoutMs: 60000,
    });
    expect(sent!.photo.name).toBe('a.jpg');
  });

  it('sends no identity fields when nobody is signed in', async () => {
    await uploadPhoto(photo('a'));
    expect(fake().service.uploads[0]!.formData).toEqual({});
  });

  it('gives null on a transport failure', async () => {
    // A transport failure resolves to null and does not reject, so a caller tests the result
    // instead of catching.
    fake().service.uploadAnswer = () => networkDown;
    expect(await uploadPhoto(photo('a'))).toBeNull();
  });
});

describe('filling a slot', () => {
  it('asks the picker for one compressed photo from album or camera; a cancel changes nothing', async () => {
    // A slot created with an address starts as uploaded and shows that address.
    const slot = emptySlot('http://svc/old.jpg');
    // No photo was lined up for the picker, which the fake treats as the user cancelling.
    expect(await fillSlot(slot, { placeholder: 'loading.gif' })).toBe('cancelled');
    expect(fake().recorded.photoPicks).toEqual([{ count: 1, sizeType: 'compressed', sourceType: ['album', 'camera'] }]);
    expect(slot).toEqual({ shown: 'http://svc/old.jpg', address: 'http://svc/old.jpg', state: 'uploaded' });
    expect(fake().service.uploads).toEqual([]);
  });

  it('with a placeholder shows it while uploading, the failed photo on a refusal and the address on success', async () => {
    const replies = heldUploads();
    // Each array is the result of one opening of the picker, used up in order.
    fake().answers.photos.push([photo('a')], [photo('b')]);
    // Wrapped in reactive so that the failure and the retry are also exercised through a proxy.
    const slot = reactive(emptySlot());
    const first = fillSlot(slot, { placeholder: 'loading.gif', showUploaded: true });
    await flushPromises();
    expect(slot).toEqual({ shown: 'loading.gif', address: '', state: 'uploading' });
    replies[0]!(busy);
    expect(await first).toBe('failed');
    // On a failure the local photo replaces the placeholder, so the driver sees which picture did
    // not go out; it must not be released yet, as the retry sends it again.
    expect(slot).toEqual({ shown: 'blob:a', address: '', state: 'failed' });

    // The tap on the failed slot sends the same photo again, without the picker.
    const retry = fillSlot(slot, { placeholder: 'loading.gif', showUploaded: true });
    await flushPromises();
    expect(fake().recorded.photoPicks).toHaveLength(1);
    expect(fake().service.uploads.map((sent) => sent.photo.name)).toEqual(['a.jpg', 'a.jpg']);
    expect(slot.state).toBe('uploading');
    replies[1]!(stored('a'));
    expect(await retry).toBe('uploaded');
    expect(slot).toEqual({ shown: 'http://svc/upload/a.jpg', address: 'http://svc/upload/a.jpg', state: 'uploaded' });
    // Uploaded and no longer shown: the local photo is let go.
    expect(fake().recorded.releasedPhotos).toEqual(['blob:a']);

    // Uploaded: the next tap picks a new photo.
    const second = fillSlot(slot, { placeholder: 'loading.gif', showUploaded: true });
    await flushPromises();
    // The count goes from one to two only now: the retry reused the failed photo, while an
    // uploaded slot opens the picker.
    expect(fake().recorded.photoPicks).toHaveLength(2);
    replies[2]!(stored('b'));
    expect(await second).toBe('uploaded');
    expect(slot.address).toBe('http://svc/upload/b.jpg');
  });

  it('without a placeholder shows the local photo and goes on showing it after the upload', async () => {
    fake().answers.photos.push([photo('a')]);
    fake().service.uploadAnswer = () => stored('a');
    const slot = emptySlot();
    await fillSlot(slot);
    expect(slot).toEqual({ shown: 'blob:a', address: 'http://svc/upload/a.jpg', state: 'uploaded' });
    // The slot still shows blob:a, so releasing it here would break the picture on screen.
    expect(fake().recorded.releasedPhotos).toEqual([]);
  });

  it('keeps the earlier address when a replacement upload fails; a photo replaced meanwhile is let go', async () => {
    const replies = heldUploads();
    fake().answers.photos.push([photo('a')], [photo('b')]);
    const slot = emptySlot('http://svc/upload/0.jpg');
    // The first upload is left unanswered for the whole test; its slot is taken over by the second
    // pick.
    void fillSlot(slot);
    await flushPromises();
    const replacement = fillSlot(slot);
    await flushPromises();
    expect(fake().recorded.releasedPhotos).toEqual(['blob:a']);
    // Index 1 is b's upload. Its failure changes what is shown and the state, but the address
    // already stored for the slot stays usable.
    replies[1]!(networkDown);
    await replacement;
    expect(slot).toEqual({ shown: 'blob:b', address: 'http://svc/upload/0.jpg', state: 'failed' });
  });

  it('two picks in a row: the later pick decides, whichever reply arrives last', async () => {
    const replies = heldUploads();
    fake().answers.photos.push([photo('a')], [photo('b')]);
    const slot = emptySlot();
    const first = fillSlot(slot, { showUploaded: true });
    await flushPromises();
    const second = fillSlot(slot, { showUploaded: true });
    await flushPromises();
    expect(slot.shown).toBe('blob:b');
    replies[1]!(stored('b'));
    await second;
    // a's reply is a success, yet it arrives after b has taken the slot, so the call ends as
    // 'cancelled' and b's address is not overwritten.
    replies[0]!(stored('a'));
    expect(await first).toBe('cancelled');
    expect(slot).toEqual({ shown: 'http://svc/upload/b.jpg', address: 'http://svc/upload/b.jpg', state: 'uploaded' });
  });

  it('an older pick failing while a newer one runs leaves the slot uploading', async () => {
    const replies = heldUploads();
    fake().answers.photos.push([photo('a')], [photo('b')]);
    const slot = emptySlot();
    void fillSlot(slot);
    await flushPromises();
    void fillSlot(slot);
    await flushPromises();
    // This failure belongs to a, which b has replaced. Had it reached the slot, the state would
    // read 'failed' while b is still being sent.
    replies[0]!(networkDown);
    await flushPromises();
    expect(slot).toEqual({ shown: 'blob:b', address: '', state: 'uploading' });
  });
});

describe('failed slots and the network', () => {
  it('retry by themselves when the network comes back, once, and not after the slot is closed', async () => {
    fake().answers.photos.push([photo('a')], [photo('b')]);
    fake().service.uploadAnswer = () => networkDown;
    const kept = emptySlot();
    const closed = emptySlot();
    await fillSlot(kept, { placeholder: 'loading.gif', showUploaded: true });
    await fillSlot(closed);
    // Closing lets go of the local photo and takes the slot out of the automatic retry; the other
    // slot's photo is still needed and is not released.
    closeSlot(closed);
    expect(fake().recorded.releasedPhotos).toEqual(['blob:b']);

    // Losing the network must not start a retry; the two uploads counted are the two that failed
    // before.
    fake().network(false);
    await flushPromises();
    expect(fake().service.uploads).toHaveLength(2);

    fake().service.uploadAnswer = () => stored('a');
    fake().network(true);
    await flushPromises();
    expect(fake().service.uploads.map((sent) => sent.photo.name)).toEqual(['a.jpg', 'b.jpg', 'a.jpg']);
    // The retry had no options passed to it, yet the address is shown, so those of the failed
    // fill, here showUploaded, still apply.
    expect(kept).toEqual({ shown: 'http://svc/upload/a.jpg', address: 'http://svc/upload/a.jpg', state: 'uploaded' });
    // A second return of the network finds no failed slot, so nothing is sent twice.
    fake().network(true);
    await flushPromises();
    expect(fake().service.uploads).toHaveLength(3);
  });

  it('a slot created in a component is closed with it', async () => {
    fake().answers.photos.push([photo('a')]);
    fake().service.uploadAnswer = () => networkDown;
    const scope = effectScope();
    // The slot is tied to the scope in which it is created, not to where it is filled: fillSlot
    // runs outside the scope, and stopping the scope still closes the slot.
    const slot = scope.run(() => emptySlot())!;
    await fillSlot(slot);
    scope.stop();
    expect(fake().recorded.releasedPhotos).toEqual(['blob:a']);
    fake().network(true);
    await flushPromises();
    expect(fake().service.uploads).toHaveLength(1);
  });
});

describe('order photos', () => {
  // Months count from zero, so 11 is December. The time is local, as are the times expected on the
  // stamps.
  const NOW = new Date(2026, 11, 25, 9, 3, 7);
  const order = { orderId: '41', orderNo: 'LAD20261225000041', name: '左前' };
  const taken = (name: string, minutesAgo: number | null): PickedPhoto => ({
    ...photo(name),
    takenAt: minutesAgo === null ? null : NOW.getTime() - minutesAgo * 60_000,
  });
  // "Taken now" means now by the test's clock: the ten-minute rule reads the date.
  beforeEach(() => {
    // Only Date is replaced. Real timers keep running, so flushPromises still resolves.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  });

  it('come from the camera alone, stamped with time, order, name and place, which also travel beside the file', async () => {
    signIn({ id: 7, token: 'tok-7' });
    // Five decimals are kept: 31.2304216 becomes 31.23042 and 121.4737021 becomes 121.47370,
    // written with N and E on the stamp and joined by a comma in the place field.
    fake().answers.location = { kind: 'fixed', latitude: 31.2304216, longitude: 121.4737021, accuracy: 12 };
    fake().answers.photos.push([taken('a', 2)]);
    fake().service.uploadAnswer = () => networkDown;
    const slot = emptySlot();
    expect(await fillSlot(slot, { order })).toBe('failed');
    expect(fake().recorded.photoPicks[0]!.sourceType).toEqual(['camera']);
    const twoMinutesAgo = new Date(NOW.getTime() - 120_000);
    expect(fake().recorded.stamps).toEqual([
      { path: 'blob:a', lines: [`2026-12-25 09:01:07  订单 LAD20261225000041`, '左前  31.23042N 121.47370E'] },
    ]);
    // The capture time is sent as whole seconds in text form: 09:03:07 less 120 seconds is
    // 09:01:07, the same moment the stamp shows.
    const fields = { oid: '41', photo_name: '左前', taken_at: String(Math.floor(twoMinutesAgo.getTime() / 1000)), place: '31.23042,121.47370' };
    expect(fake().service.uploads[0]).toMatchObject({ formData: { ...fields, uid: '7', token: 'tok-7' } });
    expect(fake().service.uploads[0]!.photo.path).toBe('blob:a#stamped');
    // Once the stamped copy exists the picked original is no longer needed, and it goes even
    // though the upload failed.
    expect(fake().recorded.releasedPhotos).toEqual(['blob:a']);

    // The retry sends the same stamped photo with the same record: no second stamp, no new place.
    fake().service.uploadAnswer = () => stored('a');
    expect(await fillSlot(slot, { order })).toBe('uploaded');
    expect(fake().recorded.stamps).toHaveLength(1);
    expect(fake().recorded.locationAsks).toBe(1);
    expect(fake().service.uploads[1]).toMatchObject({ formData: fields });
  });

  // Each row pairs a location result with the words drawn on the stamp and the value sent as
  // place, so a photo without a position still says why it has none.
  it.each([
    ['a refused location', { kind: 'denied' }, '位置未授权', 'denied'],
    ['no fix', { kind: 'unavailable' }, '位置获取失败', 'unavailable'],
  ] as const)('with %s say so on the stamp and to the service', async (_name, location, line, place) => {
    fake().answers.location = location;
    fake().answers.photos.push([taken('a', null)]);
    // orderNo may be a function as well as a string; an empty result makes the stamp fall back to
    // the order id, here #41.
    await fillSlot(emptySlot(), { order: { ...order, orderNo: () => '' } });
    // Taken without a time of its own: the moment it was picked; no order number yet: the id.
    expect(fake().recorded.stamps[0]!.lines[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d {2}订单 #41$/);
    expect(fake().recorded.stamps[0]!.lines[1]).toBe(`左前  ${line}`);
    expect(fake().service.uploads[0]!.formData.place).toBe(place);
    // No capture time of its own: the service is told so, and the console marks it.
    expect(fake().service.uploads[0]!.formData.taken_at).toBe('');
  });

  it('refuse a photo taken more than ten minutes ago, leaving the slot as it was', async () => {
    // Eleven minutes is just past the limit of ten. The check comes before stamping and uploading,
    // so neither happens, and the placeholder does not stay in the slot.
    fake().answers.photos.push([taken('old', 11)]);
    const slot = emptySlot('http://svc/upload/0.jpg');
    expect(await fillSlot(slot, { order, placeholder: 'loading.gif', showUploaded: true })).toBe('refused');
    // Long enough to read how old it was.
    expect(fake().recorded.toasts).toEqual([{ title: '照片拍摄于11分钟前，请现场拍摄', icon: 'none', duration: 3000 }]);
    expect(slot).toEqual({ shown: 'http://svc/upload/0.jpg', address: 'http://svc/upload/0.jpg', state: 'uploaded' });
    expect(fake().service.uploads).toEqual([]);
    expect(fake().recorded.stamps).toEqual([]);
    expect(fake().recorded.releasedPhotos).toEqual(['blob:old']);
  });

  // Ages are rounded down to the largest unit that fits: 150 minutes is two and a half hours and
  // reads 2, and three days plus five minutes reads 3 days.
  it.each([
    [35, '照片拍摄于35分钟前，请现场拍摄'],
    [150, '照片拍摄于2小时前，请现场拍摄'],
    [3 * 24 * 60 + 5, '照片拍摄于3天前，请现场拍摄'],
  ])('say how old a refused photo is (%i minutes)', (minutes, text) => {
    expect(staleText(NOW.getTime() - minutes * 60_000, NOW.getTime())).toBe(text);
  });

  it('go unstamped, with their record, when the picture cannot be drawn', async () => {
    fake().answers.stampable = false;
    fake().answers.photos.push([taken('a', 0)]);
    const slot = emptySlot();
    expect(await fillSlot(slot, { order })).toBe('uploaded');
    expect(fake().service.uploads[0]!.photo.path).toBe('blob:a');
    expect(fake().service.uploads[0]!.formData.oid).toBe('41');
    // Without a stamped copy the original is both what was sent and what the slot shows, so there
    // is nothing to let go.
    expect(fake().recorded.releasedPhotos).toEqual([]);
  });

  it('of two picks in a row, the later goes on even when the earlier finds its place last', async () => {
    const places: ((fix: LocationFix) => void)[] = [];
    // The location is held back per pick, so the test can let b find its place before a does.
    fake().answers.location = () => new Promise<LocationFix>((resolve) => places.push(resolve));
    fake().answers.photos.push([taken('a', 0)], [taken('b', 0)]);
    const slot = emptySlot();
    const first = fillSlot(slot, { order, placeholder: 'loading.gif', showUploaded: true });
    await flushPromises();
    // The slot counts as uploading while the place is still being looked for, before any request
    // has gone out.
    expect(slot).toMatchObject({ shown: 'loading.gif', state: 'uploading' });
    const second = fillSlot(slot, { order, placeholder: 'loading.gif', showUploaded: true });
    await flushPromises();
    places[1]!({ kind: 'denied' });
    expect(await second).toBe('uploaded');
    places[0]!({ kind: 'denied' });
    // a is stamped after it was overtaken but never uploaded; its original and its stamped copy
    // are both released, or they would stay in memory with no slot showing them.
    expect(await first).toBe('cancelled');
    expect(fake().service.uploads.map((sent) => sent.photo.path)).toEqual(['blob:b#stamped']);
    // b's stamped copy goes too: uploaded, the tile shows its address.
    expect(fake().recorded.releasedPhotos).toEqual(['blob:b', 'blob:b#stamped', 'blob:a', 'blob:a#stamped']);
  });

  it('send the hash of the picture as picked, and take a new photo on the next tap after the service refuses one as reused', async () => {
    // The content is fixed so that its hash is known. The hash must come from this picked file,
    // since the stamped copy that is uploaded has other bytes.
    fake().answers.photos.push([{ ...taken('a', 0), file: new Blob(['abc']) }], [taken('b', 0)]);
    fake().service.uploadAnswer = () => envelope(1003, [], '照片重复使用');
    const slot = emptySlot('http://svc/upload/0.jpg');
    expect(await fillSlot(slot, { order })).toBe('refused');
    // SHA-256 of "abc".
    expect(fake().service.uploads[0]!.formData.source_sha256).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(fake().toastTexts()).toEqual(['照片重复使用']);
    // The state is 'failed' as after lost contact, but the refusal text marks the photo as
    // unusable: the next tap opens the picker instead of sending it again. The earlier address
    // survives.
    expect(slot).toEqual({ shown: 'blob:a#stamped', address: 'http://svc/upload/0.jpg', state: 'failed', refusal: '照片重复使用' });
    fake().service.uploadAnswer = () => stored('b');
    expect(await fillSlot(slot, { order })).toBe('uploaded');
    expect(fake().recorded.photoPicks).toHaveLength(2);
    expect(fake().service.uploads).toHaveLength(2);
  });
});
