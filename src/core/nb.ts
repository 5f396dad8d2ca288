// The one service client. A call's outcome is a value the caller switches on: success or
// failure with the service's `data`, or none when the service layer or the network let us
// down. Nothing here throws into a screen and no promise is left hanging.

import { globalData } from '@/core/global';
import { debug } from '@/core/log';
import { readUser, type UserInfo } from '@/core/session';
import { settings } from '@/core/settings';
import { platform, type FormFields, type TransportResult } from '@/platform';
import { reportReach, setProbe } from './connectivity';
import { toast } from './toast';
import { wgs84togcj02 } from '../shared/coords';
import { isRecord, num, text, type Rec } from '../shared/read';
import { INFO_READERS, type FieldValue, type FieldsOf, type InfoOf, type ServiceName } from './services';
import { signFields, unscramble } from '@/shared/signing';

export const REQUEST_TIMEOUT_MS = 60000;
export const LOADING_HIDE_DELAY_MS = 400;

export interface ReplyData<I> {
  code: number;
  msg: string;
  info: I;
  /** A paged list's whole length, where the service tells it beside the page. */
  count?: number;
  /** Where a paged list's page ended, to be sent back as `after` for the page that follows. */
  next?: string;
}

/**
 * Why a call has no outcome: the network let us down, the reply was not an envelope, or
 * the service layer failed (`ret` not 200; its message may have been shown already).
 */
export type NoOutcomeReason = 'network' | 'unreadable' | 'service';

export interface NoOutcome {
  kind: 'none';
  reason: NoOutcomeReason;
  /** The service layer's own message was shown to the driver already. */
  shown: boolean;
}

export type Outcome<I> =
  | { kind: 'success'; data: ReplyData<I> }
  | { kind: 'failure'; data: ReplyData<unknown> }
  | NoOutcome;

/** The one text for a tap that got no answer at all. */
export const NO_ANSWER_TEXT = '网络异常，请稍后重试';

/** Tells the driver a tap went unanswered, unless the service already said why. */
export function reportNoOutcome(outcome: NoOutcome): void {
  if (!outcome.shown) toast(NO_ANSWER_TEXT);
}

export interface RequestOptions {
  /** Toast `data.msg` of every reply. */
  showMessage?: boolean;
  /** Also toast the top-level `msg` when the service layer fails (the detail screen wants it). */
  showTopMessage?: boolean;
}

function toForm(fields: Record<string, FieldValue | undefined>): FormFields {
  const form: FormFields = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    form[name] = Array.isArray(value) ? value.map(String) : String(value);
  }
  return form;
}

function addedFields(user: UserInfo | null): FormFields {
  const added: FormFields = { source: platform.system.info().platform === 'ios' ? '2' : '1' };
  if (user) {
    added.uid = String(user.id);
    added.token = user.token;
    added.cityid = text(user.cityid);
  }
  return added;
}

type Envelope = { ret: number; msg: string; data: Rec };

function parseEnvelope(body: string): Envelope | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  return { ret: num(parsed.ret, -1), msg: text(parsed.msg), data: isRecord(parsed.data) ? parsed.data : {} };
}

/** Calls begun so far: a delayed hide is owed to the calls before it, never to one begun since. */
let callsBegun = 0;

function hideLoadingSoon(): void {
  const begun = callsBegun;
  // A screen that shows its spinner for its next call within the delay keeps it until that call ends.
  setTimeout(() => {
    if (callsBegun === begun) platform.ui.hideLoading();
  }, LOADING_HIDE_DELAY_MS);
}

async function post(service: string, fields: FormFields): Promise<TransportResult> {
  // A phone that says it has no network at all gets its answer now: a request would only
  // wait for its name lookup or its time-out to fail, with the screen at "加载中..." meanwhile
  // instead of the copy it keeps.
  if (platform.system.online?.() === false) {
    reportReach(false);
    return { kind: 'failure', reason: 'network' };
  }
  const result = await platform.http.request({
    url: `${globalData.mainurl}${service}`,
    method: 'POST',
    fields,
    timeoutMs: REQUEST_TIMEOUT_MS,
  });
  reportReach(result.kind === 'reply');
  return result;
}

function decide<S extends ServiceName>(service: S, data: Rec): Outcome<InfoOf<S>> {
  const code = num(data.code, -1);
  const msg = text(data.msg);
  if (code === 0) {
    const info = INFO_READERS[service](data.info);
    // Added by newer services only: absent, or anything but a count (a key), is none.
    const count = num(data.count, -1);
    const next = typeof data.next === 'string' && data.next !== '' ? data.next : undefined;
    return {
      kind: 'success',
      data: { code, msg, info, ...(Number.isInteger(count) && count >= 0 ? { count } : {}), ...(next === undefined ? {} : { next }) },
    };
  }
  return { kind: 'failure', data: { code, msg, info: data.info } };
}

async function sendRequest<S extends ServiceName>(
  service: S,
  fields: FieldsOf<S>,
  options: boolean | RequestOptions = false,
): Promise<Outcome<InfoOf<S>>> {
  const { showMessage = false, showTopMessage = false } =
    typeof options === 'boolean' ? { showMessage: options } : options;
  const form = { ...addedFields(readUser()), ...toForm(fields as Record<string, FieldValue>) };
  callsBegun += 1;
  const result = await post(service, form);
  if (result.kind === 'failure') {
    platform.ui.hideLoading();
    debug(service, 'transport failure', result.reason);
    return { kind: 'none', reason: 'network', shown: false };
  }
  hideLoadingSoon();
  const envelope = parseEnvelope(result.body);
  if (!envelope) {
    debug(service, 'unreadable reply, HTTP', result.status);
    return { kind: 'none', reason: 'unreadable', shown: false };
  }
  if (showMessage) toast(text(envelope.data.msg));
  if (envelope.ret !== 200) {
    const shown = showTopMessage && envelope.msg !== '';
    if (shown) toast(envelope.msg);
    debug(service, 'service layer failure', envelope.ret, envelope.msg);
    return { kind: 'none', reason: 'service', shown };
  }
  return decide(service, envelope.data);
}

/** The token check: exactly `uid` and `token`, no toast, `ret` not examined. */
async function checktoken(): Promise<Outcome<unknown>> {
  const user = readUser();
  const result = await post('Rider.User.Iftoken', { uid: String(user?.id ?? ''), token: user?.token ?? '' });
  platform.ui.hideLoading();
  if (result.kind === 'failure') {
    debug('Rider.User.Iftoken', 'transport failure', result.reason);
    return { kind: 'none', reason: 'network', shown: false };
  }
  const envelope = parseEnvelope(result.body);
  if (!envelope) return { kind: 'none', reason: 'unreadable', shown: false };
  const code = num(envelope.data.code, -1);
  const data = { code, msg: text(envelope.data.msg), info: envelope.data.info };
  return code === 0 ? { kind: 'success', data } : { kind: 'failure', data };
}

// The lightest call there is: it changes nothing on the service and needs nobody signed in.
setProbe(() => checktoken());

export const NB = {
  user: readUser,
  sendRequest,
  checktoken,
  sort2url: (fields: Record<string, string | number>): string => signFields(fields, settings.signSuffix),
  decypt: (scrambled: string): string => unscramble(scrambled, settings.scrambleAlphabet),
  wgs84togcj02,
};
