// Every screen's fetches fed the replies a real service and its proxies do send now and
// then. Whatever arrives, a screen throws nothing, keeps what it showed (or says that its
// data could not be loaded), and stores nothing it could not read.
//
// A new screen is one row of SCREENS: how to open it and which services it reads as it
// opens (and, for a tab, again on each showing).

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { closeChannel } from '@/orders/channel';
import { MY_ORDERS_ROUTE } from '@/core/routes';
import { ok, type Answer } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { rawOrder } from '@/testing/orders';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';

/**
 * Serves both as the member center's own address and as the tab its sub-screens are pushed on top
 * of.
 */
const MEMBER_ROUTE = 'pages/my/index';
/**
 * Takes the body as ready-made text, which lets a row send JSON that breaks off in the middle or a
 * page of HTML. The status stays 200 unless given; the HTML row is the one that changes it, to
 * 502.
 */
const reply = (body: string, status = 200): Answer => ({ kind: 'reply', status, body });
/**
 * 200,000 characters of three bytes each in UTF-8, about 600 KB. The row that uses it fills three
 * fields of one order, so that single reply is close to 1.8 MB.
 */
const HUGE = '长'.repeat(200_000);

/** Replies that carry nothing a screen could use. */
const UNREADABLE: [string, Answer][] = [
  ['not JSON', reply('{"ret":200,"data":')],
  ['an HTML error page', reply('<html><body><h1>502 Bad Gateway</h1></body></html>', 502)],
  ['ret 500', reply(JSON.stringify({ ret: 500, msg: '服务异常', data: { code: 0, info: [{ id: 1 }] } }))],
  ['data without info', reply(JSON.stringify({ ret: 200, msg: '', data: { code: 0, msg: '' } }))],
  ['info null', reply(JSON.stringify({ ret: 200, msg: '', data: { code: 0, msg: '', info: null } }))],
  ['JSON that is not a record', reply('[1,2,3]')],
];

/** Replies a screen can read something from, if it reads defensively. */
const STRANGE: [string, Answer][] = [
  ['info a record where a list is expected', ok({ id: 9, status: 2, post_content: '<p>x</p>', title: '队' })],
  ['info a list of scalars', ok([1, 'two', null])],
  ['numbers as text and text as numbers', ok([{ ...rawOrder({ id: '9', status: '3', distance: '12.5', f_name: 88, pinpai: 1 }), isrest: '0', user_status: '1' }])],
  ['null fields', ok([Object.fromEntries(Object.keys(rawOrder()).map((key) => [key, null]))])],
  ['huge texts', ok([rawOrder({ id: 9, des: HUGE, f_name: HUGE, pinpai: HUGE })])],
  ['unknown statuses', ok([rawOrder({ id: 9, status: 42 }), rawOrder({ id: 10, status: -1 })])],
  ['code as text with a list of records', ok([{}, { id: {} }])],
];

/**
 * One row of the table that drives the three suites below. Every row gets the malformed-reply
 * tests; refetchesOnShow and failureText each enroll the screen in one further suite, so leaving
 * them out means that behavior is not checked for it.
 */
interface ScreenCase {
  /**
   * Fills $name in the suite titles, so it is what a failing run prints.
   */
  name: string;
  /** Opens the screen signed in, the services answering `answer`. */
  open: (answer: (service: string) => Answer) => Promise<VueWrapper>;
  /** The services the screen reads as it opens. */
  fetches: string[];
  /** A tab that fetches again whenever it is shown. */
  refetchesOnShow?: boolean;
  /** What the screen says when its data could not be loaded, if it says anything. */
  failureText?: string;
}

/**
 * The healthy answer of each service, with enough in it for a screen to have something to show. A
 * test corrupts just the services its screen lists in fetches; the rest keep answering from here,
 * so a failure points at the corrupted reply and not at a neighbor that had no data.
 */
