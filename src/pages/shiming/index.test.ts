/*
 * Takes the identity verification screen from opening to a sent submission, with the fake service
 * supplying the driver's record and the upload replies. `open` signs in, registers the replies and
 * mounts the page; `take`, `fill` and `submit` then act as the driver would. The photo tests tell
 * a picked photo from an uploaded one by address: a `blob:` path is local, while `stored` gives
 * what the service returned. Calls that must stay in flight are left without a reply, and the test
 * answers them later to fix the order of events.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { globalData } from '@/core/global';
import { staticUrl } from '@/core/assets';
import { LOGIN_ROUTE } from '@/core/routes';
import { STORAGE_KEYS } from '@/core/storage-keys';
import type { Rec } from '@/shared/read';
import type { PickedPhoto } from '@/platform';
import { networkDown, ok, refuse, type Answer } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import Shiming from './index.vue';

const ROUTE = 'pages/shiming/index';
const PLACEHOLDER = staticUrl('static/image/shangchuantupian.png');
/**
 * The fake upload answers with this address for a photo of the same name, so a submission shows
 * which photo it carries.
 */
const stored = (name: string) => `http://svc/upload/${name}.jpg`;

/**
 * A driver who has sent nothing yet. As the tests below use them, `user_status` 1 means verified,
 * and `shenhe` is 0 for nothing submitted, 1 for under review and 2 for refused.
 */
const EMPTY: Rec = {
  user_status: 2,
  shenhe: 0,
  yuanyin: '',
  user_nickname: '',
  shenfenzhenghao: '',
  sfzren: '',
  sfzguo: '',
  jiashizheng: '',
};
/**
 * A complete set of entries, so it passes the submit checks without further input. Tests that need
 * another state spread it and override `shenhe` or `user_status`.
 */
const REFUSED: Rec = {
  ...EMPTY,
  shenhe: 2,
  yuanyin: '身份证照片模糊',
  user_nickname: '张三',
  shenfenzhenghao: '11010519491231002X',
  sfzren: stored('ren'),
  sfzguo: stored('guo'),
  jiashizheng: stored('jsz'),
};

/** A signed-in driver opens the screen; `record` may be held back by passing null. */
async function open(record: Rec | null = EMPTY): Promise<VueWrapper> {
  signIn({ user_status: 2 });
  // The sign-in check comes before the record fetch, so it needs a reply even in tests that care
  // only about the form.
  fake().service.on('Rider.User.Iftoken', ok()).on('Home.GetConfig', ok([{ chatserver: 'x' }]));
  // Without a handler the record call stays waiting, and the test can answer it later with
  // `reply`.
  if (record) fake().service.on('Rider.User.Getrenzheng', ok([record]));
  // Deriving the address from the picked photo's name keeps the three slots apart: mixing them up
  // would show in the submitted fields.
  fake().service.uploadAnswer = (req) => ok([{ url_all: stored(req.photo.name) }]);
  return (await mountPage(Shiming, ROUTE, 'push')).wrapper;
}

const photo = (name: string): PickedPhoto => ({ path: `blob:${name}`, file: new Blob([name]), name });
const tile = (wrapper: VueWrapper, label: string) => wrapper.find(`[aria-label="${label}"]`);
const tileSrc = (wrapper: VueWrapper, label: string) => tile(wrapper, label).find('img').attributes('src');
const bar = (wrapper: VueWrapper) => wrapper.find('.shiming__foot');
const toasts = () => fake().recorded.toasts.map((t) => t.title);
const submissions = () => fake().service.sent('Rider.User.renzheng');

/**
 * The photo must be queued before the tap, because the tap is what makes the picker take it. With
 * held uploads this returns while the upload is still running.
 */
async function take(wrapper: VueWrapper, label: string, name: string): Promise<void> {
  fake().answers.photos.push([photo(name)]);
  await tile(wrapper, label).trigger('click');
  await flushPromises();
}

async function fill(wrapper: VueWrapper, entries: { name?: string; id?: string } = {}): Promise<void> {
  await wrapper.find('input[placeholder="请输入您的姓名"]').setValue(entries.name ?? '张三');
  await wrapper.find('input[placeholder="请输入您的身份证号"]').setValue(entries.id ?? '11010519491231002X');
}

