// What the order hall and my orders share around their own fetches: the sign-in check on
// every showing and whenever the service can be reached again while the screen is shown,
// the configuration fetch that opens the notification channel for this screen, and
// letting both go when the screen closes. A check that got no answer still runs the
// screen's own fetches: they show the phone's copy, or say that nothing could be had.

import { usePageOpen } from '@/core/page-open';
import { login } from '@/core/signin';
import { currentPage, onPageShow, onPageUnload } from '@/platform/page';
import { openChannelFromConfig } from './channel';
import { onReachable } from '../core/connectivity';

export interface OrderScreen {
  /** False once the screen is closed: late replies then change nothing. */
  isOpen: () => boolean;
  /** The sign-in check with its follow-up, as at a showing. */
  check: () => Promise<void>;
}

/**
 * `followUp` runs after each successful sign-in check, beside the configuration fetch;
 * `onNotice` runs for every notification while this screen holds the channel.
 */
export function useOrderScreen(followUp: () => void, onNotice: () => void): OrderScreen {
  const isOpen = usePageOpen();
  let releaseChannel: (() => void) | null = null;

  async function GetConfig(): Promise<void> {
    const release = await openChannelFromConfig(onNotice);
    if (!release) return;
    if (!isOpen()) return release();
    // Not the earlier release: it would take the channel's refresh from this very screen.
    releaseChannel = release;
  }

  async function check(): Promise<void> {
    const signedIn = await login();
    if (signedIn === 'signed-out' || !isOpen()) return;
    followUp();
    if (signedIn === 'signed-in') void GetConfig();
  }

  const page = currentPage();
  // A tab out of sight checks again when it is shown.
  const stopReach = onReachable(() => {
    if (isOpen() && (!page || page.visible)) void check();
  });
  onPageShow(() => void check());
  onPageUnload(() => {
    stopReach();
    releaseChannel?.();
  });

  return { isOpen, check };
}