const GOOD: Record<string, Answer> = {
  'Rider.User.Iftoken': ok(),
  'Rider.User.GetBaseInfo': ok([{ isrest: 0, user_status: 1 }]),
  'Home.GetConfig': ok([{ chatserver: '' }]),
  'Rider.Orders.GetList': ok([rawOrder({ id: 41, status: 2 })]),
  'Rider.Orders.GetDetail': ok([rawOrder({ id: 5, status: 4 })]),
  'Home.Getpage': ok([{ post_content: '<p>协议正文</p>' }]),
  'Home.Getchedui': ok([{ id: 1, title: '一队' }]),
  'Rider.Orders.GetPayList': ok([{ id: 1, name: '支付宝', thumb: '', balance: '' }]),
  'Rider.User.Getrenzheng': ok([{ user_status: 2, shenhe: 2, yuanyin: '照片不清晰', user_nickname: '张三', shenfenzhenghao: '11010519491231002X', sfzren: 'http://svc/upload/a.jpg', sfzguo: 'http://svc/upload/b.jpg', jiashizheng: 'http://svc/upload/c.jpg' }]),
  'Rider.Balance.GetInfo': ok([{ balance: '880.00', balancetotal: '3420.00', dongjie: '20.00' }]),
  'Rider.Balance.GetRecord': ok([{ action_txt: '订单收入', type: 1, total: '208.38', add_time: '2026-12-24 10:00', balance: '880.00' }]),
  'Rider.Agent.MyAgent': ok([{ code: 'AB12CD34' }]),
  'Rider.Agent.GetShareImage': ok([{ poster_url: 'http://svc/upload/poster/1.png' }]),
  'Rider.Balance.GettgInfo': ok([{ tuiguangtotal: '150.00', jietotal: '50.00' }]),
  'Rider.Balance.GettgRecord': ok([{ nickname: '李师傅', mobile: '138****0001', total: '50.00', add_time: '2026-12-20', daozhang: '已到账' }]),
  'Rider.User.GetChedui': ok([{ duizhang: 1, cheduitotal: '59.99', siji: 2, dingdan: 6 }]),
  'Rider.User.GetCdcord': ok([{ orderno: 'LAD1', siji: { user_nickname: '陈磊' }, completetime: '2026-12-24 12:55', f_name: '甲地', t_name: '乙地', juli: 80.5, ticheng: '18.08' }]),
  'Rider.User.GetSijilist': ok([{ user_nickname: '陈磊', mobile: '13800000005', dingdan: 4 }]),
};

/**
 * Registers a handler for every known service before a screen is mounted, since the screen fetches
 * as it opens. It reads SCREENS, which is declared further down; that works because it is first
 * called from a running test, after the whole module has been evaluated.
 */
function answering(answer: (service: string) => Answer): void {
  // The union also covers a service that a new row lists in fetches but that has no entry in GOOD
  // yet. The set drops the names that several screens share.
  const names = new Set([...Object.keys(GOOD), ...SCREENS.flatMap((screen) => screen.fetches)]);
  // The handler asks for its answer when a request arrives, not when it is registered. The "shown
  // again" suite depends on this to change the replies under a screen that is already open.
  for (const name of names) fake().service.on(name, () => answer(name));
}

/**
 * Builds the opener of a routed screen. The work happens when the returned function is called, so
 * filling the SCREENS table neither signs in nor loads a page.
 */
function page(load: () => Promise<{ default: Component }>, url: string, over?: string) {
  return async (answer: (service: string) => Answer): Promise<VueWrapper> => {
    signIn();
    // A sub-screen needs the tab under it first: it is then pushed over that tab and has a screen
    // to return to. Without `over` the screen is relaunched as the bottom of the stack.
    if (over) fake().nav.switchTab(over);
    answering(answer);
    const screen = (await load()).default;
    return (await mountPage(screen, url, over ? 'push' : 'reLaunch')).wrapper;
  };
}

/**
 * The counterpart of page for a component that has no address of its own. It is mounted straight
 * into the document with its props, so no navigation takes part.
 */
function component(load: () => Promise<{ default: Component }>, props: Record<string, unknown>) {
  return async (answer: (service: string) => Answer): Promise<VueWrapper> => {
    signIn();
    answering(answer);
    const wrapper = mount((await load()).default, { props, attachTo: document.body });
    // Lets the fetch started by mounting settle, so the caller gets the component after the reply
    // was handled and not before.
    await flushPromises();
    return wrapper;
  };
}

