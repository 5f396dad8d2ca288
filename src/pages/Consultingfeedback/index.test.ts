/*
 * Drives the mounted feedback screen as a driver would, typing, picking photos, tapping submit and
 * stepping back, against a fake service, picker and navigation. Each test sets the fakes' answers
 * before the step that uses them, then reads what was sent, which toasts and questions appeared
 * and which route is visible. The member center usually lies beneath the screen, so that leaving
 * it has a visible result. Promises are flushed after each tap, since uploads and submissions
 * settle asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { PickedPhoto } from '@/platform';
import { networkDown, ok, refuse, type Answer } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import { closeTopOverlay } from '@/platform/overlays';
import Feedback from './index.vue';

const FEEDBACK = 'pages/Consultingfeedback/index';
const MEMBER = 'pages/my/index';

/**
 * The path is what the preview shows and the name is what an upload is recognised by, so both
 * derive from the same letter.
 */
const photo = (name: string): PickedPhoto => ({ path: `blob:${name}`, file: new Blob([name]), name: `${name}.jpg` });
/**
 * The two addresses differ on purpose: the tests expect `url_all` as the `thumb` sent, and sending
 * the short `url` would fail them.
 */
const stored = (name: string) => ok([{ url: `/upload/${name}.jpg`, url_all: `http://svc/upload/${name}.jpg` }]);

/** Upload replies the test hands out one by one, in any order. */
function heldUploads(): ((answer: Answer) => void)[] {
  // Fills up as uploads start, so index 0 answers the first photo picked and index 1 the second.
  // The caller gets this same array while it is still empty and must pick a photo before using an
  // entry.
  const waiting: ((answer: Answer) => void)[] = [];
  fake().service.uploadAnswer = () => new Promise<Answer>((resolve) => waiting.push(resolve));
  return waiting;
}

/** The feedback screen opened from the member center, as the driver reaches it. */
async function openFeedback(reply: Answer = ok([], '提交成功')): Promise<VueWrapper> {
  signIn();
  fake().service.on('Rider.Feedback.Add', reply);
  // Puts the member center at the bottom of the stack; the feedback screen is then pushed on top,
  // so going back lands there.
  fake().nav.reLaunch(MEMBER);
  return (await mountPage(Feedback, FEEDBACK, 'push')).wrapper;
}

async function type(wrapper: VueWrapper, value: string): Promise<void> {
  await wrapper.find('textarea').setValue(value);
}

async function submit(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.feedback__submit').trigger('click');
  await flushPromises();
}

async function pick(wrapper: VueWrapper, ...photos: PickedPhoto[]): Promise<void> {
  // Queues the picker's next result. Called without photos it queues an empty list, which stands
  // for a cancelled pick.
  fake().answers.photos.push(photos);
  // The dashed box is there only while no photo is shown; after that a tap on the tile's frame
  // opens the picker to replace it.
  await (wrapper.find('.feedback__pick').exists() ? wrapper.find('.feedback__pick') : wrapper.find('.photo-tile__frame')).trigger('click');
  await flushPromises();
}

/**
 * A function rather than a value, so each assertion sees the calls made up to that moment.
 */
const sent = () => fake().service.sent('Rider.Feedback.Add');
const shownPhoto = (wrapper: VueWrapper) => wrapper.find('.photo-tile__image').attributes('src');

