/*
 * Runs the upload queue against a fake platform and service: photos go in, the test decides each
 * answer, and the assertions compare what was sent, what listeners were told, and what stays
 * listed in storage or kept on the phone. Signing in comes before queuing, because queuePhoto
 * returns null without a user. Retries are measured on fake time, while a restart is played by
 * installing a second platform that holds the first one's stored data.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { forgetSession, signOut } from '@/core/signout';
import { installPlatform, type PickedPhoto, type UploadRequest } from '@/platform';
import { createFakePlatform } from '@/testing/fake-platform';
import { envelope, networkDown, ok, refuse, type Answer } from '@/testing/fake-service';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import {
  dropQueued,
  GAVE_UP_TEXT,
  ODD_ANSWERS_AT_MOST,
  onQueueEvent,
  pumpQueue,
  QUEUE_KEY,
  queuePhoto,
  queuedPhotos,
  queuedPicture,
  RETRY_AFTER_MS,
  UPLOADS_AT_ONCE,
} from './photo-queue';

const photo = (name: string): PickedPhoto => ({ path: `blob:${name}`, file: new Blob([name]), name });

/** Uploads that wait until the test answers them, in any order. */
function heldUploads() {
  const held: { req: UploadRequest; answer: (ok: boolean) => void }[] = [];
  // A false answer resolves with networkDown instead of rejecting, and a true one carries the
  // photo's own name in its address, so a told address can be matched to its photo.
  fake().service.uploadAnswer = (req) =>
    new Promise((resolve) =>
      held.push({ req, answer: (stored) => resolve(stored ? ok([{ url_all: `http://svc/upload/${req.photo.name}.jpg` }]) : networkDown) }),
    );
  return held;
}

describe('the photo queue', () => {
  it('sends oldest first, a few at a time, and tells where each address goes', async () => {
    signIn();
    const held = heldUploads();
    const told: string[] = [];
    onQueueEvent((event) => told.push(`${event.entry.target}=${event.kind === 'uploaded' ? event.address : event.msg}`));
    // Photos queued within the same millisecond share the same `at`; the pump's stable sort then
    // keeps them in list order. a, b and c fill the three places, so d and e find free = 3 - 3 =
    // 0.
    for (const name of ['a', 'b', 'c', 'd', 'e']) await queuePhoto('5', name, photo(name));
    await flushPromises();
    expect(held.map((item) => item.req.photo.name)).toEqual(['a', 'b', 'c'].slice(0, UPLOADS_AT_ONCE));
    // Answering the middle upload frees one place: the pump that follows skips a and c, which are
    // being sent, and takes d.
    held[1]!.answer(true);
    await flushPromises();
    expect(held.map((item) => item.req.photo.name)).toEqual(['a', 'b', 'c', 'd']);
    expect(told).toEqual(['b=http://svc/upload/b.jpg']);
    // a, c and d are on their way but still listed, since an entry leaves the list once its photo
    // is stored.
    expect(queuedPhotos('5').map((entry) => entry.target)).toEqual(['a', 'c', 'd', 'e']);
  });

  it('stops at the first photo that finds no network, and keeps every photo across a restart of the app', async () => {
    const before = fake();
    signIn();
    const held = heldUploads();
    await queuePhoto('5', 'youbiao', photo('old'));
    await queuePhoto('5', 'xiaci', photo('newer'));
    await flushPromises();
    // No network ends as 'stop', which neither pumps again nor sets a retry timer, so the count of
    // uploads stays at two.
    held[0]!.answer(false);
    held[1]!.answer(false);
    await flushPromises();
    expect(held).toHaveLength(2);

    // The app starts again: a fresh platform over the same storage and the same kept photos.
    const after = createFakePlatform();
    // The queue's in-memory photo map is not carried over, so the new queue has to read the
    // pictures back from keptPhotos.
    for (const [key, value] of before.storage.values) after.storage.values.set(key, value);
    for (const [id, kept] of before.keptPhotos) after.keptPhotos.set(id, kept);
    installPlatform(after.platform);
    expect(queuedPhotos('5').map((entry) => entry.target)).toEqual(['youbiao', 'xiaci']);
    expect(await queuedPicture(queuedPhotos('5')[0]!.id)).toBe('blob:old');

    after.service.on('Rider.User.Iftoken', ok());
    // The queuedPhotos calls above built this platform's queue and with it the onReachable
    // subscription, which starts the pump here.
    after.network(true);
    await flushPromises();
    expect(after.service.uploads.map((req) => req.photo.name)).toEqual(['old', 'newer']);
    expect(queuedPhotos('5')).toEqual([]);
    expect(after.keptPhotos.size).toBe(0);
  });

  it('sends each kept photo once after a restart, with its evidence fields, however often it is woken meanwhile', async () => {
    signIn({ id: 7, token: 'tok-7' });
    // Photo and list entry are put in place before the first queue call, because storage is read
    // when the queue is built.
    fake().keptPhotos.set('p1', {
      ...photo('kept'),
      uploadFields: { oid: '5', photo_name: '左前', taken_at: '1766624587', place: 'denied' },
    });
    // What the app left in storage before it was closed.
    fake().storage.setSync(QUEUE_KEY, [{ id: 'p1', uid: 7, orderId: '5', target: 'zuoqian', at: 1 }]);
    fake().service.uploadAnswer = () => ok([{ url_all: 'http://svc/upload/kept.jpg' }]);
    // Reading the photo back is not instant: more wake-ups come while it is read.
    await Promise.all([pumpQueue(), pumpQueue(), pumpQueue()]);
    await flushPromises();
    // The first pump marks the entry as sending before it waits for the photo, so the other two
    // find nothing to send.
    expect(fake().service.uploads).toHaveLength(1);
    expect(fake().service.uploads[0]!.formData).toMatchObject({ oid: '5', photo_name: '左前', taken_at: '1766624587', place: 'denied', uid: '7' });
  });
});

