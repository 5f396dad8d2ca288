/*
 * Keeps one shared, mutable record whose sizes start at zero (the menu button's height at 44)
 * until `fillGlobal` copies the platform's measurements in; addresses and menu button sizes are
 * left as they start.
 */
import type { SystemInfo } from '@/platform';
import { settings } from './settings';

/** Layout figures and base addresses, filled once at launch and read by any screen. */
export interface GlobalRecord {
  weburl: string;
  /**
   * The service client appends the service name directly to this.
   */
  mainurl: string;
  top: number;
  windowHeight: number;
  windowWidth: number;
  safeAreaBottom: number;
  menuButtonHeight: number;
  menuButtonWidth: number;
}

export const globalData: GlobalRecord = {
  weburl: settings.webUrl,
  mainurl: `${settings.webUrl}api/?s=`,
  top: 0,
  windowHeight: 0,
  windowWidth: 0,
  safeAreaBottom: 0,
  menuButtonHeight: 44,
  menuButtonWidth: 0,
};

export function fillGlobal(info: SystemInfo): void {
  globalData.top = info.safeArea.top;
  globalData.windowHeight = info.windowHeight;
  globalData.windowWidth = info.windowWidth;
  // The strip below the safe area: height 800 with bottom 766 gives 34, never below 0.
  globalData.safeAreaBottom = Math.max(0, info.screenHeight - info.safeArea.bottom);
}
