/*
 * Gives each test its own fake platform, installed before the test runs and dropped after it;
 * outside that window `fake` throws.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from './fake-platform';

let current: FakePlatform | null = null;

/** The fake platform of the running test, fresh for each test. */
export function fake(): FakePlatform {
  if (!current) throw new Error('no fake platform installed');
  return current;
}

beforeEach(() => {
  current = createFakePlatform();
  installPlatform(current.platform);
});

enableAutoUnmount(afterEach);

afterEach(() => {
  // Otherwise fake timers would carry over into the next test.
  vi.useRealTimers();
  current = null;
});
