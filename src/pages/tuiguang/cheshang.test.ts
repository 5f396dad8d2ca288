/*
 * Checks the share poster screen: its title, the picture the service supplies and saving that
 * picture to the phone. The poster address comes from one call made on opening, and saving depends
 * on it, so a refused, lost or late reply ends in the same failure message. `openPoster` sets the
 * reply before mounting; the tests about the title and about an unanswered call mount the page
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { networkDown, ok, refuse } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import Poster from './cheshang.vue';

const ROUTE = 'pages/tuiguang/cheshang';
const POSTER = 'http://svc.test/upload/poster/ab.png';

/**
 * The reply is registered before the mount because the screen asks for the poster as it opens.
 * Pass a refusal or `networkDown` to start without a picture.
 */
async function openPoster(reply: Record<string, unknown> | typeof networkDown = ok([{ poster_url: POSTER }])) {
  signIn();
  fake().service.on('Rider.Agent.GetShareImage', reply);
  return (await mountPage(Poster, ROUTE)).wrapper;
}

async function save(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.poster__save').trigger('click');
  await flushPromises();
}

const lastToast = () => fake().recorded.toasts.at(-1);

describe('share poster', () => {
  // The same page serves both invitations, and the `kind` in its query picks the title.
  it.each([
    ['the drivers\' invitation', `${ROUTE}?kind=driver`, '司机用二维码'],
    ['the dealers\' invitation', `${ROUTE}?kind=dealer`, '车商用二维码'],
  ])('is titled for %s', async (_case, url, title) => {
    signIn();
    fake().service.on('Rider.Agent.GetShareImage', ok([{ poster_url: POSTER }]));
    await mountPage(Poster, url);
    expect(fake().nav.visible()?.title).toBe(title);
  });

  it('shows the poster the service drew and saves it, as often as asked', async () => {
    const wrapper = await openPoster();
    expect(wrapper.find('img.poster__image').attributes('src')).toBe(POSTER);
    await save(wrapper);
    await save(wrapper);
    expect(fake().recorded.savedImages).toEqual([POSTER, POSTER]);
    expect(fake().toastTexts()).toEqual(['已保存到相册', '已保存到相册']);
    expect(lastToast()?.duration).toBe(2000);
    // Two saves must give two shows and two hides. An unmatched show would leave the indicator
    // covering the screen.
    expect(fake().recorded.loading).toMatchObject({ shown: false, shows: 2, hides: 2 });
  });

  it('ends in "保存失败" when saving fails, and lets the driver try again', async () => {
    const wrapper = await openPoster();
    // The answer stays in force until it is changed, so the second tap succeeds only because the
    // test sets another one. That answer also has a message of its own, for a picture that was
    // downloaded and not put in the album.
    fake().answers.save = 'failed';
    await save(wrapper);
    expect(lastToast()).toMatchObject({ title: '保存失败', icon: 'none', duration: 2000 });
    expect(fake().recorded.loading.shown).toBe(false);
    fake().answers.save = 'downloaded';
    await save(wrapper);
    expect(lastToast()?.title).toBe('海报已下载');
  });

  it.each([
    ['refused', refuse('请先登录')],
    ['lost', networkDown],
  ])('shows no image when the poster call is %s, and saving ends in "保存失败"', async (_what, reply) => {
    const wrapper = await openPoster(reply);
    expect(wrapper.find('img').exists()).toBe(false);
    await save(wrapper);
    // With no address there is nothing to hand to the phone, so the failure is reported without a
    // save being attempted.
    expect(fake().recorded.savedImages).toEqual([]);
    expect(fake().toastTexts().at(-1)).toBe('保存失败');
  });

  it('fetches the poster again once the network is back, and then saves it', async () => {
    const wrapper = await openPoster(networkDown);
    fake().network(false);
    // Both replies must be ready before the network returns, because its return is what sets off
    // the new poster call. No tap or remount is involved.
    fake().service.on('Rider.User.Iftoken', ok()).on('Rider.Agent.GetShareImage', ok([{ poster_url: POSTER }]));
    fake().network(true);
    await flushPromises();
    expect(wrapper.find('img.poster__image').attributes('src')).toBe(POSTER);
    await save(wrapper);
    expect(fake().recorded.savedImages).toEqual([POSTER]);
  });

  it('ends in "保存失败" when tapped before the poster has arrived', async () => {
    signIn();
    // No reply is registered, so the poster call is still waiting when the button is tapped.
    const { wrapper } = await mountPage(Poster, ROUTE);
    await save(wrapper);
    expect(fake().toastTexts()).toEqual(['保存失败']);
  });
});
