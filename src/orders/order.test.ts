/*
 * Feeds the pure text builders of an order single records and compares the exact strings, rows and
 * kinds they return. Each record comes from makeOrder with only the fields a case depends on
 * overridden, so the rest keeps its defaults. The stage cases run one shared table through four
 * builders at once, which keeps label, line, photos and bar in step for a status. The later groups
 * cover the detail sections, the card texts, where the list a card stands in matters as well as
 * the status, and the damage markers.
 */
import { describe, expect, it } from 'vitest';
import { makeOrder, STAGE_CASES, STAGE_TIMES } from '@/testing/orders';
import {
  canViewPhotos,
  cardAction,
  cardDeadline,
  cardDistance,
  cardIncome,
  cardRemark,
  cardTags,
  cardTimeLine,
  carRows,
  detailAction,
  detailDistance,
  hasValue,
  incomeHeading,
  incomeRows,
  incomeTotal,
  motorwayText,
  orderInfoRows,
  reportAddress,
  shownMarkers,
  stageLine,
  statusLabel,
  type CardPlace,
} from './order';

/**
 * Reduces rows to their titles, so a case about which rows appear does not depend on the values
 * makeOrder fills in.
 */
const titles = (rows: { title: string }[]): string[] => rows.map((row) => row.title);

describe('the stage of an order on the detail screen', () => {
  const base = STAGE_TIMES;
  it.each(STAGE_CASES)('status %i, isyajin %i: %j / %j, photos %s, bar %j', (status, isyajin, label, line, photos, bar) => {
    const order = makeOrder({ ...base, status, isyajin });
    expect(statusLabel(order)).toBe(label);
    // Optional chaining yields undefined for a status without a line, while the table writes null;
    // toBe tells the two apart, hence the fallback here and for the bar.
    expect(stageLine(order)?.text ?? null).toBe(line);
    expect(canViewPhotos(order)).toBe(photos);
    expect(detailAction(order)?.text ?? null).toBe(bar);
  });

  it('marks only the deposit deadline as a warning', () => {
    // For status 3 the line also carries `overdue`, worked out from the phone's clock. Reading
    // `warn` alone keeps the result the same on whatever day the test runs.
    expect(stageLine(makeOrder({ status: 3, isyajin: 1 }))?.warn).toBe(true);
    expect(stageLine(makeOrder({ status: 3, isyajin: 0 }))?.warn).toBe(false);
    expect(stageLine(makeOrder({ status: 4 }))?.warn).toBe(false);
  });

  it('tells the bar kinds apart: actions to take, banners to read', () => {
    expect(detailAction(makeOrder({ status: 3, isyajin: 1 }))?.kind).toBe('pay');
    expect(detailAction(makeOrder({ status: 3, isyajin: 0 }))?.kind).toBe('pickup');
    expect(detailAction(makeOrder({ status: 4 }))?.kind).toBe('deliver');
    // A partial match is enough for the banners: kind and tone are checked here, their texts by
    // the table above.
    expect(detailAction(makeOrder({ status: 6 }))).toMatchObject({ kind: 'banner', tone: 'done' });
    expect(detailAction(makeOrder({ status: 7 }))).toMatchObject({ kind: 'banner', tone: 'refund' });
    expect(detailAction(makeOrder({ status: 10 }))).toMatchObject({ kind: 'banner', tone: 'cancelled' });
  });
});

describe('hasValue', () => {
  // Pins the strict comparison: the number 0 is no value but the text "0" is one, and a single
  // blank counts because nothing is trimmed.
  it.each([
    ['', false],
    [0, false],
    ['0', true],
    [0.5, true],
    ['沪A·1', true],
    [' ', true],
  ])('%j → %s', (value, expected) => {
    expect(hasValue(value)).toBe(expected);
  });
});

