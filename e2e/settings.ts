// What the browser tests and their service agree on. The service runs with an in-memory
// database, so every run starts from the demo data.

export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);

/** A fixed console token for the test service only; it guards nothing outside a test run. */
export const OPS_TOKEN = process.env.E2E_OPS_TOKEN ?? 'e2e-console-token-0123456789';

export const BASE_URL = `http://127.0.0.1:${E2E_PORT}/`;

/** The phone every browser test is: its screen, touch, language and time zone. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;
