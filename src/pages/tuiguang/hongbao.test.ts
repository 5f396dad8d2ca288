/*
 * Tests the promotion rewards screen, which shows two totals above a paged list with one tab for
 * dealers and one for drivers. The totals are usually answered from the start, while the record
 * calls are left waiting so that each test decides when a page arrives. `recordCalls` reads the
 * requests as "type/page", and most checks compare that sequence with the rows on screen. This
 * brings out late replies, repeated scrolls, failures and returns to the screen.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Rec } from '@/shared/read';
import { networkDown, ok, refuse } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import Rewards from './hongbao.vue';

const ROUTE = 'pages/tuiguang/hongbao';

/**
 * The overrides are spread last, so passing `nickname: undefined` really removes the default name.
 */
const record = (overrides: Rec = {}): Rec => ({
  nickname: '宏达汽车',
  mobile: '',
  total: '100.00',
  add_time: '2026-12-01 10:00',
  daozhang: '已到账',
  ...overrides,
});

/** Opens the screen with the record calls left waiting, for the test to answer. */
async function openRewards(totals: Rec | null = { tuiguangtotal: '150.00', jietotal: 50 }) {
  signIn();
  // Passing null leaves the totals call waiting as well.
  if (totals) fake().service.on('Rider.Balance.GettgInfo', ok([totals]));
  const mounted = await mountPage(Rewards, ROUTE);
  return mounted;
}

const service = () => fake().service;
/**
 * Type 1 is the dealers' list and 2 the drivers', so '1/2' reads as page 2 of the dealers.
 */
const recordCalls = () => service().sent('Rider.Balance.GettgRecord').map((f) => `${String(f.type)}/${String(f.p)}`);
/** Each row's four parts joined by " | ". */
const rows = (wrapper: VueWrapper) =>
  wrapper.findAll('.rewards__row').map((row) => row.findAll('span').map((part) => part.text()).join(' | '));
const names = (wrapper: VueWrapper) => wrapper.findAll('.rewards__who').map((who) => who.text());
const figures = (wrapper: VueWrapper) => wrapper.findAll('.rewards__amount').map((figure) => figure.text());

/**
 * Answers a record call that is already waiting. When two are waiting, the older one gets the
 * reply, which the tab-switching test relies on.
 */
async function answer(reply: Rec | typeof networkDown): Promise<void> {
  service().reply('Rider.Balance.GettgRecord', reply);
  await flushPromises();
}

/**
 * Only the event is sent and no scroll position is set. Whether a page is then requested depends
 * on the list's own state, such as a request still under way.
 */
async function scrollToBottom(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.rewards__list').trigger('scroll');
  await flushPromises();
}

const tab = (wrapper: VueWrapper, text: string) => wrapper.findAll('.rewards__tab').find((t) => t.text() === text)!;