describe('feedback: the text', () => {
  it('with an empty text the button is dimmed and a tap sends nothing but says what is missing', async () => {
    const wrapper = await openFeedback();
    expect(wrapper.find('textarea').attributes()).toMatchObject({
      maxlength: '500',
      placeholder: '请详细描述您的问题,以便我们更好的为您处理',
    });
    // The button is dimmed through aria-disabled only: the tap that follows must still reach the
    // handler, which answers with the toast.
    expect(wrapper.find('.feedback__submit').attributes('aria-disabled')).toBe('true');
    await submit(wrapper);
    expect(sent()).toEqual([]);
    expect(fake().toastTexts()).toEqual(['请先填写您要反馈的问题']);
  });

  it('a text of blanks counts as written and goes to the service to judge', async () => {
    // The refusal brings its own message, yet the toast expected below is the screen's fixed 提交失败.
    const wrapper = await openFeedback(refuse('请填写投诉内容', 1001));
    await type(wrapper, '   ');
    expect(wrapper.find('.feedback__submit').attributes('aria-disabled')).toBe('false');
    await submit(wrapper);
    expect(sent()).toEqual([expect.objectContaining({ content: '   ', thumb: '' })]);
    expect(fake().toastTexts()).toEqual(['提交失败']);
  });

  it('on success says so and goes back 500 ms later', async () => {
    // Switched on before the submission, so the timer that leads back is already a fake one when
    // it is set.
    vi.useFakeTimers();
    const wrapper = await openFeedback();
    await type(wrapper, '客服电话打不通');
    await submit(wrapper);
    expect(sent()).toEqual([expect.objectContaining({ content: '客服电话打不通', thumb: '' })]);
    expect(fake().recorded.toasts).toEqual([expect.objectContaining({ title: '提交完毕，请等待审核', icon: 'none' })]);
    // Brackets the delay exactly: at 499 ms the feedback screen is still up, one millisecond later
    // the member center shows.
    vi.advanceTimersByTime(499);
    expect(fake().nav.visible()?.route.path).toBe(FEEDBACK);
    vi.advanceTimersByTime(1);
    expect(fake().nav.visible()?.route.path).toBe(MEMBER);
  });

  it.each([
    ['a refusal', refuse('内容过长'), '提交失败'],
    ['no answer', networkDown, '网络异常，请稍后重试'],
  ])('after %s tells the driver, keeps the text and stays', async (_what, reply, message) => {
    vi.useFakeTimers();
    const wrapper = await openFeedback(reply);
    await type(wrapper, '司机端闪退');
    await submit(wrapper);
    expect(fake().toastTexts()).toEqual([message]);
    // Four times the delay used after a success, so a return scheduled by mistake would have
    // happened by now.
    vi.advanceTimersByTime(2000);
    expect(fake().nav.visible()?.route.path).toBe(FEEDBACK);
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('司机端闪退');
  });

  it('sends once however often the button is tapped while the request runs', async () => {
    // No reply to the submission is registered here, unlike in openFeedback; the second tap must
    // add no call to the first.
    signIn();
    const { wrapper } = await mountPage(Feedback, FEEDBACK);
    await type(wrapper, '重复提交');
    await submit(wrapper);
    await submit(wrapper);
    expect(sent()).toHaveLength(1);
  });
});

describe('feedback: the photo', () => {
  it('shows the dashed box first; a cancelled pick leaves it', async () => {
    const wrapper = await openFeedback();
    expect(wrapper.find('.feedback__pick').text()).toBe('上传图片');
    expect(wrapper.find('.feedback__camera').exists()).toBe(true);
    await pick(wrapper);
    expect(wrapper.find('.feedback__pick').exists()).toBe(true);
    expect(fake().service.uploads).toEqual([]);
  });

  it('of several picked shows and uploads only the first, and sends its address', async () => {
    const wrapper = await openFeedback();
    // Set after mounting but before the pick, because picking alone starts the upload; submitting
    // only passes on the address it returned.
    fake().service.uploadAnswer = () => stored('a');
    await pick(wrapper, photo('a'), photo('b'));
    expect(shownPhoto(wrapper)).toBe('blob:a');
    expect(fake().service.uploads.map((upload) => upload.photo.name)).toEqual(['a.jpg']);
    await type(wrapper, '车损');
    await submit(wrapper);
    expect(sent()).toEqual([expect.objectContaining({ thumb: 'http://svc/upload/a.jpg' })]);
  });

  it('while the upload is out says so and sends nothing; once it is back sends its address', async () => {
    // Holds the upload open, so the screen can be looked at between the pick and the reply.
    const replies = heldUploads();
    const wrapper = await openFeedback();
    await pick(wrapper, photo('a'));
    expect(wrapper.find('.feedback__photo-state').text()).toBe('上传中...');
    await type(wrapper, '车损');
    await submit(wrapper);
    expect(sent()).toEqual([]);
    expect(fake().toastTexts()).toEqual(['图片上传中，请稍候再提交']);

    replies[0]!(stored('a'));
    await flushPromises();
    expect(wrapper.find('.feedback__photo-state').exists()).toBe(false);
    // Needs a tap of its own after the reply. Exactly one call is expected over both taps, as the
    // first was turned away.
    await submit(wrapper);
    expect(sent()).toEqual([expect.objectContaining({ thumb: 'http://svc/upload/a.jpg' })]);
  });

  it('after a failed upload asks for another photo or none; removing it sends without', async () => {
    const wrapper = await openFeedback();
    // The driver gets one toast, naming the ways out, instead of the service's own message; the
    // failed photo keeps its tile, whose remove button is used next.
    fake().service.uploadAnswer = () => refuse('服务器繁忙，请稍后再试');
    await pick(wrapper, photo('a'));
    await type(wrapper, '车损');
    await submit(wrapper);
    expect(sent()).toEqual([]);
    expect(fake().toastTexts()).toEqual(['图片上传失败，请点击图片重试或删除图片']);

    await wrapper.find('.photo-tile__remove').trigger('click');
    expect(wrapper.find('.feedback__pick').exists()).toBe(true);
    await submit(wrapper);
    // Removing the photo clears the failure with it, so the same text now goes out with an empty
    // `thumb` instead of being held back.
    expect(sent()).toEqual([expect.objectContaining({ thumb: '' })]);
  });

  it('a second photo replaces the first, and the first one\'s late reply does not decide the address', async () => {
    const replies = heldUploads();
    const wrapper = await openFeedback();
    await pick(wrapper, photo('a'));
    await pick(wrapper, photo('b'));
    expect(shownPhoto(wrapper)).toBe('blob:b');
    // The replies arrive in reverse: b first, then the outdated a. If the last reply simply won,
    // a.jpg would be sent while the screen shows b.
    replies[1]!(stored('b'));
    replies[0]!(stored('a'));
    await flushPromises();
    await type(wrapper, '车损');
    await submit(wrapper);
    expect(sent()).toEqual([expect.objectContaining({ thumb: 'http://svc/upload/b.jpg' })]);
  });

  it('waits for a second photo still uploading rather than sending the first one\'s address', async () => {
    const replies = heldUploads();
    const wrapper = await openFeedback();
    await pick(wrapper, photo('a'));
    // The first address is already in hand when the second pick starts. It must stop counting at
    // once, or the tap would send a.jpg under a preview of b.
    replies[0]!(stored('a'));
    await flushPromises();
    await pick(wrapper, photo('b'));
    await type(wrapper, '车损');
    await submit(wrapper);
    expect(sent()).toEqual([]);
    expect(fake().toastTexts()).toEqual(['图片上传中，请稍候再提交']);
  });
});

