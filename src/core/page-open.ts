// A reply can come after the driver closed the screen that asked for it; such a reply must
// change nothing (no toast over another screen, no step back from it). Every screen asks
// the same question, so it is answered here once.

import { onPageUnload } from '@/platform/page';

/** Whether the page this component stands on is still open; false from its closing on. */
export function usePageOpen(): () => boolean {
  let open = true;
  onPageUnload(() => {
    open = false;
  });
  return () => open;
}
