import type { FormFields, HttpRequest, TransportResult, UploadRequest } from '@/platform';

export interface SentCall {
  service: string;
  method: 'GET' | 'POST';
  fields: FormFields;
}

export type Answer = TransportResult | Record<string, unknown>;
type Responder = (fields: FormFields) => Answer | undefined;

interface Pending {
  call: SentCall;
  resolve: (result: TransportResult) => void;
}

/** The reply envelope of a service that ran. */
export function envelope(code: number | string, info: unknown = [], msg = ''): Record<string, unknown> {
  return { ret: 200, msg: '', data: { code, msg, info } };
}

export const ok = (info: unknown = [], msg = ''): Record<string, unknown> => envelope(0, info, msg);
export const refuse = (msg: string, code = 1): Record<string, unknown> => envelope(code, [], msg);
export const networkDown: TransportResult = { kind: 'failure', reason: 'network' };

function toResult(answer: Answer): TransportResult {
  // Only these two `kind` values pass through; a body whose own `kind` holds something else is
  // still wrapped as a 200 reply.
  if ('kind' in answer && (answer.kind === 'reply' || answer.kind === 'failure')) return answer as TransportResult;
  return { kind: 'reply', status: 200, body: JSON.stringify(answer) };
}

/**
 * A scripted back end. `on` answers a service at once every time; calls without a
 * responder wait in `pending` until the test answers them with `reply`.
 */
export class FakeService {
  readonly calls: SentCall[] = [];
  readonly uploads: UploadRequest[] = [];
  private readonly responders = new Map<string, Responder>();
  private readonly pending: Pending[] = [];
  uploadAnswer: (req: UploadRequest) => Answer | Promise<Answer> = () => ok([{ url: 'u/1.jpg', url_all: 'http://svc/u/1.jpg' }]);

  on(service: string, answer: Answer | Responder): this {
    // A second `on` for the same service replaces the first, and calls already in `pending` keep
    // waiting for `reply`.
    this.responders.set(service, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Later calls of the service wait for `reply` again. */
  off(service: string): this {
    this.responders.delete(service);
    return this;
  }

  /** Calls of one service, in the order they were sent. */
  sent(service: string): FormFields[] {
    return this.calls.filter((call) => call.service === service).map((call) => call.fields);
  }

  last(service: string): FormFields | undefined {
    return this.sent(service).at(-1);
  }

  waiting(service: string): number {
    return this.pending.filter((item) => item.call.service === service).length;
  }

  /** Answers the oldest waiting call of a service. */
  reply(service: string, answer: Answer): void {
    const index = this.pending.findIndex((item) => item.call.service === service);
    if (index < 0) throw new Error(`no call of ${service} is waiting`);
    // Removed before it is resolved, so the next `reply` reaches the next oldest call.
    const [item] = this.pending.splice(index, 1);
    item!.resolve(toResult(answer));
  }

  request(req: HttpRequest): Promise<TransportResult> {
    // `/x?s=A%2FB` gives `A/B`; a URL without `?s=` is used whole as the name.
    const service = decodeURIComponent(req.url.split('?s=')[1] ?? req.url);
    // The fields are copied so that a caller reusing its object cannot alter the record.
    const call: SentCall = { service, method: req.method, fields: { ...req.fields } };
    this.calls.push(call);
    const answer = this.responders.get(service)?.(call.fields);
    // A responder may return undefined to leave this one call waiting.
    if (answer) return Promise.resolve(toResult(answer));
    return new Promise((resolve) => this.pending.push({ call, resolve }));
  }

  async upload(req: UploadRequest): Promise<TransportResult> {
    this.uploads.push(req);
    return toResult(await this.uploadAnswer(req));
  }
}
