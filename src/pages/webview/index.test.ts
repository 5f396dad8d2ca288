/*
 * Checks which stored address the web page screen puts into its iframe. Each test writes
 * STORAGE_KEYS.weburl first and mounts afterwards, then reads the iframe's src or its absence.
 */
import { describe, expect, it } from 'vitest';
import { globalData } from '@/core/global';
import { noticeAddress, pageAddress } from '@/core/service-pages';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import WebView from './index.vue';

describe('web page screen', () => {
  it('shows the address written last before each opening', async () => {
    fake().storage.setSync(STORAGE_KEYS.weburl, pageAddress(1));
    const first = await mountPage(WebView, 'pages/webview/index');
    expect(first.wrapper.find('iframe').attributes('src')).toBe(pageAddress(1));
    fake().storage.setSync(STORAGE_KEYS.weburl, noticeAddress());
    // Storage changed after the first mount, so this second opening shows that the address is read
    // again each time.
    const second = await mountPage(WebView, 'pages/webview/index', 'push');
    expect(second.wrapper.find('iframe').attributes('src')).toBe(noticeAddress());
  });

  it('shows an order\'s condition report from the service', async () => {
    const report = `${globalData.weburl}report/q3Rw8sVb1YtZcXk9LmNp0aBdEfGhJkLm`;
    fake().storage.setSync(STORAGE_KEYS.weburl, report);
    const { wrapper } = await mountPage(WebView, 'pages/webview/index');
    expect(wrapper.find('iframe').attributes('src')).toBe(report);
  });

  // The third address has the same path as the report accepted above and differs in its host, so a
  // known path alone must not be enough to get an iframe.
  it.each([[''], ['javascript:alert(1)'], ['https://elsewhere.example/report/q3Rw8sVb1YtZcXk9LmNp0aBdEfGhJkLm'], ['https://elsewhere.example/appapi/page/detail?id=1']])('stays empty for %j', async (stored) => {
    fake().storage.setSync(STORAGE_KEYS.weburl, stored);
    const { wrapper } = await mountPage(WebView, 'pages/webview/index');
    expect(wrapper.find('iframe').exists()).toBe(false);
  });
});
