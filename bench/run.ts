// `npm run bench`: prints the figures the budgets are judged by. It measures; it does not
// fail the build.
import { existsSync } from 'node:fs';
import { runBundleBench } from './bundle';

runBundleBench();
if (existsSync(new URL('./service.ts', import.meta.url))) {
  const { runServiceBench } = (await import('./service')) as { runServiceBench: () => Promise<void> };
  await runServiceBench();
}
