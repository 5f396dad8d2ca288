/*
 * Mounts the pick-up photo viewer on a fake order reply and checks its sections, its previews and
 * the ways it leaves the screen. The usual opener first builds the stack a driver would have, my
 * orders, then order detail, then the viewer, so that going back has a real target. Previews are
 * not drawn; the fake records the list of addresses and the starting index, and the tests compare
 * those. Tests about a refusal or a dead network set up their own replies.
 */
import { describe, expect, it, vi } from 'vitest';
import { MY_ORDERS_ROUTE } from '@/core/routes';
import { networkDown, ok, refuse } from '@/testing/fake-service';
import { mountPage } from '@/testing/mount-page';
import { rawOrder } from '@/testing/orders';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import Photos from './index.vue';

const URL = 'pages/photos/index?id=5';

/**
 * The fields given here are laid over a default raw order, so a test names just what matters to
 * it. The reply is registered before mounting, because the viewer fetches as it opens.
 */
async function openViewer(order: Record<string, unknown>) {
  signIn();
  fake().nav.reLaunch(MY_ORDERS_ROUTE);
  fake().nav.push('pages/detailmap/index?oid=5');
  fake().service.on('Rider.Orders.GetDetail', ok([rawOrder(order)]));
  return mountPage(Photos, URL, 'push');
}

const headings = (page: Awaited<ReturnType<typeof openViewer>>) =>
  page.wrapper.findAll('h2').map((heading) => heading.text());

