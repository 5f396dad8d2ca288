// Configuration, documents and the fleet list: open to anybody, the login screen needs them.

import { scrambledChannel } from '../addresses';
import { id, refuse } from '../fields';
import type { Registry } from '../registry';
import { sql } from '../db';

export function homeServices(registry: Registry): void {
  registry.open('Home.GetConfig', {}, ({ app, base }) => {
    const port = app.server.address();
    const localPort = typeof port === 'object' && port ? port.port : app.settings.port;
    return {
      info: [
        {
          chatserver: scrambledChannel(base, app.settings, localPort),
          service_phone: app.settings.servicePhone,
          version: '1.0.1',
        },
      ],
    };
  });

  registry.open('Home.Getpage', { id: id('文档编号') }, ({ app, fields }) => {
    const page = sql(app.db, 'SELECT id, title, post_content FROM pages WHERE id = ?').get(fields.id);
    if (!page) throw refuse('文档不存在');
    // This one service answers with a record, not a list: the login screen reads it so.
    return { info: page };
  });

  registry.open('Home.Getchedui', {}, ({ app }) => ({
    info: sql(app.db, 'SELECT id, title FROM fleets ORDER BY id').all(),
  }));
}
