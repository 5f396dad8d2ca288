import type { Browser } from '@playwright/test';
import type { BenchService } from './browser';
import type { Row } from './table';
export async function runHeapBench(_s: BenchService, _b: Browser): Promise<Row[]> { return []; }
