// The notice of an order the dispatcher gave the driver. The channel raises it over
// whatever screen is up; it stays long enough to be read and tapped, and a tap opens the
// order. A second dispatch replaces the first: the newest is the one to act on.

import { shallowRef } from 'vue';
import { onSignOut } from '@/core/signout';

export interface DispatchNotice {
  orderId: number;
  /** The order's number as the driver knows it; the id when the service sent none. */
  orderNo: string;
}

export const DISPATCH_NOTICE_MS = 10_000;

export const dispatchNotice = shallowRef<DispatchNotice | null>(null);
let timer: ReturnType<typeof setTimeout> | null = null;

export function dismissDispatch(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  dispatchNotice.value = null;
}

export function showDispatch(notice: DispatchNotice): void {
  dismissDispatch();
  dispatchNotice.value = notice;
  timer = setTimeout(dismissDispatch, DISPATCH_NOTICE_MS);
}

/** The route of the order the notice is about. */
export const dispatchRoute = (notice: DispatchNotice): string => `pages/detailmap/index?oid=${notice.orderId}`;

onSignOut(dismissDispatch);
