/*
 * Checks the notice a driver sees when an order is dispatched to him, by pushing messages through
 * a fake socket into the opened channel. The channel passes a dispatch on to the notice, the alert
 * sound and the screen's refresh. The channel and the standing notice are kept outside the
 * component, so each case has to close and dismiss them at its end. Time is faked, and after a
 * message or a step of the clock the notice is read one tick later, once Vue has redrawn it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { staticUrl } from '@/core/assets';
import { signOut } from '@/core/signout';
import { closeChannel, openChannel } from '@/orders/channel';
import { dismissDispatch } from '@/orders/dispatch-notice';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import DispatchNotice from './index.vue';

const ADDRESS = 'ws://svc.test/chat';

beforeEach(() => {
  // Set before the channel opens, so the notice's 10 s run on the clock the tests advance.
  vi.useFakeTimers();
  signIn();
});
afterEach(() => {
  closeChannel();
  dismissDispatch();
});

/** The notice over the screens, with the channel open for a screen whose refresh is counted. */
function setUp() {
  const refresh = vi.fn();
  openChannel(ADDRESS, refresh);
  const socket = fake().lastSocket()!;
  socket.open();
  // Gives the cases a known screen to start from: a tap on the notice must leave it, and closing
  // the notice must not.
  fake().nav.reLaunch('pages/index/index');
  return { refresh, socket, notice: mount(DispatchNotice) };
}

describe('a dispatch to the driver', () => {
  it('plays its alert, refreshes the screen and shows "新派单：<订单号>", whose tap opens the order', async () => {
    const { refresh, socket, notice } = setUp();
    socket.message({ action: 'orders_dispatch', orderid: 57, orderno: 'LAD20270101000057' });
    await notice.vm.$nextTick();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(fake().recorded.plays.map((play) => play.src)).toEqual([staticUrl('static/music/paidan-m.mp3')]);
    expect(notice.get('.dispatch__text').text()).toBe('新派单：LAD20270101000057');
    await notice.get('.dispatch__open').trigger('click');
    expect(fake().nav.visible()?.route.path).toBe('pages/detailmap/index');
    expect(fake().nav.visible()?.query).toMatchObject({ oid: '57' });
    // Opening the order also takes the notice down, without waiting for its 10 s.
    expect(notice.find('.dispatch').exists()).toBe(false);
  });

  it('stands for 10 s; the newest dispatch replaces an older one; without a number it names the id', async () => {
    const { socket, notice } = setUp();
    socket.message({ action: 'orders_dispatch', orderid: 57, orderno: 'A57' });
    vi.advanceTimersByTime(6000);
    socket.message({ action: 'orders_dispatch', orderid: 58 });
    await notice.vm.$nextTick();
    expect(notice.get('.dispatch__text').text()).toBe('新派单：58');
    // This is 15.9 s after the first dispatch and 9.9 s after the second: the notice still stands
    // only if the first one's time no longer counts. The last 100 ms complete the second one's 10
    // s.
    vi.advanceTimersByTime(9900);
    await notice.vm.$nextTick();
    expect(notice.find('.dispatch').exists()).toBe(true);
    vi.advanceTimersByTime(100);
    await notice.vm.$nextTick();
    expect(notice.find('.dispatch').exists()).toBe(false);
  });

  it('is closed by its ×, and by a sign-out; other notices raise none', async () => {
    const { socket, notice } = setUp();
    // The last message has the right action but no orderid, so there is no order to open and no
    // notice is raised.
    for (const message of [{ action: 'orders_new', orderid: 3 }, { action: 'orders_refund', orderid: 3 }, { action: 'driver_rest', isrest: 0 }, { action: 'orders_dispatch' }]) {
      socket.message(message);
    }
    await notice.vm.$nextTick();
    expect(notice.find('.dispatch').exists()).toBe(false);
    socket.message({ action: 'orders_dispatch', orderid: 57, orderno: 'A57' });
    await notice.vm.$nextTick();
    await notice.get('.dispatch__close').trigger('click');
    expect(notice.find('.dispatch').exists()).toBe(false);
    expect(fake().nav.visible()?.route.path).toBe('pages/index/index');
    socket.message({ action: 'orders_dispatch', orderid: 57, orderno: 'A57' });
    signOut();
    await notice.vm.$nextTick();
    expect(notice.find('.dispatch').exists()).toBe(false);
  });
});