async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.shiming__bar').trigger('click');
  await flushPromises();
}

/** Upload replies the test hands out itself. */
function heldUploads(): ((answer: Answer) => void)[] {
  const waiting: ((answer: Answer) => void)[] = [];
  fake().service.uploadAnswer = () => new Promise<Answer>((resolve) => waiting.push(resolve));
  return waiting;
}

describe('verification: opening and the views', () => {
  it('checks the sign-in, then fetches the record and stores the configuration', async () => {
    await open();
    // The full list in order also shows that no call is made twice on opening.
    expect(fake().service.calls.map((c) => c.service)).toEqual(['Rider.User.Iftoken', 'Rider.User.Getrenzheng', 'Home.GetConfig']);
    expect(fake().storage.get(STORAGE_KEYS.config)).toEqual({ chatserver: 'x' });
  });

  it('restarts at the login screen when nobody is signed in', async () => {
    // Mounted directly because `open` would sign in. The empty list below shows that the record is
    // not requested without a sign-in.
    await mountPage(Shiming, ROUTE);
    expect(fake().nav.visible()?.route.path).toBe(LOGIN_ROUTE);
    expect(fake().service.sent('Rider.User.Getrenzheng')).toEqual([]);
  });

  it('shows the loading state, no form and no bar, until the record arrives', async () => {
    const wrapper = await open(null);
    expect(wrapper.text()).toContain('加载中');
    expect(wrapper.find('input[placeholder="请输入您的姓名"]').exists()).toBe(false);
    expect(bar(wrapper).exists()).toBe(false);
    fake().service.reply('Rider.User.Getrenzheng', ok([EMPTY]));
    await flushPromises();
    expect(bar(wrapper).text()).toBe('确认提交');
  });

  // The refusal reason is tied to `shenhe` 2 alone: it must be absent in the other two states,
  // although the refused and the empty form share the same bar text.
  it.each([
    ['nothing submitted', EMPTY, '确认提交'],
    ['under review', { ...REFUSED, shenhe: 1, yuanyin: '' }, '审核中，请等待'],
    ['refused', REFUSED, '确认提交'],
  ])('%s: the bar reads %s', async (_state, record, label) => {
    const wrapper = await open(record);
    expect(bar(wrapper).text()).toBe(label);
    expect(wrapper.find('.shiming__refused').exists()).toBe(record.shenhe === 2);
  });

  it('a verified driver sees the confirmation only, whatever the review state', async () => {
    // The two fields disagree on purpose: the record is verified and under review at once, and the
    // verified state has to win.
    const wrapper = await open({ ...REFUSED, user_status: 1, shenhe: 1 });
    expect(wrapper.find('.shiming__done').text()).toBe('恭喜,实名认证已完成如需修改资料,请前往个人中心联系在线客服');
    expect(wrapper.find('input').exists()).toBe(false);
    expect(bar(wrapper).exists()).toBe(false);
  });

  it('opens the sample picture from the web root in the preview', async () => {
    const wrapper = await open();
    await wrapper.find('.shiming__sample').trigger('click');
    expect(fake().recorded.previews).toEqual([{ urls: [`${globalData.weburl}static/images/jsz.jpg`] }]);
  });
});

describe('verification: a refused submission', () => {
  it('starts from the record, shows the reason and is sent again as it stands', async () => {
    const wrapper = await open(REFUSED);
    expect(wrapper.find('.shiming__refused').text()).toBe('实名认证未通过，原因:身份证照片模糊');
    // The entered text lives in the element's `value` property; the `value` attribute would not
    // follow it.
    expect((wrapper.find('input[placeholder="请输入您的姓名"]').element as HTMLInputElement).value).toBe('张三');
    expect(tileSrc(wrapper, '驾驶证页面')).toBe(stored('jsz'));
    await submit(wrapper);
    // The array fixes the number of submissions at one, while `objectContaining` leaves room for
    // the sign-in fields sent along.
    expect(submissions()).toEqual([
      expect.objectContaining({
        user_nickname: '张三',
        shenfenzhenghao: '11010519491231002X',
        sfzren: stored('ren'),
        sfzguo: stored('guo'),
        jiashizheng: stored('jsz'),
      }),
    ]);
  });
});

