// The web page screen shows the service's own documents inside the app, and nothing else:
// it opens whatever address is stored under its key, and an address that came from
// anywhere but the screens below (an older build, a wrong write) must not put some other
// site inside the app's frame, where it would look like one of ours.

import { globalData } from './global';

const NOTICE_PATH = 'appapi/peixun/index';
const PAGE_PATH = 'appapi/page/detail';
/** The documents the app opens in the web page screen, relative to the service's web base. */
const DOCUMENTS: readonly string[] = [NOTICE_PATH, PAGE_PATH];
/** An order's condition report: its key is base64url, long enough that nobody guesses it. */
const REPORT_PATH = 'report/';
const REPORT_KEY = /^[A-Za-z0-9_-]{22,}$/;

/** The drivers' notice ("驾驶员须知"). */
export const noticeAddress = (): string => `${globalData.weburl}${NOTICE_PATH}`;

/** One of the service's numbered pages (the agreement, the privacy policy, about us, …). */
export const pageAddress = (id: number): string => `${globalData.weburl}${PAGE_PATH}?id=${id}`;

/** Whether `address` is one of those documents, on the service's own origin and under its web base. */
export function isServiceDocument(address: string, base: string = globalData.weburl): boolean {
  let url: URL;
  let root: URL;
  try {
    url = new URL(address);
    root = new URL(base);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.origin !== root.origin) return false;
  // The parsed path: "appapi/../x" has already become "/x" here.
  if (DOCUMENTS.some((path) => url.pathname === new URL(path, root).pathname)) return true;
  const reports = new URL(REPORT_PATH, root).pathname;
  return url.pathname.startsWith(reports) && REPORT_KEY.test(url.pathname.slice(reports.length));
}
