/*
 * Mounts the promotion page on the fake service and navigator and drives it by button labels, the
 * way a driver would tap through it. Each test signs in and sets the agent answer first, mounts
 * second, then reads the rendered text, the recorded shares and toasts, or the visible route. The
 * invitation code in that answer is what the share links are checked against. The share sheet
 * counts as an overlay, so the tests also check who takes a back step.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { fillGlobal, globalData } from '@/core/global';
import { networkDown, ok } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import { closeTopOverlay } from '@/platform/overlays';
import { signIn } from '@/testing/signed-in';
import Promotion from './index.vue';

const ROUTE = 'pages/tuiguang/index';

/**
 * The answer is registered before the mount because the page asks for the agent while it loads.
 * Passing another answer, such as networkDown, shows the page without a code.
 */
async function openPromotion(agent: unknown = ok([{ code: 'LAD0007' }])) {
  signIn();
  fillGlobal(fake().info);
  fake().service.on('Rider.Agent.MyAgent', agent as Record<string, unknown>);
  return (await mountPage(Promotion, ROUTE)).wrapper;
}

const sheet = (wrapper: VueWrapper) => wrapper.find('.share');
/**
 * Matches the whole label, not a part of it. A label that is not on screen gives undefined despite
 * the assertion, so the test then breaks in tap with a TypeError.
 */
const button = (wrapper: VueWrapper, label: string) => wrapper.findAll('button').find((b) => b.text() === label)!;

async function tap(wrapper: VueWrapper, label: string): Promise<void> {
  await button(wrapper, label).trigger('click');
  await flushPromises();
}

