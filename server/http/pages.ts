// The service's own web pages, shown in the app's web page screen.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml } from '../../src/shared/html';
import { findPage } from '../data/records';

/**
 * Only `title` is escaped here; `body` goes into the page as it stands, so a caller must escape
 * any plain text it puts there, as the detail route does for its heading.
 */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;padding:16px 18px 32px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#fff}
h1{font-size:20px;margin:4px 0 14px}h2{font-size:16px;margin:18px 0 6px}p{margin:6px 0}
.code{font-size:28px;letter-spacing:4px;font-weight:600;color:#1f7ae0;margin:12px 0}
.muted{color:#6e6e6e;font-size:13px}
</style></head><body>${body}</body></html>`;
}

/**
 * The type is set by hand because Fastify sends a bare string as text/plain, which would show the
 * markup instead of the page.
 */
function send(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/**
 * Body only: `htmlPage` adds the head and the styles, `.muted` among them. Its title never shows
 * in the body, so the heading is written here too.
 */
const NOTICE = `<h1>驾驶员须知</h1>
<h2>接单前</h2><p>请确认已完成实名认证，驾驶证在有效期内，手机电量充足。</p>
<h2>取车时</h2><p>与交车人当面检查车辆，按要求拍摄油表、公里数、外观和内饰照片，如实记录瑕疵。</p>
<h2>行驶中</h2><p>遵守交通法规，按订单约定决定是否走高速，不得私自搭载他人或绕路。</p>
<h2>交车时</h2><p>与收车人共同确认车况，拍摄交车里程表和合影，向收车人索取4位完成码。</p>
<p class="muted">如有疑问，请联系客服。</p>`;

export async function pageRoutes(app: FastifyInstance): Promise<void> {
  app.get('/appapi/page/detail', async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).id;
    // "12" gives 12 and "007" gives 7; a missing id, a repeated one (an array), "-1" or "1234567"
    // gives 0. That 0 is still looked up, and the 404 rests on finding no page.
    const pageId = typeof raw === 'string' && /^\d{1,6}$/.test(raw) ? Number(raw) : 0;
    const page = await findPage(app.db, pageId);
    if (!page) return send(reply, 404, htmlPage('文档不存在', '<h1>文档不存在</h1>'));
    // The documents are our own HTML; only the title is plain text.
    return send(reply, 200, htmlPage(page.title, `<h1>${escapeHtml(page.title)}</h1>${page.post_content}`));
  });

  app.get('/appapi/peixun/index', async (_req, reply) => send(reply, 200, htmlPage('驾驶员须知', NOTICE)));
}
