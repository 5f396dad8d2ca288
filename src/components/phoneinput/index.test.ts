import { describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PickedPhoto } from '@/platform';
import { envelope, networkDown, ok, refuse, type Answer } from '@/testing/fake-service';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import { completionKey } from './draft';
import PhoneInput from './index.vue';

const photo = (name: string): PickedPhoto => ({ path: `blob:${name}`, file: new Blob([name]), name: `${name}.jpg` });
const stored = (name: string) => ok([{ url_all: `http://svc/upload/${name}.jpg` }]);

function open(orderId = 6): VueWrapper {
  signIn();
  return mount(PhoneInput, { props: { orderId, orderNo: `LA${orderId}` }, attachTo: document.body });
}

const codeFields = (wrapper: VueWrapper) => wrapper.findAll('.phoneinput__digit');
const focusedIndex = (wrapper: VueWrapper) => codeFields(wrapper).findIndex((field) => field.element === document.activeElement);

async function pickFor(wrapper: VueWrapper, label: string, name: string): Promise<void> {
  fake().answers.photos.push([photo(name)]);
  await wrapper.find(`[aria-label="${label}"]`).trigger('click');
  await flushPromises();
}

async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.phoneinput__submit').trigger('click');
}

async function choose(wrapper: VueWrapper, text: string): Promise<void> {
  await wrapper.findAll('button').find((button) => button.text() === text)!.trigger('click');
}

async function typeCode(wrapper: VueWrapper, code: string): Promise<void> {
  for (const [index, digit] of [...code].entries()) await codeFields(wrapper)[index]!.setValue(digit);
}

