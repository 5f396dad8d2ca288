// Order records for tests, as the service sends them (`rawOrder`) or as the app reads
// them (`makeOrder`). Every field has a plain, present value; a test overrides only what
// it is about.

import { readOrder, type OrderRecord } from '@/js/order';
import type { Rec } from '@/js/read';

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
