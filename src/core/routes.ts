/*
 * Holds the app's screens and its tab bar as plain tables, with a few route paths named for use
 * elsewhere. The tables are linked only by equal path strings: each tab's path also stands in the
 * screen table, on a row marked as a tab. A path that changes has to change in every place it is
 * written.
 */
import type { RouteDef } from '@/platform/navigator';

/** The app's screens in declaration order; the first is the entry screen. */
export const ROUTES: readonly RouteDef[] = [
  { path: 'pages/index/index', title: '抢单大厅', customBar: true, tab: true },
  { path: 'pages/login/BindMobile', title: '更换手机号' },
  { path: 'pages/set/index', title: '设置' },
  { path: 'pages/my/index', title: '会员中心', customBar: true, tab: true },
  { path: 'pages/chedui/siji/siji', title: '下属司机' },
  { path: 'pages/chedui/index', title: '我的车队' },
  { path: 'pages/my/editAvatar/index', title: '修改头像' },
  { path: 'pages/Mypurse/Withdrawal/index', title: '提现' },
  { path: 'pages/Mypurse/index', title: '我的钱包' },
  { path: 'pages/Mypurse/history/history', title: '历史账单' },
  { path: 'pages/Orderstatistics/index', title: '我的订单', tab: true, pullDown: true },
  { path: 'pages/login/regist', title: '注册账号' },
  { path: 'pages/Consultingfeedback/index', title: '意见投诉' },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/webview/index', title: '' },
  { path: 'pages/tuiguang/index', title: '我的推广', customBar: true },
  { path: 'pages/tuiguang/hongbao', title: '推广红包' },
  { path: 'pages/tuiguang/cheshang', title: '车商用二维码' },
  { path: 'pages/uploadphoto/index', title: '图片上传' },
  { path: 'pages/shiming/index', title: '实名认证' },
  { path: 'pages/photos/index', title: '提车图片查看' },
  { path: 'pages/detailmap/index', title: '订单详情' },
];

/**
 * Taken from the first row, so putting another screen on top changes where the app starts. The
 * assertion relies on the table never being empty.
 */
export const ENTRY_ROUTE = ROUTES[0]!.path;
/**
 * Written out again rather than looked up, and typed as plain text, so the compiler does not
 * notice if it drifts from the table. With the number 13800000001, loginWith below gives
 * "pages/login/login?mobile=13800000001".
 */
export const LOGIN_ROUTE = 'pages/login/login';
/** The login screen with a number filled in: where registration, recovery and a phone change end. */
export const loginWith = (mobile: string): string => `${LOGIN_ROUTE}?mobile=${encodeURIComponent(mobile)}`;
/**
 * The same path is also the second tab's.
 */
export const MY_ORDERS_ROUTE = 'pages/Orderstatistics/index';

/**
 * The path must equal a screen's path exactly, without a leading slash or a query.
 */
export interface TabDef {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/** The tab bar, in its order. Icons are paths under static/. */
export const TABS: readonly TabDef[] = [
  { path: 'pages/index/index', text: '抢单大厅', icon: 'static/tabbar/hall.png', selectedIcon: 'static/tabbar/hall-on.png' },
  { path: 'pages/Orderstatistics/index', text: '我的订单', icon: 'static/tabbar/orders.png', selectedIcon: 'static/tabbar/orders-on.png' },
  { path: 'pages/my/index', text: '会员中心', icon: 'static/tabbar/member.png', selectedIcon: 'static/tabbar/member-on.png' },
];
