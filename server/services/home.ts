// Configuration, documents and the fleet list: open to anybody, the login screen needs them.

import { scrambledChannel } from '../base/addresses';
import { id, refuse } from '../base/fields';
import type { Registry } from './registry';
import { findPage, fleetList } from '../data/records';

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

  registry.open('Home.Getpage', { id: id('文档编号') }, async ({ app, fields }) => {
    const page = await findPage(app.db, fields.id);
    if (!page) throw refuse('文档不存在');
    // This one service answers with a record, not a list: the login screen reads it so.
    return { info: page };
  });

  registry.open('Home.Getchedui', {}, async ({ app }) => ({ info: await fleetList(app.db) }));
}
