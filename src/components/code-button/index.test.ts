/*
 * Covers the button that requests a verification code: when it is active, what it sends, and its
 * 60 s countdown. Only a reply with envelope code 1002 starts the countdown; other outcomes leave
 * the button ready for another try. Most tests use fake timers, so the countdown can be stepped
 * and leftover timers counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { NB } from '@/core/nb';
import { envelope, networkDown, ok } from '@/testing/fake-service';
import { fake } from '@/testing/setup';
import CodeButton from './index.vue';

const NUMBER = '13912345678';
const sent = envelope(1002, [], '验证码已发送');

function make(phone = NUMBER, type: number | string = 2) {
  return mount(CodeButton, { props: { phone, type } });
}

async function tap(wrapper: ReturnType<typeof make>): Promise<void> {
  await wrapper.trigger('click');
  await flushPromises();
}

describe('code button', () => {
  // An active button needs exactly eleven digits; the rows hold none, ten and twelve.
  it.each(['', '1391234567', '139123456789'])('does nothing with %j in the phone field', async (phone) => {
    const wrapper = make(phone);
    await tap(wrapper);
    expect(fake().service.sent('Rider.Login.GetCode')).toEqual([]);
    expect(wrapper.classes()).not.toContain('code-button--active');
  });

  it('asks for a signed code and counts down 60 s only after envelope code 1002', async () => {
    vi.useFakeTimers();
    fake().service.on('Rider.Login.GetCode', sent);
    const wrapper = make(NUMBER, 3);
    expect(wrapper.text()).toBe('获取验证码');
    expect(wrapper.classes()).toContain('code-button--active');

    await wrapper.trigger('click');
    // Advancing by 0 ms lets the request and its reply run through their promises without using up
    // any of the countdown.
    await vi.advanceTimersByTimeAsync(0);
    // The signature covers `account` and `type` only, not `source`, and takes the type as a string
    // although the prop was the number 3.
    const sign = NB.sort2url({ account: NUMBER, type: '3' });
    expect(fake().service.sent('Rider.Login.GetCode')).toEqual([{ source: '1', account: NUMBER, type: '3', sign }]);
    expect(fake().toastTexts()).toEqual(['验证码已发送']);
    expect(wrapper.emitted('sent')).toHaveLength(1);
    expect(wrapper.text()).toBe('(60s)');
    expect(wrapper.classes()).not.toContain('code-button--active');

    // A tap during the countdown must send nothing, so the count of requests stays at one.
    await wrapper.trigger('click');
    expect(fake().service.sent('Rider.Login.GetCode')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.text()).toBe('(59s)');
    await vi.advanceTimersByTimeAsync(58_000);
    expect(wrapper.text()).toBe('(1s)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.text()).toBe('获取验证码');
    expect(wrapper.classes()).toContain('code-button--active');
    // The countdown has to clear its own timer on reaching zero, not merely stop changing the
    // label.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Code 0 is listed among the failures on purpose: the envelope `ok` builds does not mean a code
  // was sent, so it starts no countdown. The second tap proves that the button really works again
  // and does not just look active.
  it.each([
    ['code 0', ok([], '今日发送次数已用完'), '今日发送次数已用完'],
    ['another refusal', envelope(1, [], '该手机号已注册'), '该手机号已注册'],
    ['a transport failure', networkDown, '网络异常，请稍后重试'],
  ])('stays active without a countdown after %s, saying %j', async (_case, answer, said) => {
    vi.useFakeTimers();
    fake().service.on('Rider.Login.GetCode', answer);
    const wrapper = make();
    await wrapper.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(wrapper.text()).toBe('获取验证码');
    expect(wrapper.classes()).toContain('code-button--active');
    expect(wrapper.emitted('sent')).toBeUndefined();
    expect(fake().toastTexts()).toEqual([said]);
    await wrapper.trigger('click');
    expect(fake().service.sent('Rider.Login.GetCode')).toHaveLength(2);
  });

  // No answer is set up here, so the request stays open until `reply`. That reply has code 0 and
  // starts no countdown, which is why the third tap may send the second request.
  it('sends one request however often it is tapped while the first is out', async () => {
    const wrapper = make();
    await wrapper.trigger('click');
    await wrapper.trigger('click');
    expect(fake().service.waiting('Rider.Login.GetCode')).toBe(1);
    fake().service.reply('Rider.Login.GetCode', ok());
    await flushPromises();
    await tap(wrapper);
    expect(fake().service.sent('Rider.Login.GetCode')).toHaveLength(2);
  });

  it('turns active again when the number is edited during the countdown, and a new 1002 restarts at 60', async () => {
    vi.useFakeTimers();
    fake().service.on('Rider.Login.GetCode', sent);
    const wrapper = make();
    await wrapper.trigger('click');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(wrapper.text()).toBe('(40s)');

    await wrapper.setProps({ phone: '1391234567' });
    expect(wrapper.classes()).not.toContain('code-button--active');
    // About 40 s of the first countdown are left, but it belonged to the old number. A different
    // complete number may ask at once, while the ten-digit one before it may not.
    await wrapper.setProps({ phone: '13912345670' });
    expect(wrapper.classes()).toContain('code-button--active');

    await wrapper.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake().service.last('Rider.Login.GetCode')).toMatchObject({ account: '13912345670' });
    expect(wrapper.text()).toBe('(60s)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.text()).toBe('(59s)');
    // One timer means the new countdown replaced the old one; two running side by side would make
    // the seconds drop twice as fast.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('ends the countdown inactive when the number was cut short meanwhile', async () => {
    vi.useFakeTimers();
    fake().service.on('Rider.Login.GetCode', sent);
    const wrapper = make();
    await wrapper.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    await wrapper.setProps({ phone: '139' });
    // The end of the countdown must check the number again: the label returns, but `139` is too
    // short for the button to become active.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(wrapper.text()).toBe('获取验证码');
    expect(wrapper.classes()).not.toContain('code-button--active');
  });

  it('leaves no timer behind when its screen closes, also with a reply still out', async () => {
    vi.useFakeTimers();
    fake().service.on('Rider.Login.GetCode', sent);
    const counting = make();
    await counting.trigger('click');
    // past the client's own 400 ms timer, so only the countdown is left
    await vi.advanceTimersByTimeAsync(500);
    expect(vi.getTimerCount()).toBe(1);
    counting.unmount();
    expect(vi.getTimerCount()).toBe(0);

    const service = fake().service;
    // A handler that returns undefined leaves the request unanswered, so the reply can be given
    // after the unmount.
    service.on('Rider.Login.GetCode', () => undefined);
    const waiting = make();
    await waiting.trigger('click');
    waiting.unmount();
    // This 1002 would normally start a countdown, but with the component gone nothing would ever
    // clear its timer. The 500 ms that follow again outlast the client's own timer.
    service.reply('Rider.Login.GetCode', sent);
    await vi.advanceTimersByTimeAsync(500);
    expect(vi.getTimerCount()).toBe(0);
  });
});
