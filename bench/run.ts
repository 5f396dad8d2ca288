// `npm run bench`: prints the figures the budgets are judged by. It measures; it does not
// fail the build.
import { runBundleBench } from './bundle';
import { runHallBench } from './hall';
import { runServiceBench } from './service';

runBundleBench();
await runServiceBench();
await runHallBench();