describe('promotion rewards', () => {
  it('shows no figure until the totals arrive, then the totals as sent', async () => {
    signIn();
    const { wrapper } = await mountPage(Rewards, ROUTE);
    // While the totals are unknown the screen shows neither a zero nor the empty-list text, since
    // either would pass for a real result.
    expect(figures(wrapper)).toEqual([]);
    expect(wrapper.text()).not.toContain('暂无数据');
    service().reply('Rider.Balance.GettgInfo', ok([{ tuiguangtotal: '150.00', jietotal: 50 }]));
    await flushPromises();
    // The values are shown as they came: the string keeps its two decimals and the number 50 gains
    // none.
    expect(figures(wrapper)).toEqual(['150.00', '50']);
    // The title bar names the screen; the red band does not name it again.
    expect(wrapper.find('h1, h2').exists()).toBe(false);
    expect(wrapper.find('.rewards__rule').text()).toBe(
      '说明：被推广车商累计完成3000元订单后，100元红包自动到账。被推广司机完成2单任务后，50元红包自动到账',
    );
  });

  it('shows dealers on the first tab and drivers, with a missing name left empty, on the second', async () => {
    const { wrapper } = await openRewards();
    expect(recordCalls()).toEqual(['1/1']);
    expect(tab(wrapper, '推广车商记录').classes()).toContain('rewards__tab--on');
    await answer(ok([record()]));
    expect(rows(wrapper)).toEqual(['推广 宏达汽车 | +100.00 | 2026-12-01 10:00 | 已到账']);

    await tab(wrapper, '推广司机记录').trigger('click');
    await answer(ok([record({ nickname: '陈磊', mobile: '13800000005', total: '50.00' }), record({ nickname: undefined, mobile: '13800000006' })]));
    expect(names(wrapper)[0]).toBe('推广 陈磊 13800000005');
    // "推广 " + "" + " " + mobile: the two spaces stay
    expect(wrapper.findAll('.rewards__who')[1]!.element.textContent).toBe('推广  13800000006');
    expect(tab(wrapper, '推广司机记录').classes()).toContain('rewards__tab--on');
  });

  it('appends pages at the bottom, one request at a time, and keeps asking after an empty page', async () => {
    const { wrapper } = await openRewards();
    await answer(ok([record({ nickname: 'A' })]));
    await scrollToBottom(wrapper);
    // Page 2 is still unanswered at this second scroll, so it adds no request.
    await scrollToBottom(wrapper);
    expect(recordCalls()).toEqual(['1/1', '1/2']);
    // An empty page does not end the list: the next scroll moves on to page 3, and the rows it
    // brings are appended after A.
    await answer(ok([]));
    await scrollToBottom(wrapper);
    await answer(ok([record({ nickname: 'B' })]));
    expect(recordCalls()).toEqual(['1/1', '1/2', '1/3']);
    expect(names(wrapper)).toEqual(['推广 A', '推广 B']);
  });

  it("switching tabs while a dealer page is on its way shows only the drivers' first page", async () => {
    const { wrapper } = await openRewards();
    await answer(ok([record({ nickname: 'D1' })]));
    await scrollToBottom(wrapper);
    await answer(ok([record({ nickname: 'D2' })]));
    // Leaves dealer page 3 waiting, so its reply will arrive after the switch to the other tab.
    await scrollToBottom(wrapper);
    expect(recordCalls().at(-1)).toBe('1/3');
    await tab(wrapper, '推广司机记录').trigger('click');
    // The dealers' rows go at the tap itself, before any driver record has come in.
    expect(rows(wrapper)).toEqual([]);
    // The first reply belongs to the abandoned dealer page and must be dropped; the second is the
    // drivers' page 1.
    await answer(ok([record({ nickname: 'D3' })]));
    await answer(ok([record({ nickname: 'S1', mobile: '139' })]));
    expect(names(wrapper)).toEqual(['推广 S1 139']);
    await scrollToBottom(wrapper);
    // Page 2 is next because only S1's page counts. Had the late dealer reply moved the page
    // number on, this would ask for page 3.
    expect(recordCalls().at(-1)).toBe('2/2');
  });

  it('on coming back shows page 1 again without duplicated rows, and fetches the totals again', async () => {
    const { wrapper } = await openRewards();
    await answer(ok([record({ nickname: 'A' })]));
    await scrollToBottom(wrapper);
    await answer(ok([record({ nickname: 'B' })]));
    // Leaving and returning shows the screen again without mounting it anew, so the two loaded
    // pages are still there when page 1 is requested.
    fake().nav.push('pages/webview/index');
    fake().nav.back();
    await flushPromises();
    expect(recordCalls().at(-1)).toBe('1/1');
    await answer(ok([record({ nickname: 'A' })]));
    // Page 1 replaces the old rows A and B. Appending it would give A, B, A.
    expect(names(wrapper)).toEqual(['推广 A']);
    expect(service().sent('Rider.Balance.GettgInfo')).toHaveLength(2);
  });

  it.each([
    ['refused', refuse('系统繁忙')],
    ['lost', networkDown],
  ])('keeps figures and rows when a call is %s, and asks for the same page again', async (_what, failure) => {
    const { wrapper } = await openRewards();
    await answer(ok([record({ nickname: 'A' })]));
    await scrollToBottom(wrapper);
    await answer(failure);
    // The totals need a handler because they are fetched again on return; the record call made at
    // that moment is failed by hand below.
    service().on('Rider.Balance.GettgInfo', failure);
    fake().nav.push('pages/webview/index');
    fake().nav.back();
    await flushPromises();
    await answer(failure);
    expect(figures(wrapper)).toEqual(['150.00', '50']);
    // The failed reload of page 1 must not empty the list: the old rows may go only once new ones
    // have arrived.
    expect(rows(wrapper)).toHaveLength(1);
    await scrollToBottom(wrapper);
    // Only page 1 has ever loaded, so page 2 is still the next one. Neither failure may move the
    // page number on, or a page would be skipped.
    expect(recordCalls().at(-1)).toBe('1/2');
    expect(fake().toastTexts()).toEqual([]);
  });

  it('starts the selected tab again from page 1 when it is tapped again', async () => {
    const { wrapper } = await openRewards();
    await answer(ok([record()]));
    await scrollToBottom(wrapper);
    await answer(ok([record()]));
    await tab(wrapper, '推广车商记录').trigger('click');
    // A tap on the tab that is already selected works as a reload: after pages 1 and 2 it asks for
    // page 1 again, not page 3.
    expect(recordCalls()).toEqual(['1/1', '1/2', '1/1']);
  });

  it('shows the empty-list placeholder for a kind with no records', async () => {
    const { wrapper } = await openRewards();
    // An answered but empty first page is what brings up the placeholder; the first test shows it
    // stays away while the reply is outstanding.
    await answer(ok([]));
    expect(wrapper.find('.nothing').exists()).toBe(true);
  });
});