describe('pick-up photo viewer', () => {
  it('asks for the order of its id', async () => {
    await openViewer({ status: 4 });
    expect(fake().service.last('Rider.Orders.GetDetail')).toMatchObject({ oid: '5' });
  });

  it.each([
    [4, ['车辆基本照片', '车辆瑕疵照片', '车身损伤标记', '车况照片']],
    [5, ['车辆基本照片', '车辆瑕疵照片', '车身损伤标记', '车况照片']],
    [6, ['车辆基本照片', '车辆瑕疵照片', '车身损伤标记', '车况照片', '交车照片']],
  ])('status %i shows the sections %j', async (status, expected) => {
    // Both hand-over photos are sent at every status, so it is the status that hides their section
    // at 4 and 5, not a lack of pictures.
    const page = await openViewer({ status, lichengjiao: 'http://svc/l.jpg', heying: 'http://svc/h.jpg' });
    expect(headings(page)).toEqual(expected);
  });

  it('labels each tile and shows the photo of its field', async () => {
    const page = await openViewer({ status: 6, youbiao: 'http://svc/y.jpg', youhouneishi: 'http://svc/r.jpg', heying: 'http://svc/h.jpg' });
    const labels = page.wrapper.findAll('.tile__label').map((label) => label.text());
    expect(labels.slice(0, 4)).toEqual(['提车油表', '提车公里数', '交强险', '穿工装照']);
    expect(labels.slice(-3)).toEqual(['右后门内饰', '交车里程表', '与收车人合影']);
    // Twenty-six tiles stand against three pictures: a tile without a photo keeps its label but
    // renders no image.
    expect(labels).toHaveLength(16 + 8 + 2);
    const images = page.wrapper.findAll('img').map((image) => image.attributes('src'));
    expect(images).toEqual(['http://svc/y.jpg', 'http://svc/r.jpg', 'http://svc/h.jpg']);
  });

  it('previews the tapped photo among the photos of its section; a tile without a photo says "未上传" and opens nothing', async () => {
    // The two empty fields sit between filled ones in the same section, which shows that the
    // preview list is built from existing photos and not from tile positions.
    const page = await openViewer({
      status: 6,
      youbiao: 'http://svc/y.jpg',
      gongli: 'http://svc/g.jpg',
      jiaoqiang: '',
      gongzhuang: '',
      zuoqian: 'http://svc/z.jpg',
      yibiaotai: 'http://svc/i.jpg',
      lichengjiao: 'http://svc/l.jpg',
      heying: 'http://svc/h.jpg',
    });
    const tile = (label: string) => page.wrapper.find(`button[aria-label="${label}"]`);
    expect(tile('穿工装照').text()).toBe('未上传');
    await tile('穿工装照').trigger('click');
    expect(fake().recorded.previews).toEqual([]);
    await tile('左前').trigger('click');
    await tile('与收车人合影').trigger('click');
    await tile('仪表台').trigger('click');
    // "左前" comes after at least four other tiles, yet its index is 2, since the two tiles without
    // a photo are skipped: y, g, z. The other two taps stay within the lists of their own
    // sections.
    expect(fake().recorded.previews).toEqual([
      { urls: ['http://svc/y.jpg', 'http://svc/g.jpg', 'http://svc/z.jpg'], current: 2 },
      { urls: ['http://svc/l.jpg', 'http://svc/h.jpg'], current: 1 },
      { urls: ['http://svc/i.jpg'], current: 0 },
    ]);
  });

  it('shows every defect photo and previews the whole list at the tapped one', async () => {
    // Addresses count from x1 while indexes count from 0, so the fifth thumbnail, index 4, belongs
    // to x5.
    const xiaci = Array.from({ length: 12 }, (_, n) => `http://svc/x${n + 1}.jpg`);
    const page = await openViewer({ status: 5, xiaci });
    const thumbnails = page.wrapper.findAll('button[aria-label="瑕疵照片"]');
    expect(thumbnails).toHaveLength(12);
    await thumbnails[4]!.trigger('click');
    expect(fake().recorded.previews).toEqual([{ urls: xiaci, current: 4 }]);
  });

  it('says so when there are no defect photos', async () => {
    const page = await openViewer({ status: 4, xiaci: [] });
    expect(page.wrapper.text()).toContain('暂无瑕疵照片');
  });

  describe('the damage marked on the car', () => {
    // The position decides the part named in the row: 50, 180 reads as the left front door, and
    // the dent's 160, 100 as the hood.
    const scratch = { x: 50, y: 180, kind: '划痕', size: '中', photos: ['http://svc/d1.jpg', 'http://svc/d2.jpg'] };
    const dent = { x: 160, y: 100, kind: '凹陷', size: '小', photos: ['http://svc/d3.jpg'] };
    // Reduces a row to its first span, holding number, part, kind and size, and whether it carries
    // the tag for damage added at hand-over.
    const rows = (page: Awaited<ReturnType<typeof openViewer>>) =>
      page.wrapper.findAll('.damage-rows__row').map((row) => [row.find('span').text(), row.find('.damage-rows__tag').exists()]);

    it('draws the pick-up\'s markers with their rows; a row or a marker previews that marker\'s photos', async () => {
      const page = await openViewer({ status: 4, damage: [scratch, dent] });
      expect(rows(page)).toEqual([['1 左前门 划痕 中', false], ['2 引擎盖 凹陷 小', false]]);
      expect(page.wrapper.findAll('.car-diagram__marker')).toHaveLength(2);
      // The first marker is reached through its row and the second through the diagram, so both
      // ways are covered. Each opens at index 0 of that marker's own photos, never a list joined
      // from both.
      await page.wrapper.findAll('.damage-rows__row')[0]!.trigger('click');
      await page.wrapper.findAll('.car-diagram__marker')[1]!.trigger('click');
      expect(fake().recorded.previews).toEqual([
        { urls: scratch.photos, current: 0 },
        { urls: dent.photos, current: 0 },
      ]);
    });

    it('follows them with the hand-over\'s, numbered on and marked "交车新增"; says so when there are none', async () => {
      const page = await openViewer({ status: 6, damage: [scratch], handover_damage: [dent] });
      // Numbering runs on across the two lists: the single hand-over marker is 2 and not 1, and it
      // alone has the tag.
      expect(rows(page)).toEqual([['1 左前门 划痕 中', false], ['2 引擎盖 凹陷 小', true]]);
      expect(page.wrapper.findAll('.car-diagram__marker--new')).toHaveLength(1);
      // A second viewer with no markers in its reply; without any, the diagram is left out as well
      // and a text takes its place.
      const none = await openViewer({ status: 4 });
      expect(none.wrapper.text()).toContain('暂无损伤标记');
      expect(none.wrapper.find('.car-diagram').exists()).toBe(false);
    });
  });

  it.each([[3], [1], ['']])('sends an order at status %j to the my-orders tab', async (status) => {
    await openViewer({ status });
    expect(fake().nav.visible()?.route.path).toBe(MY_ORDERS_ROUTE);
    // The tab has to be the bottom of the stack. Were the viewer merely covered, going back would
    // lead to it again.
    expect(fake().nav.canGoBack()).toBe(false);
  });

  it('"返回" goes back one screen', async () => {
    const page = await openViewer({ status: 4 });
    await page.wrapper.find('.photos__back').trigger('click');
    expect(fake().nav.visible()?.route.path).toBe('pages/detailmap/index');
  });

  it('on a refusal shows the message and goes back a second later', async () => {
    // Installed before the viewer is mounted, so that the timer it starts on a refusal is one the
    // test can move.
    vi.useFakeTimers();
    signIn();
    fake().nav.reLaunch(MY_ORDERS_ROUTE);
    fake().nav.push('pages/detailmap/index?oid=5');
    fake().service.on('Rider.Orders.GetDetail', refuse('订单不存在'));
    await mountPage(Photos, URL, 'push');
    expect(fake().toastTexts()).toEqual(['订单不存在']);
    // At 999 ms the viewer must still be there, and one more millisecond completes the second.
    // Checking both sides pins the delay exactly.
    vi.advanceTimersByTime(999);
    expect(fake().nav.visible()?.route.path).toBe('pages/photos/index');
    vi.advanceTimersByTime(1);
    expect(fake().nav.visible()?.route.path).toBe('pages/detailmap/index');
  });

  it('offers another try when no answer came', async () => {
    signIn();
    fake().service.on('Rider.Orders.GetDetail', networkDown);
    const { wrapper } = await mountPage(Photos, URL);
    expect(wrapper.text()).toContain('服务暂时不可用，请稍后重试');
    // Replaces the failing answer before the tap, so the retry gets the order.
    fake().service.on('Rider.Orders.GetDetail', ok([rawOrder({ status: 4 })]));
    // If the button were missing, the click would be skipped and the wait below would fail
    // instead.
    await wrapper.findAll('button').find((button) => button.text() === '重新加载')?.trigger('click');
    await vi.waitFor(() => expect(wrapper.text()).toContain('车辆基本照片'));
    // The failed request and the retry make two, so the tap sent one request and not several.
    expect(fake().service.sent('Rider.Orders.GetDetail')).toHaveLength(2);
  });
});
