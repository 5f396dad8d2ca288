// What the order hall and my orders share around their own fetches: the sign-in check on
// every showing and whenever the network comes back, the configuration fetch that opens
// the notification channel for this screen, and letting both go when the screen closes.

import { login } from '@/app/signin';
import { platform } from '@/platform';
import { onPageLoad, onPageShow, onPageUnload } from '@/platform/page';
import { openChannelFromConfig } from './channel';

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
  let open = true;
  let stopNetwork: (() => void) | null = null;
  let releaseChannel: (() => void) | null = null;

  async function GetConfig(): Promise<void> {
    const release = await openChannelFromConfig(onNotice);
    if (!release) return;
    if (!open) return release();
    // Not the earlier release: it would take the channel's refresh from this very screen.
    releaseChannel = release;
  }

  async function check(): Promise<void> {
    if ((await login()) !== 'signed-in' || !open) return;
    followUp();
    void GetConfig();
  }

  onPageLoad(() => {
    stopNetwork = platform.system.onNetworkChange((connected) => {
      if (connected) void check();
    });
  });
  onPageShow(() => void check());
  onPageUnload(() => {
    open = false;
    stopNetwork?.();
    releaseChannel?.();
  });

  return { isOpen: () => open, check };
}