describe('the sections of the detail screen', () => {
  it('lists the order rows in their order with the remark and the cancellation when present', () => {
    const order = makeOrder({ orderno: 'N1', distance: 12, shijian: 'S', gaosu: 1, des: '轻放', add_time: 'A', isdel: 1, deltime: 'D' });
    // toEqual on the array checks the sequence too: the remark stands before the order time, the
    // cancellation comes last.
    expect(orderInfoRows(order)).toEqual([
      { title: '订单编号', value: 'N1' },
      { title: '距离', value: '12km' },
      { title: '预计送达', value: 'S' },
      { title: '是否走高速', value: '走高速' },
      { title: '备注', value: '轻放' },
      { title: '下单时间', value: 'A' },
      { title: '取消订单', value: 'D' },
    ]);
  });

  // Cases that leave `des` alone still expect 备注, so the default record carries a remark. The
  // builder itself would read null as the text "null" and compares `isdel` strictly with the
  // number 1, so the null and '1' cases pass only if makeOrder has turned them into '' and 1
  // first.
  it.each([
    [{ des: '' }, ['订单编号', '距离', '预计送达', '是否走高速', '下单时间']],
    [{ des: null }, ['订单编号', '距离', '预计送达', '是否走高速', '下单时间']],
    [{ des: '0' }, ['订单编号', '距离', '预计送达', '是否走高速', '备注', '下单时间']],
    [{ isdel: 0, deltime: 'D' }, ['订单编号', '距离', '预计送达', '是否走高速', '备注', '下单时间']],
    [{ isdel: '1', deltime: 'D' }, ['订单编号', '距离', '预计送达', '是否走高速', '备注', '下单时间', '取消订单']],
  ])('order rows with %j', (overrides, expected) => {
    expect(titles(orderInfoRows(makeOrder(overrides)))).toEqual(expected);
  });

  // Each optional row stands or falls alone: in the third case the number 0 drops the plate and ''
  // the final reading, while the text '0' keeps the starting one.
  it.each([
    [{ chepai: 'P', qigongli: '100', endgongli: '180' }, ['车牌号', '起始公里数', '交车公里数']],
    [{ chepai: '', qigongli: 0, endgongli: null }, []],
    [{ chepai: 0, qigongli: '0', endgongli: '' }, ['起始公里数']],
    [{ chepai: '', qigongli: '', endgongli: '250' }, ['交车公里数']],
  ])('car rows with %j', (overrides, optional) => {
    expect(titles(carRows(makeOrder({ pinpai: 'B', xinghao: 'M', pailiang: 'L', ...overrides })))).toEqual([
      '车辆品牌',
      '型号',
      '排量',
      ...optional,
    ]);
  });

  it('shows the car values as they arrived, a text "0" included', () => {
    expect(carRows(makeOrder({ pinpai: 'B', xinghao: 'M', pailiang: 'L', chepai: '', qigongli: '0', endgongli: 12.5 }))).toEqual([
      { title: '车辆品牌', value: 'B' },
      { title: '型号', value: 'M' },
      { title: '排量', value: 'L' },
      { title: '起始公里数', value: '0' },
      { title: '交车公里数', value: '12.5' },
    ]);
  });

  it('shows the fees as sent, deductions with a leading minus, and drops zero fees', () => {
    // The motorway fee is a fixed row and shows even at 0; the tip and both deductions need an
    // amount above zero.
    const order = makeOrder({ rider_basic: '100.00', gaosufei: 0, fee: '5.00', fakuan: 2, baoxian: '0.50' });
    expect(incomeRows(order)).toEqual([
      { title: '代驾费', value: '¥100.00' },
      { title: '高速费', value: '¥0' },
      { title: '小费', value: '¥5.00' },
      { title: '超时罚款', value: '-¥2' },
      { title: '管理费', value: '-¥0.50' },
    ]);
    // '0.00' is why these rows test the parsed number: hasValue would accept that text and show a
    // tip of ¥0.00.
    expect(titles(incomeRows(makeOrder({ fee: '0.00', fakuan: 0, baoxian: '' })))).toEqual(['代驾费', '高速费']);
  });

  // S and R reveal which field was read. Status 6 alone switches to the final income; 7 lies
  // beyond it yet falls back to the estimate, so a comparison by "at least 6" would fail here.
  it.each([
    [1, '预计收入', '¥S'],
    [4, '预计收入', '¥S'],
    [5, '预计收入', '¥S'],
    [6, '收入', '¥R'],
    [7, '预计收入', '¥S'],
  ])('status %i: income headed %j with total %j', (status, heading, total) => {
    const order = makeOrder({ status, shouru: 'S', rider_income: 'R' });
    expect(incomeHeading(order)).toBe(heading);
    expect(incomeTotal(order)).toBe(total);
  });

  it('writes the distance without a space on the detail screen and with one on a card', () => {
    expect(detailDistance(makeOrder({ distance: '8.5' }))).toBe('8.5km');
    expect(cardDistance(makeOrder({ distance: '8.5' }))).toBe('距离:8.5 km');
  });

  // Only the number 1 means motorway; 2 and empty text must not pass as a truthy or "not zero"
  // test might let them.
  it.each([
    [1, '走高速'],
    [0, '不走高速'],
    [2, '不走高速'],
    ['', '不走高速'],
  ])('gaosu %j → %s', (gaosu, expected) => {
    expect(motorwayText(makeOrder({ gaosu }))).toBe(expected);
  });
});