describe('the photo queue and answers that are no address', () => {
  /** When each upload went out, in ms from the first, over ten minutes of fake time. */
  async function triesUnder(answer: Answer): Promise<{ at: number[]; told: string[] }> {
    // The clock is faked before anything is queued, so that the retry timers are set on it.
    vi.useFakeTimers({ now: new Date(2026, 11, 25, 10, 0) });
    signIn();
    const start = Date.now();
    const at: number[] = [];
    fake().service.uploadAnswer = () => {
      at.push(Date.now() - start);
      return answer;
    };
    const told: string[] = [];
    onQueueEvent((event) => told.push(event.kind === 'refused' ? event.msg : event.address));
    await queuePhoto('5', 'zuoqian', photo('a'));
    // The async form lets promises settle between timers; each answer must be handled before the
    // next retry can be scheduled.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    return { at, told };
  }

  it('keeps a refused photo with its refusal and its picture, sends it no more, and lets it go when the driver does', async () => {
    const { at, told } = await triesUnder(refuse('订单不存在'));
    expect(at).toEqual([0]);
    expect(told).toEqual(['订单不存在']);
    const [entry] = queuedPhotos('5');
    expect(entry).toMatchObject({ target: 'zuoqian', refusal: '订单不存在' });
    // The refusal has to reach storage too, or a restart would take the photo for a waiting one
    // and send it again.
    expect(fake().storage.get(QUEUE_KEY)).toEqual([expect.objectContaining({ refusal: '订单不存在' })]);
    expect(await queuedPicture(entry!.id)).toBe('blob:a');
    await pumpQueue();
    expect(at).toHaveLength(1);
    dropQueued(entry!.id);
    expect(queuedPhotos('5')).toEqual([]);
    expect(fake().keptPhotos.size).toBe(0);
  });

  it('tries passing trouble again for as long as it lasts, further apart each time', async () => {
    const { at, told } = await triesUnder(refuse('存储空间不足,请稍后再试'));
    // Tries fall at 0, 5, 15, 35 and 75 seconds, giving waits of 5, 10, 20 and 40; the next
    // doubling would be 80 and is cut to 60.
    const waits = at.slice(1).map((time, index) => time - at[index]!);
    expect(waits.slice(0, 4)).toEqual([RETRY_AFTER_MS, 2 * RETRY_AFTER_MS, 4 * RETRY_AFTER_MS, 8 * RETRY_AFTER_MS]);
    expect(Math.max(...waits)).toBe(60_000);
    expect(told).toEqual([]);
    expect(queuedPhotos('5')[0]!.refusal).toBe('');
  });

  it('says how old a photo was that the service refused for its capture time once it went out late', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 25, 10, 0) });
    signIn();
    const told: string[] = [];
    onQueueEvent((event) => told.push(event.kind === 'refused' ? event.msg : event.address));
    fake().service.uploadAnswer = () => networkDown;
    await queuePhoto('5', 'zuoqian', { ...photo('late'), takenAt: Date.now() - 2 * 60_000 });
    // The first try found no network and left no timer, so these twenty minutes pass without an
    // upload: 2 + 20 makes the 22 in the message.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    fake().service.uploadAnswer = () => envelope(1003, [], '请现场拍摄');
    fake().service.on('Rider.User.Iftoken', ok());
    fake().network(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(told).toEqual(['照片拍摄于22分钟前，请现场拍摄']);
  });

  it('gives up after a few answers that say neither, and says so', async () => {
    // Each empty answer raises the entry's odd count: tries at 0, 5 and 15 seconds, and the third
    // turns into a refusal.
    const { at, told } = await triesUnder(ok([]));
    expect(at).toHaveLength(ODD_ANSWERS_AT_MOST);
    expect(told).toEqual([GAVE_UP_TEXT]);
    expect(queuedPhotos('5')[0]!.refusal).toBe(GAVE_UP_TEXT);
  });
});

describe('the photo queue at sign-out', () => {
  it('forgets the driver\'s waiting photos with the storage, and keeps them when only the token was refused', async () => {
    signIn();
    heldUploads();
    await queuePhoto('5', 'youbiao', photo('a'));
    forgetSession();
    expect(queuedPhotos('5')).toHaveLength(1);
    signOut();
    await flushPromises();
    // The list is filtered by the signed-in user's id, so without this sign-in it would be empty
    // whether or not the photos were forgotten.
    signIn();
    expect(queuedPhotos('5')).toEqual([]);
    expect(fake().keptPhotos.size).toBe(0);
  });
});