/**
 * The services in a row's fetches are exactly the ones that get the bad reply. No row lists
 * Rider.User.Iftoken, so that check keeps its good answer and the screens get past it to the
 * fetches under test.
 */
const SCREENS: ScreenCase[] = [
  {
    name: 'order hall',
    open: page(() => import('./index/index.vue'), 'pages/index/index'),
    fetches: ['Rider.User.GetBaseInfo', 'Home.GetConfig', 'Rider.Orders.GetList'],
    refetchesOnShow: true,
  },
  {
    name: 'my orders',
    open: page(() => import('./Orderstatistics/index.vue'), MY_ORDERS_ROUTE),
    fetches: ['Rider.User.GetBaseInfo', 'Home.GetConfig', 'Rider.Orders.GetList'],
    refetchesOnShow: true,
  },
  {
    name: 'order detail',
    open: page(() => import('./detailmap/index.vue'), 'pages/detailmap/index?oid=5', MY_ORDERS_ROUTE),
    fetches: ['Rider.Orders.GetDetail'],
    failureText: '服务暂时不可用，请稍后重试',
  },
  {
    name: 'pick-up photo viewer',
    open: page(() => import('./photos/index.vue'), 'pages/photos/index?id=5', MY_ORDERS_ROUTE),
    fetches: ['Rider.Orders.GetDetail'],
    failureText: '服务暂时不可用，请稍后重试',
  },
  {
    name: 'pick-up inspection',
    open: page(() => import('./uploadphoto/index.vue'), 'pages/uploadphoto/index?id=5', MY_ORDERS_ROUTE),
    fetches: ['Rider.Orders.GetDetail'],
  },
  { name: 'login', open: page(() => import('./login/login.vue'), 'pages/login/login'), fetches: ['Home.Getpage'] },
  { name: 'registration', open: page(() => import('./login/regist.vue'), 'pages/login/regist?type=2'), fetches: ['Home.Getchedui'] },
  {
    name: 'member center',
    open: page(() => import('./my/index.vue'), MEMBER_ROUTE),
    fetches: ['Rider.User.GetBaseInfo', 'Home.GetConfig'],
    refetchesOnShow: true,
  },
  {
    name: 'real-name verification',
    open: page(() => import('./shiming/index.vue'), 'pages/shiming/index', MEMBER_ROUTE),
    fetches: ['Rider.User.Getrenzheng', 'Home.GetConfig'],
  },
  {
    name: 'wallet',
    open: page(() => import('./Mypurse/index.vue'), 'pages/Mypurse/index', MEMBER_ROUTE),
    fetches: ['Rider.Balance.GetInfo', 'Rider.Balance.GetRecord'],
    refetchesOnShow: true,
  },
  {
    name: 'bill history',
    open: page(() => import('./Mypurse/history/history.vue'), 'pages/Mypurse/history/history', MEMBER_ROUTE),
    fetches: ['Rider.Balance.GetRecord'],
  },
  {
    name: 'promotion center',
    open: page(() => import('./tuiguang/index.vue'), 'pages/tuiguang/index', MEMBER_ROUTE),
    fetches: ['Rider.Agent.MyAgent'],
  },
  {
    name: 'promotion rewards',
    open: page(() => import('./tuiguang/hongbao.vue'), 'pages/tuiguang/hongbao', MEMBER_ROUTE),
    fetches: ['Rider.Balance.GettgInfo', 'Rider.Balance.GettgRecord'],
    refetchesOnShow: true,
  },
  {
    name: 'poster',
    open: page(() => import('./tuiguang/cheshang.vue'), 'pages/tuiguang/cheshang', MEMBER_ROUTE),
    fetches: ['Rider.Agent.GetShareImage'],
  },
  {
    name: 'fleet',
    open: page(() => import('./chedui/index.vue'), 'pages/chedui/index', MEMBER_ROUTE),
    fetches: ['Rider.User.GetChedui', 'Rider.User.GetCdcord'],
    refetchesOnShow: true,
  },
  {
    name: 'fleet drivers',
    open: page(() => import('./chedui/siji/siji.vue'), 'pages/chedui/siji/siji', MEMBER_ROUTE),
    fetches: ['Rider.User.GetSijilist'],
  },
  {
    name: 'deposit sheet',
    open: component(() => import('@/components/payview/payview.vue'), { money: '200.00', type: '2' }),
    fetches: ['Rider.Orders.GetPayList'],
  },
];

