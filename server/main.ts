// `npm start`: the service, the built app and the console on one port.

import { buildApp } from './app';
import { readSettings } from './base/config';
import { DEMO_ACCOUNTS } from './demo/seed';

const { settings, problems } = readSettings(process.env);
// Stops before anything is opened, listing every reported problem together; past this point
// settings is known to be present.
if (!settings) {
  console.error(`设置有误 (bad settings):\n  ${problems.join('\n  ')}`);
  process.exit(1);
}

/**
 * Connections the kernel keeps waiting for the service to take them. Node's own 511 runs
 * over when thousands of phones come back within the same seconds after a restart, and
 * an attempt dropped there is retried only 1 s, 3 s and 7 s after the first. The
 * kernel caps it at net.core.somaxconn.
 */
const LISTEN_BACKLOG = 4096;

const app = await buildApp({ ...settings, logLevel: process.env.LOG_LEVEL ?? 'info' });
await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });

const address = app.server.address();
/**
 * The bound port is read back from the server because a configured port of 0 lets the system
 * choose one.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
const local = `http://localhost:${port}/`;
/**
 * Only a generated token is printed; a configured one is merely referred to by its variable name.
 * Browsers do not send the part after # to the server.
 */
const opsAddress = settings.opsTokenGenerated ? `${local}ops#token=${settings.opsToken}` : `${local}ops (令牌: OPS_TOKEN)`;

console.log(`
路安达参考服务已启动
  应用:       ${settings.publicUrl ?? local}
  运营后台:   ${opsAddress}${settings.opsAnywhere ? '' : '  (仅限本机访问)'}
  数据库:     ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.db}
  通知分发:   ${settings.redisUrl ? 'Redis (REDIS_URL), 多实例共享' : '本进程'}
  图片存储:   ${settings.s3 ? `对象存储 ${settings.s3.bucket}` : settings.uploadDir}
  演示账号 (密码均为 ${process.env.DEMO_PASSWORD === undefined ? settings.demoPassword : '见 DEMO_PASSWORD'}):
${DEMO_ACCOUNTS.map((a) => `    ${a.mobile}  ${a.role}`).join('\n')}
  验证码不发短信, 会打印在日志里: [code] 手机号 → 验证码
  交车报告链接同样打印在日志里 (取车时生成): [report] 订单号 → 报告地址
`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Exits only once the app has closed. With once, repeating the same signal during a slow close
  // no longer reaches this handler.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
