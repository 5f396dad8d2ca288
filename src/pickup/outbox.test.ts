/*
 * Follows a confirmed pick-up through draft, photo queue and outbox against a faked service,
 * storage and network, with no screen mounted. The first test queues a photo while the service is
 * down and then brings the network back, so the upload's address must reach the draft before the
 * pick-up is sent from it. The second calls the draft and slot functions directly. Both sign in
 * first, because drafts are read and written only for a signed-in driver.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PickedPhoto } from '@/platform';
import { markersText, type DamageMarker } from '@/shared/condition';
import { networkDown, ok } from '@/testing/fake-service';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import { draftKey, noAddresses, readDraft, saveDraft } from './draft';
import { isTripRunning } from '@/trip/trip';
import { keepPending, startPickupOutbox } from './outbox';
import { queuePhoto } from './photo-queue';
import { ALL_SLOTS, firstMissing, inspectionFields, queuedRef } from './slots';

const photo = (name: string): PickedPhoto => ({ path: `blob:${name}`, file: new Blob([name]), name });
const address = (name: string) => `http://svc/upload/${name}.jpg`;
const allAddresses = () => ({ ...noAddresses(), ...Object.fromEntries(ALL_SLOTS.map((def) => [def.field, address(def.field)])) });

describe('a pick-up with damage markers kept without a signal', () => {
  it('goes out with its markers once the network returns, a marker on a photo that was on its way naming its address', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 25, 10, 0) });
    signIn();
    fake().service.on('Rider.User.Iftoken', networkDown);
    fake().service.uploadAnswer = () => networkDown;
    // Started before the photo is queued: the listener it registers is what passes an uploaded
    // address to recordUpload.
    startPickupOutbox();
    const entry = (await queuePhoto('5', 'xiaci', photo('scratch')))!;
    await vi.advanceTimersByTimeAsync(0);
    const onStored: DamageMarker = { x: 60, y: 180, kind: '划痕', size: '中', photos: [address('d')] };
    // The photo has no address yet, so the marker holds its queue ref; the upload replaces that
    // ref in place, ahead of the "d" address.
    const onQueued: DamageMarker = { x: 160, y: 220, kind: '凹陷', size: '小', photos: [queuedRef(entry.id), address('d')] };
    saveDraft('5', { qigongli: '88', addresses: allAddresses(), xiaci: [address('d')], markers: [onStored, onQueued] });
    // Nothing goes out yet: flushPickups returns while the service is unreachable, and a waiting
    // photo would hold the order back anyway.
    keepPending('5', 1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake().service.sent('Rider.Orders.upload')).toEqual([]);
    expect(isTripRunning('5')).toBe(false);

    fake().service.uploadAnswer = (req) => ok([{ url_all: address(req.photo.name) }]);
    fake().service.on('Rider.User.Iftoken', ok());
    fake().network(true);
    await vi.advanceTimersByTimeAsync(0);
    // No screen was open: the draft itself took the address, and the pick-up was sent from it.
    expect(fake().service.last('Rider.Orders.upload')).toMatchObject({
      xiaci: [address('d'), address('scratch')],
      damage: markersText([onStored, { ...onQueued, photos: [address('scratch'), address('d')] }]),
      pressed_at: '1000',
    });
    // sendOne drops the draft and starts the trip only after this answer, so both are checked
    // below it.
    fake().service.reply('Rider.Orders.upload', ok([], '取车成功'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake().storage.values.has(draftKey('5'))).toBe(false);
    // Recorded now: the trip starts with the service's pick-up, not with the press.
    expect(isTripRunning('5')).toBe(true);
  });

  it('keeps a marker whose photos are gone in the draft, asks for them, and sends only photos of the same call', () => {
    signIn();
    const gone: DamageMarker = { x: 60, y: 180, kind: '破损', size: '大', photos: [] };
    // One marker is enough for the draft to count as not empty; otherwise saveDraft would remove
    // it instead of writing it.
    saveDraft('5', { qigongli: '', addresses: noAddresses(), xiaci: [], markers: [gone] });
    expect(readDraft('5')?.markers).toEqual([gone]);

    const kept: DamageMarker = { x: 160, y: 220, kind: '凹陷', size: '小', photos: [queuedRef('never-came'), address('d')] };
    const whole = { qigongli: '88', addresses: allAddresses(), xiaci: [address('d')], markers: [kept] };
    expect(firstMissing(whole)).toBeNull();
    expect(inspectionFields('5', whole).damage).toBe(markersText([{ ...kept, photos: [address('d')] }]));
    // Only the queued photo, which never came: after the existing checks, the marker by its number.
    expect(firstMissing({ ...whole, markers: [kept, { ...gone, photos: [queuedRef('never-came')] }] })).toBe('损伤标记2缺少照片');
    // The missing mileage is named before the marker without photos.
    expect(firstMissing({ ...whole, qigongli: '', markers: [gone] })).toBe('请输入仪表盘公里数');
    expect(inspectionFields('5', { ...whole, markers: [] })).not.toHaveProperty('damage');

    // Something the draft could not have written is left out, the rest read back.
    fake().storage.setSync(draftKey('5'), { uid: 7, markers: [{ x: 'a', y: 1, kind: '划痕', size: '小', photos: [] }, gone, null] });
    // The text x fails the number check and null is no record, while an empty photo list is
    // accepted. The stored uid must match the signed-in driver, or readDraft returns null.
    expect(readDraft('5')?.markers).toEqual([gone]);
  });
});