describe('promotion center', () => {
  it('lays the card over the header picture, three quarters of the width high', async () => {
    const wrapper = await openPromotion();
    // The picture is 390 px wide here: 390 × 3/4 = 292.5.
    expect(wrapper.find('.promo__header').attributes('style')).toContain('height: 292.5px');
    // 844 − 292.5 + 40, starting 40 px above the picture's bottom edge
    expect(wrapper.find('.promo__card').attributes('style')).toContain('top: 252.5px; height: 591.5px');
    // The promise is the rewards page's: the inviter is paid once the friend has done his part.
    expect(wrapper.find('.promo__steps').text().replace(/\s+/g, '')).toBe('邀请车商或司机好友完成任务红包自动到账');
    // Spelled out instead of taken from REWARD_RULE, so a changed amount or count in the constant
    // shows up here.
    expect(wrapper.find('.promo__rule').text()).toBe(
      '说明：被推广车商累计完成3000元订单后，100元红包自动到账。被推广司机完成2单任务后，50元红包自动到账',
    );
  });

  it.each(['邀请车商', '邀请司机'])('opens the one share sheet from "%s"; only "取消" closes it', async (label) => {
    const wrapper = await openPromotion();
    expect(sheet(wrapper).exists()).toBe(false);
    await tap(wrapper, label);
    expect(sheet(wrapper).text().replace(/\s+/g, '')).toBe('分享至微信好友QQ好友海报取消');
    await tap(wrapper, '微信好友');
    await tap(wrapper, 'QQ好友');
    expect(sheet(wrapper).exists()).toBe(true);
    await tap(wrapper, '取消');
    expect(sheet(wrapper).exists()).toBe(false);
  });

  it('shares the landing page with his code, the title, the summary and the logo, once per tap', async () => {
    const wrapper = await openPromotion();
    await tap(wrapper, '邀请司机');
    await tap(wrapper, '微信好友');
    await tap(wrapper, 'QQ好友');
    const link = {
      href: `${globalData.weburl}appapi/share/index?code=LAD0007`,
      title: '路安达',
      summary: '我正在使用路安达，赶紧跟我一起来体验！',
      imageUrl: `${globalData.weburl}logo.png`,
    };
    // Compares the whole list, so a tap that shared twice, or a share fired by opening the sheet,
    // would fail. The two entries differ in scene alone.
    expect(fake().recorded.shares).toEqual([
      { scene: 'wechat', ...link },
      { scene: 'qq', ...link },
    ]);
    expect(fake().toastTexts()).toEqual([]);
  });

  it('offers no invitation without a code: after no answer the failure, and its retry brings them', async () => {
    const wrapper = await openPromotion(networkDown);
    expect(wrapper.find('.promo__button').exists()).toBe(false);
    expect(wrapper.text()).toContain('服务暂时不可用，请稍后重试');
    // The service has to answer before the retry is tapped, since that tap sends the request
    // again. The new code K9 in the link then proves that the second answer is the one in use.
    fake().service.on('Rider.Agent.MyAgent', ok([{ code: 'K9' }]));
    await tap(wrapper, '重新加载');
    await tap(wrapper, '邀请车商');
    await tap(wrapper, '微信好友');
    expect(fake().recorded.shares[0]?.href).toBe(`${globalData.weburl}appapi/share/index?code=K9`);
  });

  it.each([
    ['nothing after a failed or cancelled share', 'failed' as const, []],
    ['the copied link when there is no share sheet', 'copied' as const, ['邀请链接已复制，快去粘贴给好友吧']],
  ])('shows %s', async (_what, result, toasts) => {
    const wrapper = await openPromotion();
    fake().answers.share = result;
    await tap(wrapper, '邀请车商');
    await tap(wrapper, 'QQ好友');
    expect(fake().toastTexts()).toEqual(toasts);
  });

  it.each([
    ['邀请车商', 'dealer'],
    ['邀请司机', 'driver'],
  ])('opens the poster from the sheet of %s for that invitation', async (button, kind) => {
    const wrapper = await openPromotion();
    await tap(wrapper, button);
    await tap(wrapper, '海报');
    expect(fake().nav.visible()?.query).toEqual({ kind });
  });

  it('opens the poster from the sheet and finds the sheet still open on coming back', async () => {
    const wrapper = await openPromotion();
    await tap(wrapper, '邀请车商');
    await tap(wrapper, '海报');
    expect(fake().nav.visible()?.route.path).toBe('pages/tuiguang/cheshang');
    // The back step on the poster screen is the poster's, not the sheet's under it.
    expect(closeTopOverlay()).toBe(false);
    fake().nav.back();
    await flushPromises();
    expect(fake().nav.visible()?.route.path).toBe(ROUTE);
    expect(sheet(wrapper).exists()).toBe(true);
  });

  // Both ways of closing share one signature, so the second simply ignores the wrapper; void drops
  // the boolean that closeTopOverlay returns.
  it.each([
    ['a tap on the dimmed area', async (wrapper: VueWrapper) => wrapper.get('.promo__mask').trigger('click')],
    ['a back step', async () => void closeTopOverlay()],
  ])('closes the sheet on %s, and the screen stays', async (_how, close) => {
    const wrapper = await openPromotion();
    await tap(wrapper, '邀请司机');
    await close(wrapper);
    await flushPromises();
    expect(sheet(wrapper).exists()).toBe(false);
    expect(fake().nav.visible()?.route.path).toBe(ROUTE);
    // A closed sheet must also give up its place among the overlays, or the next back step would
    // be swallowed with nothing to close.
    expect(closeTopOverlay()).toBe(false);
  });

  it('goes back one screen from the arrow', async () => {
    signIn();
    // Puts a screen underneath first, and the page is then pushed on top of it; without that the
    // arrow would have nowhere to return to.
    fake().nav.reLaunch('pages/index/index');
    fake().service.on('Rider.Agent.MyAgent', ok([{ code: 'X' }]));
    const { wrapper } = await mountPage(Promotion, ROUTE, 'push');
    await wrapper.find('.promo__back').trigger('click');
    expect(fake().nav.visible()?.route.path).toBe('pages/index/index');
  });
});