describe('completion dialog', () => {
  it('opens with the first code field focused and answers a bare submit with the reading message only', async () => {
    const wrapper = open();
    expect(focusedIndex(wrapper)).toBe(0);
    expect(wrapper.text()).toContain('请顾客告知4位完成码（用户端订单页面可查询）验证成功后订单完成');
    await submit(wrapper);
    expect(fake().recorded.toasts).toEqual([{ title: '请先输入交车里程表数', icon: 'none', duration: 1500 }]);
    expect(wrapper.emitted('finishcode')).toBeUndefined();
  });

  it('checks reading, both photos, the hand-over check, its markers and the code in that order, then hands over five values', async () => {
    fake().service.uploadAnswer = (req) => stored(req.photo.name.replace('.jpg', ''));
    const wrapper = open();
    await wrapper.find('.phoneinput__reading').setValue('0');
    await submit(wrapper);
    await pickFor(wrapper, '交车里程表照片', 'odo');
    await submit(wrapper);
    await pickFor(wrapper, '与收车人合影照片', 'pair');
    await typeCode(wrapper, '123');
    await submit(wrapper);
    await choose(wrapper, '新增损伤');
    await submit(wrapper);
    await choose(wrapper, '无新增损伤');
    await submit(wrapper);
    expect(fake().toastTexts()).toEqual([
      '请先上传交车里程表照',
      '请先上传与收车人合影照片',
      '请完成交车检查',
      '请标记新增损伤',
      '请输入4位数完成码',
    ]);
    expect(wrapper.emitted('finishcode')).toBeUndefined();

    await typeCode(wrapper, '1234');
    await submit(wrapper);
    expect(wrapper.emitted('finishcode')).toEqual([
      ['1234', 'http://svc/upload/odo.jpg', 'http://svc/upload/pair.jpg', '0', { check: 'none', damage: '[]', receiver_name: '', signature: '' }],
    ]);
    expect(focusedIndex(wrapper)).toBe(-1);
    // It stays as it is until the host closes it, so a refused code can be corrected.
    expect(codeFields(wrapper).map((field) => (field.element as HTMLInputElement).value)).toEqual(['1', '2', '3', '4']);
  });

  it('moves the focus forward on each digit, keeps it in the last box after the fourth, and stays put on emptying', async () => {
    const wrapper = open();
    const seen: number[] = [];
    for (const [index, digit] of ['5', '0', '7', '9'].entries()) {
      await codeFields(wrapper)[index]!.setValue(digit);
      seen.push(focusedIndex(wrapper));
    }
    expect(seen).toEqual([1, 2, 3, 3]);
    const second = codeFields(wrapper)[1]!;
    (second.element as HTMLInputElement).focus();
    await second.setValue('');
    expect(focusedIndex(wrapper)).toBe(1);
    await second.setValue('64');
    expect((second.element as HTMLInputElement).value).toBe('6');
    expect(focusedIndex(wrapper)).toBe(2);
  });

  it('marks a failed photo, still asks for it, retries it on a tap, and keeps an earlier address on a failed retake', async () => {
    const wrapper = open();
    const odometer = () => wrapper.find('[aria-label="交车里程表照片"]');
    await wrapper.find('.phoneinput__reading').setValue('1200');
    fake().service.uploadAnswer = () => refuse('服务器繁忙，请稍后再试');
    await pickFor(wrapper, '交车里程表照片', 'odo');
    expect(odometer().find('img').attributes('src')).toBe('blob:odo#stamped');
    expect(odometer().text()).toBe('上传失败，点击重试');
    await submit(wrapper);
    expect(fake().toastTexts()).toEqual(['交车里程表照片上传失败，请点击照片重试']);

    fake().service.uploadAnswer = (req) => stored(req.photo.name.replace('.jpg', ''));
    await odometer().trigger('click');
    await flushPromises();
    expect(fake().recorded.photoPicks).toHaveLength(1);
    expect(odometer().text()).toBe('');
    await pickFor(wrapper, '与收车人合影照片', 'pair');
    fake().service.uploadAnswer = () => networkDown;
    await pickFor(wrapper, '交车里程表照片', 'odo3');
    expect(odometer().find('img').attributes('src')).toBe('blob:odo3#stamped');
    expect(odometer().text()).toBe('上传失败，点击重试');
    await choose(wrapper, '无新增损伤');
    await typeCode(wrapper, '4321');
    await submit(wrapper);
    expect(wrapper.emitted('finishcode')?.[0]?.slice(0, 4)).toEqual(['4321', 'http://svc/upload/odo.jpg', 'http://svc/upload/pair.jpg', '1200']);
  });

  it('a submit while a photo is on its way waits for it: says why not when it is refused, sends by itself once one is stored', async () => {
    const wrapper = open();
    const odometer = () => wrapper.find('[aria-label="交车里程表照片"]');
    const replies: ((answer: Answer) => void)[] = [];
    await wrapper.find('.phoneinput__reading').setValue('1200');
    await choose(wrapper, '无新增损伤');
    await typeCode(wrapper, '4321');
    fake().service.uploadAnswer = () => stored('pair');
    await pickFor(wrapper, '与收车人合影照片', 'pair');
    fake().service.uploadAnswer = () => new Promise<Answer>((resolve) => replies.push(resolve));
    await pickFor(wrapper, '交车里程表照片', 'odo');
    expect(odometer().text()).toBe('上传中');
    await submit(wrapper);
    expect(fake().toastTexts()).toEqual(['照片上传中，请稍候']);
    replies[0]!(envelope(1003, [], '照片重复使用'));
    await flushPromises();
    expect(fake().toastTexts().slice(1)).toEqual(['照片重复使用', '交车里程表照片：照片重复使用，请重新拍摄']);
    expect(odometer().text()).toBe('照片重复使用，点击重拍');
    expect(wrapper.emitted('finishcode')).toBeUndefined();

    // The retake: a tap takes a new photo, and the submit waits for it again.
    await pickFor(wrapper, '交车里程表照片', 'odo2');
    await submit(wrapper);
    await submit(wrapper);
    expect(wrapper.emitted('finishcode')).toBeUndefined();
    replies[1]!(stored('odo2'));
    await flushPromises();
    expect(wrapper.emitted('finishcode')?.map((values) => values.slice(0, 4))).toEqual([['4321', 'http://svc/upload/odo2.jpg', 'http://svc/upload/pair.jpg', '1200']]);
  });

  it('lets the picked photos go when it closes', async () => {
    const wrapper = open();
    fake().service.uploadAnswer = () => networkDown;
    await pickFor(wrapper, '交车里程表照片', 'odo');
    fake().service.uploadAnswer = (req) => stored(req.photo.name.replace('.jpg', ''));
    await pickFor(wrapper, '与收车人合影照片', 'pair');
    // The picked originals went once they were stamped; the stamped copies go with the dialog.
    expect(fake().recorded.releasedPhotos).toEqual(['blob:odo', 'blob:pair']);
    wrapper.unmount();
    expect(fake().recorded.releasedPhotos.slice(2).sort()).toEqual(['blob:odo#stamped', 'blob:pair#stamped']);
    fake().network(true);
    await flushPromises();
    expect(fake().service.uploads).toHaveLength(2);
  });

  it('takes both photos from the camera, stamped with the order and their names', async () => {
    const wrapper = open(9);
    await pickFor(wrapper, '交车里程表照片', 'odo');
    await pickFor(wrapper, '与收车人合影照片', 'pair');
    expect(fake().recorded.photoPicks.map((pick) => pick.sourceType)).toEqual([['camera'], ['camera']]);
    expect(fake().recorded.stamps.map((stamp) => stamp.lines[0]!.slice(19))).toEqual(['  订单 LA9', '  订单 LA9']);
    expect(fake().recorded.stamps.map((stamp) => stamp.lines[1])).toEqual(['交车里程表  位置未授权', '与收车人合影  位置未授权']);
    expect(fake().service.uploads.map((sent) => [sent.formData.oid, sent.formData.photo_name])).toEqual([
      ['9', '交车里程表'],
      ['9', '与收车人合影'],
    ]);
  });

  it('asks to be closed from the close icon and nowhere else', async () => {
    const wrapper = open();
    await wrapper.find('.van-overlay').trigger('click');
    expect(wrapper.emitted('cancleinput')).toBeUndefined();
    await wrapper.find('[aria-label="关闭"]').trigger('click');
    expect(wrapper.emitted('cancleinput')).toEqual([[]]);
  });

  const values = (wrapper: VueWrapper) => codeFields(wrapper).map((field) => (field.element as HTMLInputElement).value);
  const backspace = (wrapper: VueWrapper, index: number) => codeFields(wrapper)[index]!.trigger('keydown', { key: 'Backspace' });

  it('Backspace in an empty box goes back one box and clears it; in a filled box it is left to the box', async () => {
    const wrapper = open();
    await typeCode(wrapper, '123');
    expect(focusedIndex(wrapper)).toBe(3);
    await backspace(wrapper, 3);
    expect(values(wrapper)).toEqual(['1', '2', '', '']);
    expect(focusedIndex(wrapper)).toBe(2);
    await backspace(wrapper, 2);
    expect(values(wrapper)).toEqual(['1', '', '', '']);
    expect(focusedIndex(wrapper)).toBe(1);
    await backspace(wrapper, 0);
    expect(values(wrapper)).toEqual(['1', '', '', '']);
  });

  it('keeps its entries per order across a close, focusing the first empty box, and never writes the code to storage', async () => {
    fake().service.uploadAnswer = (req) => stored(req.photo.name.replace('.jpg', ''));
    const first = open();
    await first.find('.phoneinput__reading').setValue('1300');
    await pickFor(first, '交车里程表照片', 'odo');
    await typeCode(first, '98');
    first.unmount();
    expect(JSON.stringify(fake().storage.get(completionKey(6)))).not.toMatch(/98|"9"/);
    const again = open();
    await flushPromises();
    expect((again.find('.phoneinput__reading').element as HTMLInputElement).value).toBe('1300');
    expect(again.find('[aria-label="交车里程表照片"] img').attributes('src')).toBe('http://svc/upload/odo.jpg');
    expect(values(again)).toEqual(['9', '8', '', '']);
    expect(focusedIndex(again)).toBe(2);
    again.unmount();
    expect(values(open(7))).toEqual(['', '', '', '']);
  });

  it('is a named modal dialog with the focus in its code, giving it back to the button that opened it', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const wrapper = open();
    await flushPromises();
    const panel = document.body.querySelector<HTMLElement>('[role="dialog"]')!;
    expect([panel.getAttribute('aria-modal'), panel.getAttribute('aria-label')]).toEqual(['true', '确认送达']);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('完成码第1位');
    expect(panel.contains(document.activeElement)).toBe(true);
    wrapper.unmount();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
