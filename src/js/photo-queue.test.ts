/*
 * Runs the photo queue against the fake platform, with uploads that stay open until the test
 * answers them. One case follows the sending order and the events, the other carries the stored
 * queue over to a second platform, as a restart of the app would.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installPlatform, type PickedPhoto, type UploadRequest } from '@/platform';
import { createFakePlatform } from '@/testing/fake-platform';
import { networkDown, ok } from '@/testing/fake-service';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import { onQueueEvent, queuePhoto, queuedPhotos, queuedPicture, UPLOADS_AT_ONCE } from './photo-queue';

/**
 * The name is also in the path and the content, so a photo can be recognised wherever it turns up.
 */
const photo = (name: string): PickedPhoto => ({ path: `blob:${name}`, file: new Blob([name]), name });

/** Uploads that wait until the test answers them, in any order. */
function heldUploads() {
  // Install this before queueing: `held` fills in the order the uploads are sent, and each stays
  // unanswered until `answer` is called.
  const held: { req: UploadRequest; answer: (ok: boolean) => void }[] = [];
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
    // Queueing resolves without waiting for the upload, or this loop would hang on the first held
    // one.
    for (const name of ['a', 'b', 'c', 'd', 'e']) await queuePhoto('5', name, photo(name));
    await flushPromises();
    expect(held.map((item) => item.req.photo.name)).toEqual(['a', 'b', 'c'].slice(0, UPLOADS_AT_ONCE));
    held[1]!.answer(true);
    await flushPromises();
    // With three at once, the answer for 'b' frees one place: 'd' goes out and 'e' still waits.
    expect(held.map((item) => item.req.photo.name)).toEqual(['a', 'b', 'c', 'd']);
    expect(told).toEqual(['b=http://svc/upload/b.jpg']);
    // Photos on their way stay listed beside the waiting one; only the stored 'b' has left.
    expect(queuedPhotos('5').map((entry) => entry.target)).toEqual(['a', 'c', 'd', 'e']);
  });

  it('stops at the first photo that finds no network, and keeps every photo across a restart of the app', async () => {
    const before = fake();
    signIn();
    const held = heldUploads();
    await queuePhoto('5', 'youbiao', photo('old'));
    await queuePhoto('5', 'xiaci', photo('newer'));
    await flushPromises();
    held[0]!.answer(false);
    held[1]!.answer(false);
    await flushPromises();
    // Both were already out when the network failed; a third entry would mean a retry without a
    // network.
    expect(held).toHaveLength(2);

    // The app starts again: a fresh platform over the same storage and the same kept photos.
    const after = createFakePlatform();
    for (const [key, value] of before.storage.values) after.storage.values.set(key, value);
    for (const [id, kept] of before.keptPhotos) after.keptPhotos.set(id, kept);
    installPlatform(after.platform);
    expect(queuedPhotos('5').map((entry) => entry.target)).toEqual(['youbiao', 'xiaci']);
    expect(await queuedPicture(queuedPhotos('5')[0]!.id)).toBe('blob:old');

    // The sign-in answer is in place before the network returns, since that is what sets the
    // sending off.
    after.service.on('Rider.User.Iftoken', ok());
    after.network(true);
    await flushPromises();
    expect(after.service.uploads.map((req) => req.photo.name)).toEqual(['old', 'newer']);
    expect(queuedPhotos('5')).toEqual([]);
    // The kept picture goes together with its queue entry, so sent photos don't pile up on the
    // phone.
    expect(after.keptPhotos.size).toBe(0);
  });
});
