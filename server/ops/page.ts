// The console page. It holds no secret: the token comes from the address printed at
// start (`/ops#token=…`) and stays in this tab's session storage.

import { createHash } from 'node:crypto';
import { tileSource } from '../http/report-page';
import { CARS_HEAD, CARS_LIBRARY, CARS_SCRIPT, CARS_SECTION, CARS_STYLE, consoleTiles } from './cars';
import { FEEDBACK_SCRIPT, FEEDBACK_SECTION } from './feedback';
import { PHOTOS_SCRIPT, PHOTOS_SECTION, PHOTOS_STYLE } from './photos';
import { VERIFICATION_SCRIPT, VERIFICATION_SECTION } from './verifications';
import { WITHDRAWALS_SCRIPT, WITHDRAWALS_SECTION } from './withdrawals';
import { pagedScript } from './paging';
import { STATUS_LABELS } from '../../src/shared/contract';

/** The order statuses by the names the console gives them; its stage filter offers these. */
export const ORDER_STAGES: Readonly<Record<number, string>> = {
  ...STATUS_LABELS,
  // The operator tells a paid order waiting in the hall from one already taken.
  2: '已支付(待抢)',
};

/**
 * The template is filled once, when the module loads, and its final text is what `inline` hashes.
 * Script order matters: the verification script runs first but calls `api`, `cell` and `head` only
 * from functions, once the main script has defined them. `start()` stands last so that every `let`
 * and `const` above it is initialised before `refresh` needs it. A token in the address is moved
 * to session storage and dropped from the address bar before anything is fetched. Handlers are
 * assigned as properties because the policy admits no inline `onclick` attribute; markup with one
 * would load but do nothing when clicked.
 */
