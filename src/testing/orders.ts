// Order records for tests, as the service sends them (`rawOrder`) or as the app reads
// them (`makeOrder`). Every field has a plain, present value; a test overrides only what
// it is about.

import { type OrderRecord, readOrder } from '@/core/records';
import type { Rec } from '@/shared/read';

export function rawOrder(overrides: Rec = {}): Rec {
  return {
    id: 5,
    orderno: 'LA20240601001',
    status: 3,
    type: 1,
    isyajin: 0,
    yajin: '200.00',
    yajinshixiao: '06-01 12:00',
    quchetime: '06-01 14:00',
    shijian: '06-01 20:00',
    complete_time: '06-01 19:30',
    distance: 32.5,
    gaosu: 1,
    des: '车钥匙在前台',
    add_time: '06-01 09:00',
    isdel: 0,
    deltime: '',
    f_name: '上海市浦东新区祖冲之路887号',
    f_lng: 121.6017,
    f_lat: 31.2033,
    pick_name: '王经理',
    pick_phone: '13916001234',
    t_name: '上海市静安区南京西路1266号',
    t_lng: 121.4525,
    t_lat: 31.2286,
    recip_name: '李女士',
    recip_phone: '13661882345',
    pinpai: '大众',
    xinghao: '帕萨特',
    pailiang: '2.0T',
    chepai: '沪A·3K721',
    qigongli: '',
    endgongli: '',
    rider_basic: '193.75',
    gaosufei: '14.63',
    fee: 0,
    fakuan: 0,
    baoxian: 0,
    shouru: '208.38',
    rider_income: '203.38',
    xiaci: [],
    ...overrides,
  };
}

export function makeOrder(overrides: Rec = {}): OrderRecord {
  return readOrder(rawOrder(overrides));
}

/** The times the stage lines quote, as short markers. */
export const STAGE_TIMES = { shijian: 'S', quchetime: 'Q', yajinshixiao: 'Y', complete_time: 'C' };

/**
 * Every status and one on each side outside: status, isyajin, label, stage line (with
 * STAGE_TIMES), whether the pick-up photos can be viewed, the detail's bar text.
 */
export const STAGE_CASES: [number, number, string, string | null, boolean, string | null][] = [
    [1, 0, '待支付', '预计送达 S', false, null],
    [2, 0, '已支付', '预计送达 S', false, null],
    [3, 0, '待取车', '请在 Q 前完成取车', false, '确认取车'],
    [3, 1, '待取车', '请在 Y 前完成押金支付,否则接单将自动取消', false, '支付押金'],
    [4, 0, '已取车', '预计送达 S', true, '确认送达'],
    [5, 0, '已送达', null, true, null],
    [6, 0, '已完成', '送达时间:C', true, '订单已完成'],
    [7, 0, '退款中', '退款申请中', false, '退款申请中'],
    [8, 0, '退款成功', '申请退款,审核已通过', false, null],
    [9, 0, '退款失败', '申请退款，审核未通过', false, null],
    [10, 0, '已取消', '订单已取消', false, '订单已取消'],
    [11, 0, '', null, false, null],
    [0, 0, '', null, false, null],
];
