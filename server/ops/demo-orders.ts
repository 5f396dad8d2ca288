// Realistic orders around Shanghai (WGS-84 coordinates), for the demo data and for the
// console's "new order" button.

import type { NewOrder } from '../domain/orders';

type Place = { name: string; lng: number; lat: number; person: string; phone: string };

/**
 * Picked by remainder, so position and count both matter: adding, removing or moving a place
 * changes the route that a given n yields.
 */
const PLACES: Place[] = [
  { name: '上海市浦东新区张江高科技园区祖冲之路887号', lng: 121.6017, lat: 31.2033, person: '王经理', phone: '13916001234' },
  { name: '上海市静安区南京西路1266号恒隆广场停车场', lng: 121.4525, lat: 31.2286, person: '李女士', phone: '13661882345' },
  { name: '上海市闵行区申虹路虹桥枢纽P9停车场', lng: 121.3199, lat: 31.1946, person: '陈先生', phone: '13764213456' },
  { name: '上海市嘉定区安亭镇墨玉南路888号上海国际汽车城', lng: 121.1672, lat: 31.2924, person: '周经理', phone: '13818224567' },
  { name: '上海市松江区九亭镇沪亭北路218号车商城', lng: 121.3285, lat: 31.1378, person: '赵师傅', phone: '13524335678' },
  { name: '上海市宝山区蕰川路2388号二手车交易市场', lng: 121.4329, lat: 31.3668, person: '孙女士', phone: '13601446789' },
  { name: '上海市徐汇区漕溪北路88号圣爱大厦', lng: 121.4371, lat: 31.1949, person: '吴先生', phone: '13917557890' },
  { name: '江苏省苏州市工业园区苏州大道东265号', lng: 120.7127, lat: 31.3196, person: '郑经理', phone: '13962668901' },
  { name: '浙江省杭州市萧山区市心北路99号汽车城', lng: 120.2635, lat: 30.1859, person: '冯女士', phone: '13867779012' },
];

/**
 * The keys must stay the order's own field names, because the chosen entry is spread into the
 * order as it stands.
 */
const CARS = [
  { pinpai: '大众', xinghao: '帕萨特 330TSI', pailiang: '2.0T' },
  { pinpai: '丰田', xinghao: '凯美瑞 双擎', pailiang: '2.5L' },
  { pinpai: '特斯拉', xinghao: 'Model 3', pailiang: '电动' },
  { pinpai: '比亚迪', xinghao: '汉 EV', pailiang: '电动' },
  { pinpai: '宝马', xinghao: '530Li', pailiang: '2.0T' },
  { pinpai: '本田', xinghao: '雅阁 260TURBO', pailiang: '1.5T' },
  { pinpai: '别克', xinghao: 'GL8 ES陆尊', pailiang: '2.0T' },
];

const PLATES = ['沪A·3K721', '沪B·8M250', '', '沪D·F6019', '苏E·7Q883', '', '浙A·5T166'];

const REMARKS = ['车钥匙在前台，报订单号领取', '', '车内有儿童座椅，请勿拆卸', '', '交车前请加满油，凭小票报销'];

/**
 * Treats the short stretch of globe as flat and applies Pythagoras to the two offsets, giving
 * kilometres to one decimal.
 */
function distanceKm(a: Place, b: Place): number {
  const rad = Math.PI / 180;
  // A degree of longitude narrows away from the equator, to about 0.85 of a degree of latitude
  // here, hence the cosine of the mean latitude.
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  // Road distance runs about a third longer than the straight line.
  return Math.round(Math.sqrt(x * x + y * y) * 6371 * 1.3 * 10) / 10;
}

/** The n-th demo order; the same n always gives the same order. */
export function demoOrder(n: number, overrides: Partial<NewOrder> = {}): NewOrder {
  // n must be a whole number from 0 up; a negative or fractional one finds no place, and the cast
  // hides that from the compiler.
  const from = PLACES[n % PLACES.length] as Place;
  const to = PLACES[(n * 4 + 3) % PLACES.length] as Place;
  // Both picks coincide whenever n % 3 is 2: n = 2 gives index 2 and 11 % 9 = 2, so the next
  // place, 3, is used and no trip has zero length.
  const target = to === from ? (PLACES[(n + 1) % PLACES.length] as Place) : to;
  const car = CARS[n % CARS.length] as (typeof CARS)[number];
  const distance = distanceKm(from, target);
  const gaosu: 0 | 1 = distance > 40 ? 1 : 0;
  // For n = 1, index 1 to index 7 is about 71 km straight, 92.3 by road: gaosu is 1, basic pay
  // 8000 + 92.3 * 350 = 40305 fen, and the odd n means no deposit. Overrides come last and win,
  // but amounts already worked out from the distance are not recalculated.
  return {
    type: (n % 5) + 1,
    f_name: from.name,
    f_lng: from.lng,
    f_lat: from.lat,
    pick_name: from.person,
    pick_phone: from.phone,
    t_name: target.name,
    t_lng: target.lng,
    t_lat: target.lat,
    recip_name: target.person,
    recip_phone: target.phone,
    ...car,
    chepai: PLATES[n % PLATES.length] ?? '',
    gaosu,
    distance,
    deliverIn: 6 * 3600 + (n % 8) * 900,
    pickupIn: 2 * 3600,
    des: REMARKS[n % REMARKS.length] ?? '',
    rider_basic_fen: Math.round(8000 + distance * 350),
    gaosufei_fen: gaosu ? Math.round(distance * 45) : 0,
    fee_fen: n % 3 === 0 ? 2000 : 0,
    baoxian_fen: 500,
    yajin_fen: n % 2 === 0 ? 20000 : 0,
    ...overrides,
  };
}