describe('verification: photos', () => {
  it('under review, a tile tap is refused without opening the picker', async () => {
    const wrapper = await open({ ...REFUSED, shenhe: 1 });
    // Each slot is tapped because each needs the refusal. The empty pick list shows that the check
    // comes before the picker opens, not after a photo was chosen.
    for (const label of ['身份证人像面', '身份证国徽面', '驾驶证页面']) await tile(wrapper, label).trigger('click');
    expect(toasts()).toEqual(['资料审核中，不可更改', '资料审核中，不可更改', '资料审核中，不可更改']);
    expect(fake().recorded.photoPicks).toEqual([]);
  });

  it('shows the picked photo at once and keeps showing it after the upload', async () => {
    const wrapper = await open();
    expect(tileSrc(wrapper, '身份证人像面')).toBe(PLACEHOLDER);
    await take(wrapper, '身份证人像面', 'ren');
    // The upload has already been answered by now, yet the tile stays on the local picture and
    // does not switch to the returned address.
    expect(tileSrc(wrapper, '身份证人像面')).toBe('blob:ren');
    expect(fake().service.uploads[0]!.formData).toEqual({ uid: '7', token: 'tok-7' });
  });
});

describe('verification: the submit checks', () => {
  it('stop at the first missing entry, in screen order, and send nothing', async () => {
    const wrapper = await open();
    // Each message is paired with the step that cures it, in the order of the checks. The first
    // round submits an empty form and is told the name is missing; once the name is in, the second
    // round must name the ID number, and so on through the licence photo.
    const steps: [string, (w: VueWrapper) => Promise<void>][] = [
      ['请输入您的姓名', (w) => w.find('input[placeholder="请输入您的姓名"]').setValue('张三')],
      ['请输入您的身份证号码', (w) => w.find('input[placeholder="请输入您的身份证号"]').setValue('11010519491231002X')],
      ['请上传身份证人像面照', (w) => take(w, '身份证人像面', 'ren')],
      ['请上传国徽面照', (w) => take(w, '身份证国徽面', 'guo')],
      ['请上传驾驶证信息页照', (w) => take(w, '驾驶证页面', 'jsz')],
    ];
    for (const [message, remedy] of steps) {
      await submit(wrapper);
      expect(toasts().at(-1)).toBe(message);
      await remedy(wrapper);
    }
    // Five submits have been made and stopped so far. Only the sixth, with the last remedy
    // applied, may go out.
    expect(submissions()).toEqual([]);
    await submit(wrapper);
    expect(submissions()).toHaveLength(1);
  });

  it('count a photo whose upload failed or is still running as missing', async () => {
    const wrapper = await open();
    await fill(wrapper);
    // The failed upload still leaves a photo picked for the slot, so the check has to look at the
    // address that came back and not at whether a photo was taken.
    fake().service.uploadAnswer = () => refuse('上传失败');
    await take(wrapper, '身份证人像面', 'ren');
    await submit(wrapper);
    expect(toasts().at(-1)).toBe('请上传身份证人像面照');

    const replies = heldUploads();
    await take(wrapper, '身份证人像面', 'ren2');
    await take(wrapper, '身份证国徽面', 'guo');
    await take(wrapper, '驾驶证页面', 'jsz');
    // Replies 0 and 2 are given and reply 1 is left open, so the emblem side is the only slot
    // still uploading. The message must therefore name that one, although its neighbours were
    // started before and after it.
    replies[0]!(ok([{ url_all: stored('ren2') }]));
    replies[2]!(ok([{ url_all: stored('jsz') }]));
    await flushPromises();
    await submit(wrapper);
    expect(toasts().at(-1)).toBe('请上传国徽面照');
    expect(submissions()).toEqual([]);
  });

  // This slot already holds an address from the record, so testing for an empty address is not
  // enough: the form would go out with `guo` while the tile shows `guo2`.
  it('count a new photo over the record\'s one as missing until its upload is back, then send the new address', async () => {
    const wrapper = await open(REFUSED);
    const replies = heldUploads();
    await take(wrapper, '身份证国徽面', 'guo2');
    expect(tileSrc(wrapper, '身份证国徽面')).toBe('blob:guo2');
    await submit(wrapper);
    expect(toasts().at(-1)).toBe('请上传国徽面照');
    replies[0]!(ok([{ url_all: stored('guo2') }]));
    await flushPromises();
    await submit(wrapper);
    // Only the replaced photo changes; the portrait side still carries the address from the
    // record.
    expect(submissions()[0]).toMatchObject({ sfzguo: stored('guo2'), sfzren: stored('ren') });
  });
});

