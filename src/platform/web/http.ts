/*
 * Sends form fields by fetch and resolves to a TransportResult, so callers branch on its kind. An
 * HTTP error status such as 500 still counts as a reply.
 */
import type { Http, HttpRequest, TransportResult } from '../types';
import { encodeForm } from './form';

/** fetch bounded by a time-out; every way it can go wrong becomes one typed failure. */
export async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<TransportResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    // Read before the timer is cleared, so a body that stalls after the headers also runs into the
    // time-out.
    const body = await response.text();
    return { kind: 'reply', status: response.status, body };
  } catch {
    // Only the timer aborts this controller, so an aborted signal means the time ran out.
    return { kind: 'failure', reason: controller.signal.aborted ? 'timeout' : 'network' };
  } finally {
    clearTimeout(timer);
  }
}

export const webHttp: Http = {
  request(req: HttpRequest): Promise<TransportResult> {
    const params = encodeForm(req.fields);
    if (req.method === 'GET') {
      // A url ending in ?x=1 with field y=2 becomes ?x=1&y=2.
      const joiner = req.url.includes('?') ? '&' : '?';
      const query = params.toString();
      return fetchWithTimeout(query ? `${req.url}${joiner}${query}` : req.url, { method: 'GET' }, req.timeoutMs);
    }
    return fetchWithTimeout(
      req.url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: params.toString(),
      },
      req.timeoutMs,
    );
  },
};
