/*
 * Mounts the damage sheet and checks it from its host's side: what it draws from its props and
 * which events it raises. A tap only reports the new choice; the props stay as open() gave them,
 * so each expected event is reckoned from those first props and not from earlier taps. Toasts are
 * read from the platform fake, and the back key is played through closeTopOverlay.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { closeTopOverlay } from '@/platform/overlays';
import { fake } from '@/testing/setup';
import type { DamageKind, DamageSize } from '@/shared/condition';
import type { DamageChoice } from './choice';
import DamageSheet from './index.vue';

/**
 * In the second choice ref and src differ, so a sheet that reported the picture's address instead
 * of the marker's ref would be caught.
 */
const CHOICES: DamageChoice[] = [
  { ref: 'http://svc/upload/a.jpg', src: 'http://svc/upload/a.jpg', name: '瑕疵照片1' },
  { ref: 'queued:q1', src: 'blob:q1', name: '瑕疵照片2' },
];

interface Props {
  kind?: DamageKind | '';
  size?: DamageSize | '';
  photos?: string[];
  choices?: DamageChoice[];
  removable?: boolean;
  taking?: boolean;
}

/**
 * The overrides are spread last, so a case names only what it changes. The sheet is attached to
 * the body because an element outside the document cannot take the focus.
 */
function open(props: Props = {}): VueWrapper {
  return mount(DamageSheet, {
    props: { show: true, title: '2 左前门', kind: '', size: '', photos: [], choices: CHOICES, removable: false, ...props },
    attachTo: document.body,
  });
}

/**
 * Matches the whole text and gives undefined when no such button is drawn, which is how the
 * absence of "删除标记" is checked.
 */
const byText = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').find((b) => b.text() === text);
/**
 * Names a pressed button by its aria-label or else by its text: a photo answers with its name, a
 * chip with its word.
 */
const pressed = (wrapper: VueWrapper, selector: string) =>
  wrapper.findAll(selector).filter((b) => b.attributes('aria-pressed') === 'true').map((b) => b.attributes('aria-label') ?? b.text());

describe('the damage sheet', () => {
  it('shows its title, the kinds, the sizes and the photo choices with what is chosen', async () => {
    const wrapper = open({ kind: '凹陷', size: '大', photos: ['queued:q1'] });
    await flushPromises();
    expect(wrapper.find('.damage-sheet__title').text()).toBe('2 左前门');
    expect(wrapper.findAll('.damage-sheet__chip').map((c) => c.text())).toEqual(['划痕', '凹陷', '破损', '缺失', '其他', '小', '中', '大']);
    expect(pressed(wrapper, '.damage-sheet__chip')).toEqual(['凹陷', '大']);
    expect(wrapper.findAll('.damage-sheet__photo img').map((i) => i.attributes('src'))).toEqual(['http://svc/upload/a.jpg', 'blob:q1']);
    expect(pressed(wrapper, '.damage-sheet__photo')).toEqual(['瑕疵照片2']);
    expect(byText(wrapper, '删除标记')).toBeUndefined();
    // Modal, and the focus inside it.
    expect(wrapper.find('[role="dialog"]').attributes('aria-label')).toBe('2 左前门');
    expect(wrapper.find('.damage-sheet').element.contains(document.activeElement)).toBe(true);
  });

  it('says each choice to its host', async () => {
    const wrapper = open({ photos: ['queued:q1'], removable: true });
    await byText(wrapper, '破损')!.trigger('click');
    await byText(wrapper, '中')!.trigger('click');
    // Both taps start from the mounted ['queued:q1']: the first adds a.jpg to it, the second takes
    // queued:q1 off and leaves an empty list, not a.jpg alone.
    const [first, second] = wrapper.findAll('.damage-sheet__photo');
    await first!.trigger('click');
    await second!.trigger('click');
    await byText(wrapper, '拍摄新照片')!.trigger('click');
    await byText(wrapper, '删除标记')!.trigger('click');
    await byText(wrapper, '关闭')!.trigger('click');
    expect(wrapper.emitted('update:kind')).toEqual([['破损']]);
    expect(wrapper.emitted('update:size')).toEqual([['中']]);
    // Chosen on top of what was chosen; a chosen one taken off.
    expect(wrapper.emitted('update:photos')).toEqual([[['queued:q1', 'http://svc/upload/a.jpg']], [[]]]);
    expect(wrapper.emitted('camera')).toHaveLength(1);
    expect(wrapper.emitted('remove')).toHaveLength(1);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  // Only the first gap is named, in the order kind, size, photo: with nothing chosen all three are
  // missing, yet one toast appears.
  it.each<[string, Props, string | null]>([
    ['nothing chosen', {}, '请选择损伤类型'],
    ['no size', { kind: '划痕', photos: ['queued:q1'] }, '请选择损伤大小'],
    ['no photo', { kind: '划痕', size: '小' }, '请选择损伤照片'],
    ['everything chosen', { kind: '划痕', size: '小', photos: ['queued:q1'] }, null],
  ])('saves only a whole marker: %s', async (_what, props, toast) => {
    const wrapper = open(props);
    await byText(wrapper, '保存')!.trigger('click');
    expect(fake().toastTexts()).toEqual(toast ? [toast] : []);
    // An event never raised reads as undefined; [[]] is one event without arguments.
    expect(wrapper.emitted('save')).toEqual(toast ? undefined : [[]]);
  });

  it('takes no eleventh photo, and no second camera photo while one is on its way', async () => {
    const many = Array.from({ length: 11 }, (_, i) => ({ ref: `r${i}`, src: `s${i}`, name: `瑕疵照片${i + 1}` }));
    // r0 to r9 are chosen, so the tap on index 10 would add the eleventh.
    const wrapper = open({ choices: many, photos: many.slice(0, 10).map((c) => c.ref), taking: true });
    await wrapper.findAll('.damage-sheet__photo')[10]!.trigger('click');
    expect(wrapper.emitted('update:photos')).toBeUndefined();
    expect(fake().toastTexts()).toEqual(['最多选择10张照片']);
    expect(wrapper.find('.damage-sheet__camera').attributes('disabled')).toBeDefined();
  });

  it('closes on the dimmed backdrop and the back key, and is not drawn while hidden', async () => {
    const wrapper = open();
    await wrapper.find('.van-overlay').trigger('click');
    // The host has not answered the backdrop's close by hiding the sheet, so it is still open for
    // the back key and a second close follows.
    expect(closeTopOverlay()).toBe(true);
    expect(wrapper.emitted('close')).toHaveLength(2);
    await wrapper.setProps({ show: false });
    expect(wrapper.find('.damage-sheet').isVisible()).toBe(false);
  });
});
