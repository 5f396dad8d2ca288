import { platform } from '@/platform';

/**
 * A message toast without an icon, the way screens tell a refusal or an outcome. Refusals
 * come from the service, whose text may be empty: an empty text shows nothing.
 */
export function toast(title: string, duration?: number): void {
  if (title) platform.ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) });
}
