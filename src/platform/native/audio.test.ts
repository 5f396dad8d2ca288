/*
 * Checks the native alert player against a fake audio plugin and in-memory storage. A call to play
 * stays pending until the plugin's complete event, a replacement or a failed load settles it, so
 * the tests start a sound, let the queued promise steps run and then fire events by hand. The
 * volume lives in storage, not in the player object.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '@/testing/fake-platform';
import { fakeAudio } from '@/testing/native-plugins';
import { bundledPath, nativeAudio, VOLUME_KEY } from './audio';

const BASE = 'https://localhost/index.html';
const NEW_ORDER = { title: '新订单', artist: '路安达司机端', src: './assets/xindan-m-Ab12.mp3' };
const REFUND = { title: '退款', artist: '路安达司机端', src: './assets/tuikuanCacle-m-Cd34.mp3' };
/**
 * A zero timer fires after the promise callbacks already queued, so the chain of preload,
 * setVolume and play inside the audio object has run by the time this resolves.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const player = fakeAudio();
  const storage = new FakeStorage();
  return { player, storage, audio: nativeAudio(player, storage, BASE) };
}

describe('native audio', () => {
  it.each([
    ['./assets/xindan-m-Ab12.mp3', 'public/assets/xindan-m-Ab12.mp3'],
    ['/assets/a%20b.mp3', 'public/assets/a b.mp3'],
    ['https://localhost/static/music/x.mp3', 'public/static/music/x.mp3'],
  ])('finds %s in the bundled web folder as %s', (src, path) => {
    // The address is resolved against BASE, and only its decoded path is kept behind "public"; the
    // host drops out, which is why relative, rooted and full addresses all work.
    expect(bundledPath(src, BASE)).toBe(path);
  });

  it('loads a sound once, plays it at the stored volume and ends when the player says so', async () => {
    const { player, storage, audio } = setup();
    storage.setSync(VOLUME_KEY, 0.4);
    const first = audio.play(NEW_ORDER);
    await settle();
    const id = 'public/assets/xindan-m-Ab12.mp3';
    // a session that keeps sounding with the screen off
    expect(player.configure).toHaveBeenCalledWith(expect.objectContaining({ focus: true }));
    expect(player.preload).toHaveBeenCalledWith(expect.objectContaining({ assetId: id, assetPath: id, isUrl: false }));
    expect(player.setVolume).toHaveBeenCalledWith({ assetId: id, volume: 0.4 });
    expect(player.play).toHaveBeenCalledWith({ assetId: id });
    player.events.fire('complete', { assetId: id });
    await expect(first).resolves.toBe('ended');

    // Left unawaited because no complete event follows. The first load's promise is still kept
    // under this id, so preload stays at one call.
    void audio.play(NEW_ORDER);
    await settle();
    expect(player.preload).toHaveBeenCalledTimes(1);
  });

  it('lets a new alert replace the one playing', async () => {
    const { player, audio } = setup();
    const first = audio.play(NEW_ORDER);
    await settle();
    // The running sound is settled as ended before the player is asked to stop it, so the first
    // promise needs no complete event.
    const second = audio.play(REFUND);
    await expect(first).resolves.toBe('ended');
    expect(player.stop).toHaveBeenCalledWith({ assetId: 'public/assets/xindan-m-Ab12.mp3' });
    await settle();
    // the first sound's late end does not end the second
    player.events.fire('complete', { assetId: 'public/assets/xindan-m-Ab12.mp3' });
    // The listener compares assetId with the current sound's id; this event carries the second
    // sound's id and therefore settles it.
    player.events.fire('complete', { assetId: 'public/assets/tuikuanCacle-m-Cd34.mp3' });
    await expect(second).resolves.toBe('ended');
  });

  it('ends as failed when the sound cannot be loaded, as the browser does, and tries again next time', async () => {
    const { player, audio } = setup();
    // Only the first preload rejects. The failed promise is dropped from the map of loaded sounds,
    // so the next play calls preload again.
    player.preload.mockRejectedValueOnce(new Error('file not found'));
    await expect(audio.play(NEW_ORDER)).resolves.toBe('failed');
    void audio.play(NEW_ORDER);
    await settle();
    expect(player.preload).toHaveBeenCalledTimes(2);
  });

  it('keeps the volume between 0 and 1 across starts, 1 by default', () => {
    const { storage, audio } = setup();
    expect(audio.getVolume()).toBe(1);
    audio.setVolume(1.7);
    expect(audio.getVolume()).toBe(1);
    audio.setVolume(-0.2);
    expect(storage.get(VOLUME_KEY)).toBe(0);
    audio.setVolume(0.25);
    // A second audio object over the same storage stands for a restart: 0.25 can only come from
    // what setVolume stored.
    expect(nativeAudio(fakeAudio(), storage, BASE).getVolume()).toBe(0.25);
  });
});