describe('verification: sending', () => {
  async function ready(): Promise<VueWrapper> {
    const wrapper = await open(REFUSED);
    // A handler that returns nothing leaves the submission waiting, so a test can look at the
    // screen while it is being sent and then answer it with `reply`.
    fake().service.on('Rider.User.renzheng', () => undefined);
    return wrapper;
  }

  it('sends once under the loading indicator, then tells the driver and follows the fresh record', async () => {
    const wrapper = await ready();
    await submit(wrapper);
    expect(fake().recorded.loading).toMatchObject({ shown: true, title: '' });
    expect(bar(wrapper).text()).toBe('提交中请等待');
    // This tap falls while the first submission is still unanswered, so it must not produce a
    // second request.
    await submit(wrapper);
    expect(submissions()).toHaveLength(1);

    // The fresh record has to be in place before the submission is answered, because the screen
    // fetches it straight after the success. Registered later, the screen would still get the
    // refused record.
    fake().service.on('Rider.User.Getrenzheng', ok([{ ...REFUSED, shenhe: 1, yuanyin: '' }]));
    fake().service.reply('Rider.User.renzheng', ok([], '提交成功'));
    await flushPromises();
    expect(fake().recorded.toasts.at(-1)).toEqual({ title: '上传成功,请等待审核', icon: 'none', duration: 2000 });
    // One fetch from opening and one after the accepted submission.
    expect(fake().service.sent('Rider.User.Getrenzheng')).toHaveLength(2);
    expect(bar(wrapper).text()).toBe('审核中，请等待');
    expect(wrapper.find('.shiming__refused').exists()).toBe(false);
  });

  // The service's own message is shown when there is one. The second reply has a blank `msg`, so
  // the general network message takes its place. In both cases the bar must be released, or the
  // driver could not try again.
  it.each([
    ['a refusal', refuse('身份证号码格式不正确'), '身份证号码格式不正确'],
    ['no answer from the service layer', { ret: 500, msg: '', data: {} }, '网络异常，请稍后重试'],
  ])('after %s shows why and lets the driver send again', async (_what, answer, message) => {
    const wrapper = await ready();
    await submit(wrapper);
    fake().service.reply('Rider.User.renzheng', answer);
    await flushPromises();
    expect(toasts().at(-1)).toBe(message);
    expect(bar(wrapper).text()).toBe('确认提交');
    await submit(wrapper);
    expect(submissions()).toHaveLength(2);
  });

  it('without a network says so at once and sends again only once the service is back', async () => {
    const wrapper = await ready();
    await submit(wrapper);
    // Losing this reply marks the service as away, so the next tap is stopped before a request is
    // made and gets a different message.
    fake().service.reply('Rider.User.renzheng', networkDown);
    await flushPromises();
    expect(toasts().at(-1)).toBe('网络异常，请稍后重试');
    await submit(wrapper);
    // The phone has its network: it is the service that is away.
    expect(toasts().at(-1)).toBe('服务暂时不可用，请稍后重试');
    fake().network(false);
    await submit(wrapper);
    expect(toasts().at(-1)).toBe('网络不可用，请在有信号时操作');
    // Of the three taps so far only the first reached the service; the other two were stopped on
    // the phone.
    expect(submissions()).toHaveLength(1);
    fake().network(true);
    // The recovery runs on promises, so without this flush the next tap could still find the
    // service marked as away.
    await flushPromises();
    await submit(wrapper);
    expect(submissions()).toHaveLength(2);
  });
});
