// Complaints and suggestions. The photo is one the driver uploaded himself: an address
// from anywhere else would put somebody else's picture, or a stranger's server, in front
// of the operator.

import { insertFeedback } from '../data/records';
import { refuse, text } from '../base/fields';
import type { Registry } from './registry';
import { ownsUpload, uploadPath } from '../domain/uploads';

export const FEEDBACK_MAX = 500;

export function feedbackServices(registry: Registry): void {
  registry.guarded(
    'Rider.Feedback.Add',
    {
      content: text('投诉内容', { missing: '请填写投诉内容', max: FEEDBACK_MAX }),
      thumb: text('图片地址', { max: 500 }),
    },
    async ({ app, driver, fields }) => {
      let thumb = '';
      if (fields.thumb !== '') {
        if (!(await ownsUpload(app.db, driver.id, fields.thumb))) throw refuse('图片不存在，请重新上传');
        thumb = uploadPath(fields.thumb) ?? '';
      }
      await insertFeedback(app.db, { driver_id: driver.id, content: fields.content, thumb, created_at: Math.floor(app.settings.now() / 1000) });
      return { msg: '提交成功' };
    },
  );
}