export const OPS_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>路安达运营后台</title>
${CARS_HEAD}
<style>
body{font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:16px 20px;color:#222;background:#f5f6f8}
h1{font-size:20px;margin:0 0 12px}h2{font-size:16px;margin:20px 0 8px}
table{border-collapse:collapse;background:#fff;width:100%}th,td{border:1px solid #e3e5e8;padding:4px 6px;text-align:left;vertical-align:top}
th{background:#eef1f5}button{margin:1px 2px;padding:2px 8px;cursor:pointer}input,select{padding:2px 4px}
#msg{position:fixed;top:10px;right:16px;background:#333;color:#fff;padding:6px 12px;border-radius:4px;display:none}
.form{background:#fff;padding:10px;border:1px solid #e3e5e8}.form label{margin-right:12px}
.code{font-weight:bold;color:#c0392b;letter-spacing:2px}
.feedback-text{white-space:pre-wrap;word-break:break-word;max-width:480px}.feedback-photo{max-width:160px;max-height:120px;display:block}
${PHOTOS_STYLE}
${CARS_STYLE}
</style></head><body>
<h1>路安达运营后台</h1>
<div id="msg"></div>
<div id="login" style="display:none" class="form">运营令牌: <input id="token" size="32"> <button id="save">进入</button></div>
<div id="main" style="display:none">
<h2>新建订单</h2>
<div class="form">
<label>押金(元) <input id="yajin" size="6" value="0"></label>
<label>备注 <input id="des" size="24"></label>
<label><input type="checkbox" id="gaosu"> 走高速</label>
<button id="create">发布订单(通知司机)</button>
</div>
${CARS_SECTION}
<h2>司机</h2><table id="drivers"></table>
${VERIFICATION_SECTION}
<h2>订单</h2>
<div class="form"><input id="order-search" size="28" maxlength="40" placeholder="订单号 / 司机手机 / 收车人手机 / 车牌" aria-label="搜索订单">
<select id="order-stage" aria-label="订单状态"><option value="">全部状态</option></select> <button id="order-find">搜索</button></div>
<table id="orders"></table>
<button id="orders-more" style="display:none">更早的订单</button>
${PHOTOS_SECTION}
${FEEDBACK_SECTION}
${WITHDRAWALS_SECTION}
</div>
${CARS_LIBRARY}
${VERIFICATION_SCRIPT}
<script>
const STATUS = ${JSON.stringify(ORDER_STAGES)};
const fromHash = new URLSearchParams(location.hash.slice(1)).get('token');
if (fromHash) { sessionStorage.setItem('opsToken', fromHash); history.replaceState(null, '', location.pathname); }
let token = sessionStorage.getItem('opsToken') || '';
let drivers = [];
function show(text) { const m = document.getElementById('msg'); m.textContent = text; m.style.display = 'block'; setTimeout(() => { m.style.display = 'none'; }, 2500); }
async function api(path, body) {
  const res = await fetch('/ops/api/' + path, { method: body ? 'POST' : 'GET', headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined });
  const data = await res.json().catch(() => ({ ok: false, msg: '无法读取回复' }));
  if (res.status === 401) { document.getElementById('main').style.display = 'none'; document.getElementById('login').style.display = 'block'; }
  if (!data.ok) throw new Error(data.msg || ('失败 ' + res.status));
  return data;
}
function cell(row, content) { const td = document.createElement('td'); if (content instanceof Node) td.append(content); else td.textContent = content == null ? '' : String(content); row.append(td); return td; }
function reach(n) { return n === 'published' ? '通知已发布(各实例分别送达)' : '通知 ' + n + ' 个连接'; }
function button(text, action) { const b = document.createElement('button'); b.textContent = text; b.onclick = async () => { try { const r = await action(); show(text + ': 成功' + (r && r.notified !== undefined ? ', ' + reach(r.notified) : '')); refresh(); } catch (e) { show(text + ': ' + e.message); } }; return b; }
function head(table, names) { table.replaceChildren(); const tr = document.createElement('tr'); for (const n of names) { const th = document.createElement('th'); th.textContent = n; tr.append(th); } table.append(tr); }
function driverSelect() { const s = document.createElement('select'); for (const d of drivers) { const o = document.createElement('option'); o.value = d.id; o.textContent = d.user_nickname + ' ' + d.mobile; s.append(o); } return s; }
async function refresh() {
  const [d] = await Promise.all([api('drivers'), refreshVerifications()]);
  drivers = d.drivers;
  const dt = document.getElementById('drivers');
  head(dt, ['编号', '姓名', '手机号', '实名', '休息', '余额', '在线连接', '操作']);
  for (const x of drivers) {
    const tr = document.createElement('tr');
    [x.id, x.user_nickname, x.mobile, x.user_status === 1 ? '已认证' : '未认证(' + x.user_status + ')', x.isrest ? '休息中' : '接单中', x.balance, x.connections].forEach((v) => cell(tr, v));
    const ops = cell(tr, '');
    ops.append(button(x.isrest ? '设为接单' : '设为休息', () => api('drivers/' + x.id, { isrest: x.isrest ? 0 : 1 })));
    ops.append(button(x.user_status === 1 ? '撤销认证' : '通过认证', () => api('drivers/' + x.id, { user_status: x.user_status === 1 ? 2 : 1 })));
    ops.append(button('断开通道', () => api('drivers/' + x.id + '/drop', {})));
    dt.append(tr);
  }
  await refreshOrders();
  await refreshWithdrawals();
}
function orderRow(x) {
  const tr = document.createElement('tr');
  [x.id, x.orderno, STATUS[x.status] || x.status, x.driver_mobile, x.f_name + ' → ' + x.t_name, x.isyajin ? '待付 ¥' + x.yajin : (Number(x.yajin) > 0 ? '已付 ¥' + x.yajin : '无'), x.pickup_time ? '司机确认 ' + (x.pickup_pressed_time || '未记录') + ' / 收到 ' + x.pickup_time : ''].forEach((v) => cell(tr, v));
  const code = document.createElement('span'); code.className = 'code'; code.textContent = x.recv_code; cell(tr, code);
  const ops = cell(tr, '');
  if (x.status === 2) { const s = driverSelect(); ops.append(s, button('派单', () => api('orders/' + x.id + '/dispatch', { driver: s.value }))); }
  if (x.status === 3) {
    const s = driverSelect();
    ops.append(button('转单成功(回大厅)', () => api('orders/' + x.id + '/transfer', { result: 1 })));
    ops.append(s, button('转给该司机', () => api('orders/' + x.id + '/transfer', { result: 1, to: s.value })));
    ops.append(button('转单失败', () => api('orders/' + x.id + '/transfer', { result: 3 })));
  }
  if ([2, 3, 4].includes(x.status)) ops.append(button('退款', () => api('orders/' + x.id + '/refund', {})));
  if (x.status >= 3) { const b = document.createElement('button'); b.textContent = '照片'; b.onclick = () => showOrderPhotos(x.id).catch((e) => show(e.message)); ops.append(b); }
  if (x.report_path && x.report_path.startsWith('/report/')) ops.append(document.createElement('br'), ...reportControls(x));
  return tr;
}
${pagedScript('Orders', 'orders', 'orderRow', {
  filters: "{ q: document.getElementById('order-search').value.trim(), stage: document.getElementById('order-stage').value }",
  empty: '没有符合条件的订单',
  columns: 9,
})}
async function refreshOrders() {
  head(document.getElementById('orders'), ['编号', '订单号', '状态', '司机', '发车 → 收车', '押金', '取车确认 / 收到', '完成码', '操作']);
  await loadOrders();
}
for (const [value, name] of Object.entries(STATUS)) { const o = document.createElement('option'); o.value = value; o.textContent = name; document.getElementById('order-stage').append(o); }
const findOrders = () => refreshOrders().catch((e) => show(e.message));
document.getElementById('order-find').onclick = findOrders;
document.getElementById('order-stage').onchange = findOrders;
document.getElementById('order-search').addEventListener('keydown', (e) => { if (e.key === 'Enter') findOrders(); });
// A picked-up order's report: its link from our own root, its address to hand on, and a new key that ends the old address.
function reportControls(x) {
  const link = document.createElement('a'); link.href = x.report_path; link.target = '_blank'; link.rel = 'noopener noreferrer'; link.textContent = '交接报告';
  const copy = document.createElement('button'); copy.textContent = '复制报告链接';
  copy.onclick = async () => { try { await navigator.clipboard.writeText(x.report_url); show('已复制 ' + x.report_url); } catch (e) { show('无法复制，请手动复制: ' + x.report_url); } };
  const renew = document.createElement('button'); renew.textContent = '新报告链接';
  renew.onclick = async () => {
    if (!confirm('旧链接将失效，确定吗？')) return;
    try { const r = await api('orders/' + x.id + '/report-key', {}); show('新报告链接: ' + r.report_url); refresh(); } catch (e) { show('新报告链接: ' + e.message); }
  };
  return [link, copy, renew];
}
${WITHDRAWALS_SCRIPT}
document.getElementById('save').onclick = () => { token = document.getElementById('token').value.trim(); sessionStorage.setItem('opsToken', token); start(); };
document.getElementById('create').onclick = async () => {
  try { const r = await api('orders', { yajin: document.getElementById('yajin').value, des: document.getElementById('des').value, gaosu: document.getElementById('gaosu').checked ? 1 : 0 }); show('已发布订单 ' + r.id + ', ' + reach(r.notified)); refresh(); } catch (e) { show(e.message); }
};
async function start() {
  if (!token) { document.getElementById('login').style.display = 'block'; return; }
  try { await refresh(); await refreshFeedback(); document.getElementById('login').style.display = 'none'; document.getElementById('main').style.display = 'block'; } catch (e) { show(e.message); return; }
  startCars().catch((e) => show('在途车辆: ' + e.message));
}
${FEEDBACK_SCRIPT}
${PHOTOS_SCRIPT}
${CARS_SCRIPT}
start();
</script></body></html>`;

/**
 * Formats one source expression for the content security policy: SHA-256 over the UTF-8 bytes, in
 * base64, with the single quotes that are part of the syntax. The browser hashes the exact text
 * between the tags, including the newline after the opening tag and all indentation, so the text
 * must reach this function untrimmed. If a single space differs between what is hashed here and
 * what is served, the browser refuses that block, and for the main script this means a page that
 * stays blank below its heading.
 */
const hash = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
/**
 * Each pattern needs the `g` flag, without which `matchAll` throws, and one capture group holding
 * the text to hash. The lazy `[\s\S]*?` crosses newlines and stops at the first closing tag, which
 * is also where an HTML parser ends the element. Only bare `<script>` and `<style>` tags match; a
 * tag with attributes, such as one with `src`, gets no hash and has to be allowed by another
 * source. The Set removes repeats: `display:none` stands on the message-free panels `login`,
 * `main`, `orders-more` and others, yet adds a single hash.
 */
const inline = (pattern: RegExp): string[] => [...new Set([...OPS_PAGE.matchAll(pattern)].map((match) => hash(match[1] ?? '')))];

/**
 * What the page may run and load: its own inline scripts and styles by their hashes (taken
 * from the page itself, so an edit cannot fall out of step), its few `style` attributes
 * likewise, the map library's files from this service, pictures from this service and the
 * map's tile host, and calls to this service alone. Nothing may frame it.
 */
export function opsPageHeaders(settings: { publicUrl: string | null; mapTiles: string }): Record<string, string> {
  // Verification photos are addressed from the public root, which may be another host.
  const tiles = consoleTiles(settings.mapTiles);
  // Builds the space-separated source list for `img-src`. Only the origin of the public URL is
  // used, so a path on it does not narrow the match to that path; a malformed URL makes `new URL`
  // throw and no headers are produced. With `publicUrl` null and no tiles the result is just
  // `'self'`. When `tileSource` gives null, the empty string leaves only a trailing space, which
  // the policy syntax ignores. Photos, signatures and map tiles all depend on this list, so a new
  // picture host has to be added here before the page can show it.
  const images = [
    "'self'",
    ...(settings.publicUrl ? [new URL(settings.publicUrl).origin] : []),
    ...(tiles ? [tileSource(tiles) ?? ''] : []),
  ].join(' ');
  // `default-src 'none'` refuses whatever has no directive here, such as fonts, media, frames and
  // workers, so a new kind of resource needs its own line. Script hashes cover inline blocks,
  // while `'self'` admits files loaded by `src`. `'unsafe-hashes'` is what lets hashes apply to
  // `style` attributes; without it `display:none` would be ignored and the login and main panels
  // would both show at load. Styles set by script through `element.style` are not affected.
  // `base-uri`, `form-action` and `frame-ancestors` do not fall back to `default-src`, so they are
  // spelled out.
  const policy = [
    "default-src 'none'",
    `script-src ${inline(/<script>([\s\S]*?)<\/script>/g).join(' ')} 'self'`,
    `style-src ${inline(/<style>([\s\S]*?)<\/style>/g).join(' ')} 'self' 'unsafe-hashes' ${inline(/ style="([^"]*)"/g).join(' ')}`,
    `img-src ${images}`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  // `x-frame-options` repeats the framing ban for browsers that do not know `frame-ancestors`;
  // those that do give the policy precedence, so the two should be changed together. The headers
  // fit only a response whose body is `OPS_PAGE` exactly as exported. Inserting anything into an
  // inline block per request, a nonce or a name for example, would break its hash and stop that
  // block from running.
  return { 'content-security-policy': policy, 'x-frame-options': 'DENY' };
}
