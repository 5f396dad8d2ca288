/*
 * Checks taking, picking, stamping and releasing photos against a fake camera, app and sheet. A
 * pick goes to the camera or the album, by sheet when both are allowed, and failures come back as
 * an empty list. Around a camera shot the purpose is kept in storage, so that a photo returned
 * after a restart can be matched to the screen that wanted it and fetched through takeRestored.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '@/testing/fake-platform';
import { fakeApp, fakeCamera } from '@/testing/native-plugins';
import type { PhotoPickOptions } from '../types';
import { CAMERA_PURPOSE_KEY, nativePhotos } from './photos';

const SHOT = { webPath: 'capacitor://localhost/_capacitor_file_/shot.jpeg', format: 'jpeg' };
const ONE_CAMERA: PhotoPickOptions = { count: 1, sizeType: 'compressed', sourceType: ['camera'] };
const EITHER: PhotoPickOptions = { count: 1, sizeType: 'compressed', sourceType: ['album', 'camera'] };

/**
 * sheetChoice is the row the source sheet answers with, null when dismissed. beforeCamera returns
 * answered, so a test can check both ends of the camera call: the hook before it opens and the
 * callback once it has replied.
 */
function setup(sheetChoice: number | null = 0) {
  const camera = fakeCamera();
  const app = fakeApp();
  const ui = { pick: vi.fn(() => Promise.resolve(sheetChoice)) };
  const answered = vi.fn();
  const beforeCamera = vi.fn(() => answered);
  const storage = new FakeStorage();
  return { camera, app, ui, storage, beforeCamera, answered, photos: nativePhotos(camera, app, ui, storage, () => Promise.resolve(null), beforeCamera) };
}

describe('native photos', () => {
  it('takes a compressed photo with the camera and hands on its WebView address', async () => {
    const { camera, photos, ui, beforeCamera, answered } = setup();
    const picked = await photos.pick(ONE_CAMERA);
    expect(ui.pick).not.toHaveBeenCalled();
    expect(beforeCamera).toHaveBeenCalledOnce();
    expect(answered).toHaveBeenCalledOnce();
    // The compressed size is expected as quality 80 within 1600 by 1600; the album test below
    // expects quality 100 for original.
    expect(camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'CAMERA', resultType: 'uri', quality: 80, width: 1600, height: 1600, saveToGallery: false }),
    );
    expect(picked).toEqual([{ path: SHOT.webPath, file: SHOT.webPath, name: expect.stringMatching(/\.jpg$/) }]);
  });

  it.each([
    [0, 'CAMERA'],
    [1, 'PHOTOS'],
  ])('offers camera and album on a sheet when both are allowed (row %i: %s)', async (row, source) => {
    const { camera, photos, ui } = setup(row);
    await photos.pick(EITHER);
    expect(ui.pick).toHaveBeenCalledWith({ columns: ['拍照', '从相册选择'] });
    expect(camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source }));
  });

  it('picks several from the album up to the count', async () => {
    const { camera, photos } = setup();
    // The fake answers with three photos although the limit is 2, so the list must be cut to the
    // count here and not left to the plugin's limit.
    camera.pickImages.mockResolvedValue({ photos: [SHOT, { webPath: 'b.png', format: 'png' }, { webPath: 'c.jpeg', format: 'jpeg' }] });
    const picked = await photos.pick({ count: 2, sizeType: 'original', sourceType: ['album'] });
    expect(camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 2, quality: 100 }));
    expect(picked.map((photo) => photo.path)).toEqual([SHOT.webPath, 'b.png']);
  });

  it.each([
    ['a dismissed sheet', null, undefined],
    ['a cancelled camera', 0, new Error('User cancelled photos app')],
    ['a refused permission', 1, new Error('User denied access to photos')],
  ])('ends %s with an empty list, as the browser does', async (_case, choice, failure) => {
    const { camera, photos } = setup(choice);
    // The dismissed sheet has no failure: with null as the choice the pick must end by itself. The
    // other two rows get past the sheet and fail in getPhoto, row 0 as camera and row 1 as album.
    if (failure) camera.getPhoto.mockRejectedValue(failure);
    await expect(photos.pick(EITHER)).resolves.toEqual([]);
  });

  it('keeps what the open camera was for until it answers', async () => {
    const { camera, photos, storage } = setup();
    let seen: unknown = null;
    // Storage is read inside getPhoto because that is the moment the camera is open, when the
    // purpose must already be written.
    camera.getPhoto.mockImplementation(() => {
      seen = storage.get(CAMERA_PURPOSE_KEY);
      return Promise.reject(new Error('User cancelled photos app'));
    });
    await photos.pick({ ...ONE_CAMERA, purpose: 'inspection:5:zuoqian' });
    expect(seen).toBe('inspection:5:zuoqian');
    // The camera was cancelled here, so the purpose is cleared after a failure too and cannot be
    // matched to a later photo.
    expect(storage.get(CAMERA_PURPOSE_KEY)).toBe('');
  });

  it('gives a photo the camera handed back after the app was restarted to its purpose, once', () => {
    const { app, photos, storage } = setup();
    // Plays the restart: the purpose is stored as an earlier run would have left it, then the
    // plugin's event arrives. The spread comes last, so a case supplies its own data and success.
    const restore = (event: object): void => {
      storage.setSync(CAMERA_PURPOSE_KEY, 'inspection:5:zuoqian');
      app.events.fire('appRestoredResult', { pluginId: 'Camera', methodName: 'getPhoto', ...event });
    };
    restore({ data: {}, success: false });
    expect(photos.takeRestored('inspection:5:zuoqian')).toBeNull();
    // A successful result from another plugin must not be taken for a photo, even when its data
    // looks like one.
    app.events.fire('appRestoredResult', { pluginId: 'Share', methodName: 'share', data: SHOT, success: true });
    expect(photos.takeRestored('inspection:5:zuoqian')).toBeNull();

    restore({ data: SHOT, success: true });
    expect(storage.get(CAMERA_PURPOSE_KEY)).toBe('');
    // Asking with a different purpose gives null and leaves the photo waiting; the matching call
    // then takes it, and a repeat finds nothing.
    expect(photos.takeRestored('inspection:5:youqian')).toBeNull();
    expect(photos.takeRestored('inspection:5:zuoqian')).toEqual(expect.objectContaining({ path: SHOT.webPath, file: SHOT.webPath }));
    expect(photos.takeRestored('inspection:5:zuoqian')).toBeNull();
  });

  it("stamps through the WebView's canvas and lets a stamped copy's memory go, leaving camera files to the phone", async () => {
    // The stamped copy gets a blob: address while the camera's photo keeps its capacitor: one, and
    // that difference is what the release check below rests on.
    const stamp = vi.fn((photo: { path: string; file: Blob | string; name: string }) =>
      Promise.resolve({ ...photo, path: 'blob:capacitor://localhost/1', file: new Blob(['x']) }),
    );
    const photos = nativePhotos(fakeCamera(), fakeApp(), { pick: vi.fn() }, new FakeStorage(), stamp);
    const [shot] = await photos.pick(ONE_CAMERA);
    const stamped = await photos.stamp(shot!, ['2026-12-25 09:03:07  订单 LAD1', '左前  位置未授权']);
    expect(stamp).toHaveBeenCalledWith(shot, ['2026-12-25 09:03:07  订单 LAD1', '左前  位置未授权']);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // The camera file holds no object URL, so releasing it must revoke nothing; the single revoke
    // call belongs to the stamped copy.
    photos.release(shot!);
    photos.release(stamped!);
    expect(revoke.mock.calls).toEqual([['blob:capacitor://localhost/1']]);
  });
});
