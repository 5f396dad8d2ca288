/*
 * Exercises the avatar editor on a fake service, storage and navigation. Each case signs in a
 * driver who already has a picture, stands on the member center and pushes the editor over it,
 * then taps the photo row or the save button. What is checked is the picture on show, the uploads,
 * the profile update sent and the screen left visible. A picked photo stays local until saving,
 * when its upload has to give an address before the profile is written.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { networkDown, ok, refuse } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import EditAvatar from './index.vue';

const MY = 'pages/my/index';
/**
 * The path is what the picture shows before any upload, so a blob address in an assertion means
 * the local copy and an http one the stored or uploaded picture.
 */
const PHOTO = { path: 'blob:local/1', file: 'file-1', name: 'a.jpg' };
const where = () => fake().nav.visible()?.route.path;

/**
 * Relaunching on the member center first gives the pushed editor a screen beneath it. Without
 * that, the return after saving could not be told from staying put.
 */
async function open() {
  signIn({ avatar: 'http://svc/old.png' });
  fake().nav.reLaunch(MY);
  return (await mountPage(EditAvatar, 'pages/my/editAvatar/index', 'push')).wrapper;
}

const picture = (wrapper: VueWrapper) => wrapper.get('.avatar__picture').attributes('src');
/**
 * The update carries its changes as one JSON string, so the cases compare whole strings; an extra
 * key beside the avatar would fail them.
 */
const saved = () => fake().service.sent('Rider.User.UpUserInfo').map((fields) => fields.fields);

async function tap(wrapper: VueWrapper, selector: string): Promise<void> {
  await wrapper.get(selector).trigger('click');
  await flushPromises();
}

describe('avatar editing', () => {
  it('saving without a new photo sends the current address alone and returns to the member center', async () => {
    fake().service.on('Rider.User.UpUserInfo', ok());
    const wrapper = await open();
    expect(picture(wrapper)).toBe('http://svc/old.png');
    await tap(wrapper, '.avatar__save');
    expect(fake().service.uploads).toEqual([]);
    expect(saved()).toEqual(['{"avatar":"http://svc/old.png"}']);
    expect(where()).toBe(MY);
  });

  it('shows a picked photo at once and saves the address its upload gives, with uid and token', async () => {
    // One entry per tap on the row, each entry being the list of photos that pick gives back. With
    // no entry queued, as in the cancelled case below, the pick brings nothing.
    fake().answers.photos = [[PHOTO]];
    fake().service.on('Rider.User.UpUserInfo', ok());
    const wrapper = await open();
    await tap(wrapper, '.avatar__row');
    expect(fake().recorded.photoPicks).toEqual([{ count: 1, sizeType: 'compressed', sourceType: ['album', 'camera'] }]);
    expect(picture(wrapper)).toBe('blob:local/1');
    // Picking alone uploads nothing; the upload belongs to the save tap.
    expect(fake().service.uploads).toEqual([]);
    await tap(wrapper, '.avatar__save');
    // The title is still recorded while shown is false, which proves that the indicator came up
    // with this text and was taken down again.
    expect(fake().recorded.loading).toMatchObject({ title: '上传中...', shown: false });
    expect(fake().service.uploads[0]).toMatchObject({ name: 'file', photo: PHOTO, formData: { uid: '7', token: 'tok-7' } });
    expect(saved()).toEqual(['{"avatar":"http://svc/u/1.jpg"}']);
    expect(where()).toBe(MY);
  });

  it('a cancelled pick keeps the current picture', async () => {
    const wrapper = await open();
    await tap(wrapper, '.avatar__row');
    expect(picture(wrapper)).toBe('http://svc/old.png');
  });

  // Two ways to end without an address: no answer at all, and a successful answer whose list is
  // empty. Both must stop before the profile update.
  it.each([
    ['fails in transport', networkDown],
    ['gives no address', ok([])],
  ])('saves nothing when the upload %s', async (_case, answer) => {
    fake().answers.photos = [[PHOTO]];
    fake().service.uploadAnswer = () => answer;
    const wrapper = await open();
    await tap(wrapper, '.avatar__row');
    await tap(wrapper, '.avatar__save');
    expect(saved()).toEqual([]);
    expect(fake().recorded.loading.shown).toBe(false);
    expect(fake().toastTexts()).toEqual(['头像上传失败，请重试']);
    expect(where()).toBe('pages/my/editAvatar/index');
  });

  it('lets the local copy of a replaced photo go at once, and of the shown one when the screen closes', async () => {
    const second = { ...PHOTO, path: 'blob:local/2', file: 'file-2' };
    fake().answers.photos = [[PHOTO], [second]];
    const wrapper = await open();
    await tap(wrapper, '.avatar__row');
    await tap(wrapper, '.avatar__row');
    expect(picture(wrapper)).toBe('blob:local/2');
    // Only the replaced copy may go here, as the second one is still the picture on show.
    expect(fake().recorded.releasedPhotos).toEqual(['blob:local/1']);
    fake().nav.back();
    await flushPromises();
    expect(fake().recorded.releasedPhotos).toEqual(['blob:local/1', 'blob:local/2']);
  });

  it('a refused save stays silently on the screen, and the next tap uploads the photo again', async () => {
    fake().answers.photos = [[PHOTO]];
    fake().service.on('Rider.User.UpUserInfo', refuse('头像图片无效，请重新上传'));
    const wrapper = await open();
    await tap(wrapper, '.avatar__row');
    await tap(wrapper, '.avatar__save');
    expect(where()).toBe('pages/my/editAvatar/index');
    expect(fake().toastTexts()).toEqual([]);
    fake().service.on('Rider.User.UpUserInfo', ok());
    await tap(wrapper, '.avatar__save');
    // Two uploads for one photo: the address gained before the refusal is not reused.
    expect(fake().service.uploads).toHaveLength(2);
    expect(where()).toBe(MY);
  });
});
