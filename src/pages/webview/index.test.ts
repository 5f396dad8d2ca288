import { describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from '@/core/storage-keys';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import WebView from './index.vue';

describe('web page screen', () => {
  it('shows the address written last before each opening', async () => {
    fake().storage.setSync(STORAGE_KEYS.weburl, 'http://svc/appapi/page/detail?id=1');
    const first = await mountPage(WebView, 'pages/webview/index');
    expect(first.wrapper.find('iframe').attributes('src')).toBe('http://svc/appapi/page/detail?id=1');
    fake().storage.setSync(STORAGE_KEYS.weburl, 'http://svc/appapi/peixun/index');
    const second = await mountPage(WebView, 'pages/webview/index', 'push');
    expect(second.wrapper.find('iframe').attributes('src')).toBe('http://svc/appapi/peixun/index');
  });

  it.each([[''], ['javascript:alert(1)']])('stays empty for %j', async (stored) => {
    fake().storage.setSync(STORAGE_KEYS.weburl, stored);
    const { wrapper } = await mountPage(WebView, 'pages/webview/index');
    expect(wrapper.find('iframe').exists()).toBe(false);
  });
});