describe('feedback: leaving with something filled in', () => {
  const where = () => fake().nav.visible()?.route.path;

  // The ways of filling in are functions because the wrapper exists only once the test has opened
  // the screen.
  it.each([
    ['a text', (wrapper: VueWrapper) => type(wrapper, '车钥匙交接不清楚')],
    ['a photo', (wrapper: VueWrapper) => pick(wrapper, photo('a'))],
  ])('with %s a back step asks "放弃已填写的内容?": "继续填写" stays, and asks again next time; "放弃" leaves', async (_what, fill) => {
    const wrapper = await openFeedback();
    await fill(wrapper);
    fake().answers.modal = false;
    // True means the back step was taken up by the screen, here to ask the question, so no
    // navigation happens yet.
    expect(closeTopOverlay()).toBe(true);
    await flushPromises();
    expect(fake().recorded.modals.map((modal) => modal.content)).toEqual(['放弃已填写的内容?']);
    expect(where()).toBe(FEEDBACK);
    fake().answers.modal = true;
    // Still true although the driver leaves this time: the step itself only asks, and the screen
    // goes once the answer has come in, hence the flush before the route is read.
    expect(closeTopOverlay()).toBe(true);
    await flushPromises();
    // The second question shows that the guard is in place again after "继续填写", not used up by the
    // first step.
    expect(fake().recorded.modals).toHaveLength(2);
    expect(where()).toBe(MEMBER);
  });

  it('with nothing filled in (or only spaces) a back step leaves without a question', async () => {
    // Blanks count differently here than on submitting: they may be sent, but are not worth a
    // question when leaving.
    const wrapper = await openFeedback();
    await type(wrapper, '   ');
    // False means nothing held the step back, so it is left to ordinary navigation; the route is
    // not checked here.
    expect(closeTopOverlay()).toBe(false);
    expect(fake().recorded.modals).toEqual([]);
  });

  it('after a sent complaint it leaves without a question', async () => {
    // Freezes the 500 ms before the automatic return, so the back step is tried while the feedback
    // screen is still up after the successful submission.
    vi.useFakeTimers();
    const wrapper = await openFeedback();
    await type(wrapper, '车钥匙交接不清楚');
    await submit(wrapper);
    expect(closeTopOverlay()).toBe(false);
  });
});