describe('the texts of a card', () => {
  const hall: CardPlace = { kind: 'hall' };
  const own = (stage: 0 | 1 | 2): CardPlace => ({ kind: 'own', stage });
  // One distinct letter per field, so an expected text shows at once which field the builder
  // picked.
  const texts = { shouru: 'S', rider_income: 'R', shijian: 'T', complete_time: 'C', quchetime: 'Q', yajinshixiao: 'Y' };

  // The first case sets the place against the status: in the hall even a completed order reads as
  // an estimate. An own order at status 7 is past delivery without being completed, so it gets no
  // time line.
  it.each([
    ['hall, status 6', hall, 6, '预计收入:￥S', '预计送达时间：T'],
    ['own, status 4', own(1), 4, '预计收入:￥S', '预计送达时间：T'],
    ['own, status 6', own(2), 6, '收入:￥R', '送达时间：C'],
    ['own, status 7', own(1), 7, '预计收入:￥S', null],
  ])('%s: income and time line', (_name, place, status, income, time) => {
    const order = makeOrder({ ...texts, status });
    expect(cardIncome(order, place)).toBe(income);
    expect(cardTimeLine(order, place)).toBe(time);
  });

  // The button follows the list. A status 3 order with its deposit due offers 'deposit' in stage
  // 0, 'deliver' in stage 1 and 'grab' in the hall; the deadline needs stage 0 as well as status
  // 3.
  it.each([
    [own(0), 3, 0, '请在Q前取车', 'pickup'],
    [own(0), 3, 1, '请在Y前支付押金,否则接单自动取消', 'deposit'],
    [own(1), 3, 1, null, 'deliver'],
    [own(1), 7, 0, null, 'deliver'],
    [own(2), 6, 0, null, null],
    [hall, 3, 1, null, 'grab'],
  ])('%j status %i isyajin %i: deadline %j, button %j', (place, status, isyajin, deadline, action) => {
    const order = makeOrder({ ...texts, status, isyajin });
    expect(cardDeadline(order, place)).toBe(deadline);
    expect(cardAction(order, place)).toBe(action);
  });

  it('shows the remark only when there is one, and the four tags', () => {
    expect(cardRemark(makeOrder({ des: '' }))).toBeNull();
    expect(cardRemark(makeOrder({ des: '轻放' }))).toBe('备注:轻放');
    expect(cardTags(makeOrder({ pinpai: 'B', xinghao: 'M', pailiang: 'L', gaosu: 0 }))).toEqual(['B', 'M', 'L', '不走高速']);
  });
});

describe('the car\'s condition on an order', () => {
  it('numbers the hand-over markers on from the pick-up\'s and marks them new', () => {
    const at = (x: number, y: number, kind: '划痕' | '凹陷') => ({ x, y, kind, size: '小' as const, photos: ['p'] });
    // Two pick-up markers take 1 and 2, so the added one, at index 2 of the joined list, becomes
    // 3. The part named in each line follows from the coordinates alone, as the markers carry no
    // part name.
    const shown = shownMarkers([at(50, 180, '划痕'), at(160, 100, '凹陷')], [at(260, 250, '划痕')]);
    expect(shown.map(({ number, isNew, line }) => [number, isNew, line])).toEqual([
      [1, false, '1 左前门 划痕 小'],
      [2, false, '2 引擎盖 凹陷 小'],
      [3, true, '3 右后门 划痕 小'],
    ]);
  });

  // Both conditions are needed: a completed order without an address opens nothing, and an address
  // on an order still at status 4 is ignored.
  it.each([
    [6, 'http://svc/report/k', 'http://svc/report/k'],
    [6, '', null],
    [4, 'http://svc/report/k', null],
  ])('status %i with report %j opens %j', (status, report_url, expected) => {
    expect(reportAddress(makeOrder({ status, report_url }))).toBe(expected);
  });
});
