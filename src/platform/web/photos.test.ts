/*
 * Checks how the photo picker settles and how it frees object addresses. The picker puts a hidden
 * file input into the page, and the tests drive that input and the window's focus event by hand,
 * with fake timers for the waiting period. The page body is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPhotos } from './photos';

const OPTIONS = { count: 1, sizeType: 'original', sourceType: ['album', 'camera'] } as const;
const chooser = () => document.body.querySelector<HTMLInputElement>('input[type="file"]');

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web photo picker', () => {
  it('settles a cancel without the input\'s cancel event a second after the page has the focus back', async () => {
    vi.useFakeTimers();
    let result: unknown = 'open';
    void webPhotos.pick(OPTIONS).then((photos) => (result = photos));
    // Runs the zero-delay timer that attaches the focus listener; a focus event sent before it
    // would go unnoticed.
    await vi.advanceTimersByTimeAsync(0);
    expect(chooser()).not.toBeNull();
    window.dispatchEvent(new Event('focus'));
    // The grace period is 1000 ms from the focus: still open at 999, settled with no photos one
    // step later.
    await vi.advanceTimersByTimeAsync(999);
    expect(result).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual([]);
    expect(chooser()).toBeNull();
  });

  it('takes a choice that arrives after the focus', async () => {
    vi.useFakeTimers();
    const picked = webPhotos.pick(OPTIONS);
    await vi.advanceTimersByTimeAsync(0);
    const input = chooser()!;
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(300);
    // An own property shadows the input's files, which the change handler reads when the event
    // fires.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'car.png', { type: 'image/png' })] });
    input.dispatchEvent(new Event('change'));
    const photos = await picked;
    expect(photos.map((photo) => photo.name)).toEqual(['car.png']);
    await vi.advanceTimersByTimeAsync(1000);
  });

  it('releases the object address of a photo, and nothing for a native path', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    webPhotos.release({ path: 'blob:http://app/1', file: new Blob(), name: 'a.jpg' });
    // Only a path starting with blob: is revoked, hence the single expected call.
    webPhotos.release({ path: '/storage/a.jpg', file: '/storage/a.jpg', name: 'a.jpg' });
    expect(revoke.mock.calls).toEqual([['blob:http://app/1']]);
    revoke.mockRestore();
  });
});
