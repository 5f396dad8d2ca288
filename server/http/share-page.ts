// The invitation landing page a shared link opens, and the logo the share card shows.
// The page leads into the app with the code as its `scene`, which the app keeps as the
// registration's referral code.

import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { webBase } from '../base/addresses';
import { driverByTgcode } from '../data/drivers';
import { escapeHtml } from '../../src/shared/html';

/**
 * Read once when the module loads, so a missing picture stops the start instead of failing a
 * request, and a changed one shows only after a restart.
 */
const LOGO = readFileSync(join(import.meta.dirname, '..', 'public', 'share', 'logo.png'));
/**
 * Anchored at both ends: the whole value must be 1 to 32 ASCII letters or digits, so an empty code
 * fails as well.
 */
const CODE = /^[A-Za-z0-9]{1,32}$/;

/**
 * Takes plain values and escapes them itself, so callers must not escape first. An empty code
 * drops the code block and switches the hint. The logo's relative address climbs two levels, from
 * /appapi/share/ to /logo.png, so it depends on the depth of the route below.
 */
function landingPage(appUrl: string, inviter: string | null, code: string): string {
  // An empty nickname counts as none: the general welcome is shown, though the code still appears.
  const who = inviter ? `${escapeHtml(inviter)} 邀请您加入路安达` : '欢迎加入路安达';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>路安达</title>
<style>
*{box-sizing:border-box}
body{margin:0;min-height:100vh;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f4f6fb}
.top{padding:48px 24px 92px;text-align:center;color:#fff;background:linear-gradient(180deg,#2f6bff,#1a48c9)}
.top img{width:72px;height:72px;border-radius:18px;border:2px solid rgba(255,255,255,.85);box-shadow:0 6px 18px rgba(0,0,0,.18)}
.top h1{margin:14px 0 4px;font-size:22px;word-break:break-all}
.top p{margin:0;opacity:.9}
.card{margin:-64px 16px 24px;padding:22px 20px 24px;border-radius:16px;background:#fff;box-shadow:0 8px 24px rgba(31,64,160,.12)}
.card h2{margin:0 0 12px;font-size:17px}
.card li{margin:6px 0;color:#555}
.card ul{margin:0;padding-left:20px}
.code{margin:18px 0 4px;text-align:center;color:#888;font-size:13px}
.code b{display:block;margin-top:2px;color:#2f6bff;font-size:28px;letter-spacing:4px}
.go{display:block;margin:22px 0 0;padding:13px 0;border-radius:24px;text-align:center;font-size:17px;color:#fff;text-decoration:none;background:#f4473a}
.hint{margin:12px 0 0;text-align:center;color:#999;font-size:13px}
</style></head><body>
<div class="top"><img src="../../logo.png" alt="路安达"><h1>${who}</h1><p>专业代驾送车，接单自由，收入透明</p></div>
<div class="card">
<h2>成为路安达司机</h2>
<ul><li>注册并通过实名认证即可接单</li><li>订单完成后收入实时到账，随时提现</li><li>新人完成2单任务，邀请人得50元红包</li></ul>
${code ? `<div class="code">邀请码<b>${escapeHtml(code)}</b></div>` : ''}
<a class="go" href="${escapeHtml(appUrl)}">立即注册</a>
<p class="hint">${code ? '打开路安达司机端，注册时自动填写邀请码' : '打开路安达司机端，注册账号'}</p>
</div>
</body></html>`;
}

export async function shareRoutes(app: FastifyInstance): Promise<void> {
  app.get('/appapi/share/index', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).code;
    // A repeated parameter arrives as an array and counts as no code. Upper-casing comes before
    // the lookup, so "ab12" is searched, shown and passed on as "AB12".
    const given = typeof raw === 'string' && CODE.test(raw) ? raw.toUpperCase() : '';
    const inviter = given ? await driverByTgcode(app.db, given) : null;
    // An unknown code would only be ignored at registration; the page does not pass it on.
    const code = inviter ? given : '';
    const base = webBase(req, app.settings);
    // The query is appended with a bare "?", so the base must not carry one already. For AB12 the
    // link ends in "?scene=AB12".
    const appUrl = code ? `${base}?scene=${encodeURIComponent(code)}` : base;
    return reply.type('text/html; charset=utf-8').send(landingPage(appUrl, inviter?.user_nickname ?? null, code));
  });

  app.get('/logo.png', async (_req, reply) => reply.type('image/png').header('cache-control', 'public, max-age=3600').send(LOGO));
}
