// "Go back a moment later" for a screen that has just succeeded or failed. By the time the
// delay is over the driver may have closed the screen himself or opened another one over
// it; going back then would close a screen he did not mean to leave, so the step is only
// taken while this screen is still the visible one, and only once.

import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { onPageHide, onPageShow, onPageUnload } from '@/platform/page';
import { usePageOpen } from './page-open';

export interface DelayedBack {
  /** Set from the moment the step is scheduled. */
  leaving: Readonly<Ref<boolean>>;
  /** False once the screen is closed: late replies then change nothing. */
  isOpen: () => boolean;
  backAfter: (delayMs: number) => void;
}

export function useDelayedBack(): DelayedBack {
  const leaving = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let visible = true;
  const isOpen = usePageOpen();

  onPageShow(() => {
    visible = true;
  });
  onPageHide(() => {
    visible = false;
  });
  onPageUnload(() => {
    clearTimeout(timer);
  });

  function backAfter(delayMs: number): void {
    if (leaving.value || !isOpen()) return;
    leaving.value = true;
    timer = setTimeout(() => {
      if (isOpen() && visible) platform.nav.back();
      else leaving.value = false;
    }, delayMs);
  }

  return { leaving, isOpen, backAfter };
}
