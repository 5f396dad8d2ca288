/*
 * Mounts the whole app shell over the fake navigator and checks what it draws around a screen:
 * title bar, back arrow and tab bar. Each test drives that navigator, lets the lazily loaded
 * screen arrive with `settle`, then reads the DOM.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import App from '@/App.vue';
import { fake } from '@/testing/setup';

async function mountShell() {
  const wrapper = mount(App, {
    props: { navigator: fake().nav },
    attachTo: document.body,
  });
  return wrapper;
}

/**
 * Screens are lazy chunks, so one flush is not enough: an import resolves, renders, and may start
 * another. Five rounds of promises plus a zero timeout let such a chain finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('app shell', () => {
  it('opens the built screen of a route, under a title bar without back arrow', async () => {
    const wrapper = await mountShell();
    fake().nav.reLaunch('pages/webview/index');
    fake().nav.reLaunch('pages/login/login');
    await settle();
    expect(wrapper.find('.title-bar__text').text()).toBe('登录');
    expect(wrapper.find('.title-bar__back').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('敬请期待');
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
  });

  it('shows the tab bar on a tab and a back arrow on a page pushed over it', async () => {
    const wrapper = await mountShell();
    fake().nav.reLaunch('pages/Orderstatistics/index');
    await settle();
    // The tab bar's chunk comes with the first tab.
    await vi.waitFor(() => expect(wrapper.find('.tab-bar').exists()).toBe(true), { timeout: 5000 });
    expect(wrapper.findAll('.tab-bar__item').map((item) => item.text())).toEqual(['抢单大厅', '我的订单', '会员中心']);
    expect(wrapper.find('.tab-bar__item--on').text()).toBe('我的订单');
    fake().nav.push('pages/set/index');
    await settle();
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
    // More than one page element can be in the document once a screen is pushed over another, so
    // the title and the arrow are looked up inside the visible one. `isVisible` needs the wrapper
    // attached to the document.
    const visible = wrapper.findAll('.app-shell__page').find((page) => page.isVisible());
    expect(visible?.find('.title-bar__text').text()).toBe('设置');
    await visible?.find('.title-bar__back').trigger('click');
    expect(fake().nav.visible()?.route.path).toBe('pages/Orderstatistics/index');
  });
});