/**
 * A service without an entry in GOOD still gets a successful reply, one without data of its own.
 */
const good = (service: string): Answer => GOOD[service] ?? ok();

/**
 * Everything the two console spies below caught during the current test; a test passes when this
 * is still empty at its end.
 */
let errors: unknown[][] = [];
beforeEach(() => {
  // A fresh array for each test. The spies push to whatever array the variable holds at that
  // moment, so errors of an earlier test cannot fail a later one.
  errors = [];
  // Vue reports an exception thrown in a screen's hook or handler here rather than letting it escape.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  // Warnings are silenced except those whose first argument mentions "Unhandled error", which is
  // how Vue announces an exception it caught. Other warnings, such as one about a prop's type,
  // neither print nor fail the test.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('Unhandled error')) errors.push(args);
  });
});
// Runs after each test, so that a channel opened by one screen is not carried over into the next
// test.
afterEach(closeChannel);

/**
 * Builds a new object on each call, so a snapshot taken earlier does not change when storage is
 * written later.
 */
const stored = (): Record<string, string> => Object.fromEntries(fake().storage.values);

/** The screen's fetches answer `answer`, everything else as it should. */
const corrupting = (screen: ScreenCase, answer: Answer) => (service: string) =>
  screen.fetches.includes(service) ? answer : good(service);

// Six unreadable and seven strange replies make thirteen tests for each screen.
describe.each(SCREENS)('$name fed malformed replies', (screen) => {
  const bad = (answer: Answer) => corrupting(screen, answer);

  it.each(UNREADABLE)('throws nothing and stores nothing on %s', async (_name, answer) => {
    // Signing in writes to storage too, so it is done once before the snapshot. The opener signs
    // in again with the same default record, and any difference left at the end comes from the
    // screen.
    signIn();
    const before = stored();
    await screen.open(bad(answer));
    // Exceptions that Vue catches show up here; one that escapes makes the await above reject and
    // fails the test by itself.
    expect(errors).toEqual([]);
    expect(stored()).toEqual(before);
  });

  // Storage is not compared here, because these replies hold parts that a screen may rightly read
  // and keep.
  it.each(STRANGE)('throws nothing on %s', async (_name, answer) => {
    await screen.open(bad(answer));
    expect(errors).toEqual([]);
  });

});

describe.each(SCREENS.filter((screen) => screen.refetchesOnShow))('$name shown again', (screen) => {
  it('keeps what it showed when the fetches of the new showing are unreadable', async () => {
    // Starts with the good replies, so that there is a proper display to lose, and is reassigned
    // in the loop.
    let answer: (service: string) => Answer = good;
    // Passes a wrapper function and not `answer` itself. The handlers would otherwise hold on to
    // `good`, and the reassignment below would never reach them.
    const wrapper = await screen.open((service) => answer(service));
    // Taken once, from the good opening. Each round is compared with this text and not with the
    // round before, so a slow drift would be noticed as well.
    const shown = wrapper.text();
    for (const [, unreadable] of UNREADABLE) {
      answer = corrupting(screen, unreadable);
      // Covering the screen and coming back is what makes it fetch again. The wrapper stays
      // mounted throughout, so the six bad replies hit the same instance one after another.
      fake().nav.push('pages/webview/index');
      fake().nav.back();
      await flushPromises();
      // Compares the full text for equality, so a list that was emptied and a message that was
      // added both fail.
      expect(wrapper.text()).toBe(shown);
    }
    expect(errors).toEqual([]);
  });

});

describe.each(SCREENS.filter((screen) => screen.failureText))('$name opened', (screen) => {
  it('says its data could not be loaded when its fetch is unreadable', async () => {
    // Each reply meets a newly opened screen here, since the message belongs to a first load that
    // had nothing to show before.
    for (const [, unreadable] of UNREADABLE) {
      const wrapper = await screen.open(corrupting(screen, unreadable));
      expect(wrapper.text()).toContain(screen.failureText);
      // Takes the screen down before the next round opens another, so two instances are not alive
      // side by side.
      wrapper.unmount();
    }
  });
});
