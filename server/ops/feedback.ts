// The console's feedback section: every complaint with its driver and the photo he chose.

import type { FastifyInstance } from 'fastify';
import { feedbackPage } from '../data/records';
import { timeText } from '../base/format';
import { page, pagedScript, PAGE_SIZE, pageStart } from './paging';

export function feedbackOpsRoutes(app: FastifyInstance): void {
  app.get('/ops/api/feedback', async (req) => {
    const { items, next } = page(await feedbackPage(app.db, pageStart(req), PAGE_SIZE + 1));
    return {
      ok: true,
      next,
      feedback: items.map((row) => ({
        id: row.id,
        driver: row.user_nickname,
        mobile: row.mobile,
        content: row.content,
        thumb: row.thumb,
        add_time: timeText(row.created_at),
      })),
    };
  });
}

/** The section of the console page. */
export const FEEDBACK_SECTION = `<h2>意见投诉 <button id="feedback-refresh">刷新</button></h2><table id="feedback"></table>
<button id="feedback-more" style="display:none">更早的投诉</button>`;

/**
 * The section's script, run inside the console page with its `api`, `cell`, `head` and
 * `show`. Texts go in as text and photos only as addresses from the root: nothing a driver
 * wrote can become markup.
 */
export const FEEDBACK_SCRIPT = `${pagedScript(
  'Feedback',
  'feedback',
  `(x) => {
    const tr = document.createElement('tr');
    [x.id, x.driver, x.mobile, x.add_time].forEach((v) => cell(tr, v));
    const content = cell(tr, x.content);
    content.className = 'feedback-text';
    if (x.thumb.startsWith('/upload/')) {
      const link = document.createElement('a');
      link.href = x.thumb;
      link.target = '_blank';
      link.rel = 'noopener';
      const img = document.createElement('img');
      img.src = x.thumb;
      img.alt = '投诉图片';
      img.className = 'feedback-photo';
      link.append(img);
      cell(tr, link);
    } else {
      cell(tr, '无');
    }
    return tr;
  }`,
)}
async function refreshFeedback() {
  const table = document.getElementById('feedback');
  head(table, ['编号', '司机', '手机号', '时间', '内容', '图片']);
  const { feedback } = await loadFeedback();
  if (feedback.length === 0) { const tr = document.createElement('tr'); cell(tr, '暂无投诉').colSpan = 6; table.append(tr); }
}
document.getElementById('feedback-refresh').onclick = () => refreshFeedback().catch((e) => show(e.message));
`;
