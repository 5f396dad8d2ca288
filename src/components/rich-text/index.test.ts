/*
 * Mounts the rich-text component with markup and checks the rendered result. The DOM adjustments
 * are imported ahead of the component because they must be in place before the sanitiser loads.
 */
import { describe, expect, it } from 'vitest';
import './test-dom';
import { mount } from '@vue/test-utils';
import RichText from './index.vue';

describe('rich text', () => {
  it('keeps the formatting of a page and drops what could run or restyle the app', () => {
    const nodes = [
      '<h3>第一条</h3><p style="color:red">司机应<b>遵守</b>交通法规</p>',
      '<script>document.title = "hacked"</script>',
      '<img src="x.png" onerror="document.title = \'hacked\'">',
      '<a href="javascript:document.title=1">链接</a>',
      '<style>body { display: none }</style>',
      '<div onclick="alert(1)">点击</div>',
    ].join('');
    const html = mount(RichText, { props: { nodes } }).html();
    expect(html).toContain('<h3>第一条</h3>');
    expect(html).toContain('<b>遵守</b>');
    expect(html).toContain('<img src="x.png">');
    for (const inert of ['<script', 'onerror', 'javascript:', '<style', 'onclick']) expect(html).not.toContain(inert);
  });

  // Mounted empty and filled through a prop change, so the component has to work its output out
  // again on each new text, not just once at mount.
  it('follows a text that arrives later', async () => {
    const wrapper = mount(RichText, { props: { nodes: '' } });
    expect(wrapper.text()).toBe('');
    await wrapper.setProps({ nodes: '<p>服务协议</p>' });
    expect(wrapper.text()).toBe('服务协议');
  });
});
