/*
 * Checks the fallbacks of webSharing. A link goes to the share sheet, then to the clipboard, then
 * to a copy by selection, and at last is shown as text; the tests remove or break one step at a
 * time and compare the returned word. Saving an image is tested with a stubbed fetch, so no
 * network is used. Stubbed globals are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webSharing } from './sharing';

const LINK = { scene: 'wechat' as const, href: 'http://svc.test/appapi/share/index?code=A1', title: '路安达', summary: 's', imageUrl: '' };

afterEach(() => vi.unstubAllGlobals());

/**
 * Replaces the whole navigator, so a part left out counts as absent in the browser.
 */
function stubNavigator(parts: Partial<Navigator>): void {
  vi.stubGlobal('navigator', { ...parts });
}

describe('sharing a link on the web', () => {
  it('hands the link to the share sheet, and a cancelled sheet is a failure', async () => {
    // The second call rejects with AbortError, which ends in 'failed' without trying to copy.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('', 'AbortError'));
    stubNavigator({ share });
    expect(await webSharing.shareLink(LINK)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: '路安达', text: 's', url: LINK.href });
    expect(await webSharing.shareLink(LINK)).toBe('failed');
  });

  it('copies the link when the browser refuses its share sheet', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Any error other than AbortError falls through to copying.
    const share = vi.fn().mockRejectedValue(new DOMException('no share target', 'NotAllowedError'));
    stubNavigator({ share, clipboard: { writeText } as unknown as Clipboard });
    expect(await webSharing.shareLink(LINK)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(LINK.href);
  });

  it('copies the link where there is no share sheet', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    stubNavigator({ clipboard: { writeText } as unknown as Clipboard });
    expect(await webSharing.shareLink(LINK)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(LINK.href);
  });

  // Both ways to copy fail here, so the result is 'failed' and a dialog shows the link. shareLink
  // does not wait for that dialog, so the test polls the page for the text.
  it('fails when neither the clipboard nor the selection can copy', async () => {
    stubNavigator({ clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } as unknown as Clipboard });
    // happy-dom has no execCommand at all, as some browsers will not in time
    expect(await webSharing.shareLink(LINK)).toBe('failed');
    // ...and shows the link to copy by hand, so that the tap does not seem to do nothing
    await vi.waitFor(() => expect(document.body.textContent).toContain(LINK.href), { timeout: 5000 });
  });
});

describe('saving an image on the web', () => {
  // The first row has an image type and fails on its status alone; the second has a good status
  // and fails on its type.
  it.each([
    ['a missing file', new Response('nope', { status: 404, headers: { 'content-type': 'image/png' } })],
    ['a page instead of a picture', new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } })],
  ])('does not save %s', async (_what, response) => {
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(response));
    expect(await webSharing.saveImage('http://svc.test/poster.png')).toBe('failed');
  });

  it('fails on a network error', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')));
    expect(await webSharing.saveImage('http://svc.test/poster.png')).toBe('failed');
  });

  it('downloads the picture under the name given', async () => {
    // Builds a new Response per call, because a body can be read only once and the test saves
    // twice.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' }))));
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:poster');
    const names: string[] = [];
    // Records the download name at the moment of the click instead of starting a download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    expect(await webSharing.saveImage('http://svc.test/upload/poster/ab.png?x=1', '海报.png')).toBe('downloaded');
    // With no name given, the address is cut at the question mark and its last path segment is
    // used: ab.png.
    expect(await webSharing.saveImage('http://svc.test/upload/poster/ab.png?x=1')).toBe('downloaded');
    expect(names).toEqual(['海报.png', 'ab.png']);
  });
});
