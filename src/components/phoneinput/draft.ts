// What the driver has entered in the hand-over dialog for one order, kept until the delivery
// goes through: closing the dialog (or a slip back) must not cost him the reading, two
// uploaded photos, the check of the car or the receiver's signature. All but the code go to
// storage, one key per order, like the pick-up draft, so sign-out's clear takes them along.
// The receiver's code stays in memory only: it is what completes the order and does not
// belong on the phone's disk.

import { readUser } from '@/core/session';
import { HANDOVER_CHECKS, markersText, readMarkers, type DamageMarker, type HandoverCheck } from '@/shared/condition';
import { isRecord, text } from '@/shared/read';
import { platform, type KeyValueStorage } from '@/platform';
import { readStrokes, type Stroke } from './signature';

export interface CompletionDraft {
  endgongli: string;
  lichengjiao: string;
  heying: string;
  digits: string[];
  /** '' until the driver has chosen. */
  check: HandoverCheck | '';
  /** The markers placed at hand-over, kept also while "无新增损伤" is chosen. */
  added: DamageMarker[];
  receiverName: string;
  strokes: Stroke[];
  /** The uploaded picture of exactly these strokes; '' when they changed since. */
  signature: string;
}

const NOTHING: Omit<CompletionDraft, 'digits'> = {
  endgongli: '',
  lichengjiao: '',
  heying: '',
  check: '',
  added: [],
  receiverName: '',
  strokes: [],
  signature: '',
};

function readCheck(value: unknown): HandoverCheck | '' {
  const check = text(value);
  return (HANDOVER_CHECKS as readonly string[]).includes(check) ? (check as HandoverCheck) : '';
}

// Held beside the storage the rest of the draft lives in (each fake platform of a test
// brings its own), keyed by driver and order.
const codeBook = new WeakMap<KeyValueStorage, Map<string, string[]>>();

function codes(): Map<string, string[]> {
  let book = codeBook.get(platform.storage);
  if (!book) codeBook.set(platform.storage, (book = new Map()));
  return book;
}

export function completionKey(orderId: number | string): string {
  return `completion:${orderId}`;
}

function owner(): string | null {
  const user = readUser();
  return user ? String(user.id) : null;
}

export function readCompletion(orderId: number | string): CompletionDraft | null {
  const uid = owner();
  const stored = platform.storage.get(completionKey(orderId));
  const digits = codes().get(`${uid}:${orderId}`) ?? [];
  if (!uid || !isRecord(stored) || text(stored.uid) !== uid) {
    return digits.length ? { ...NOTHING, digits } : null;
  }
  return {
    endgongli: text(stored.endgongli),
    lichengjiao: text(stored.lichengjiao),
    heying: text(stored.heying),
    digits,
    check: readCheck(stored.check),
    added: readMarkers(stored.added) ?? [],
    receiverName: text(stored.receiverName),
    strokes: readStrokes(stored.strokes),
    signature: text(stored.signature),
  };
}

export function saveCompletion(orderId: number | string, draft: CompletionDraft): void {
  const uid = owner();
  if (!uid) return;
  if (draft.digits.some((digit) => digit !== '')) codes().set(`${uid}:${orderId}`, [...draft.digits]);
  else codes().delete(`${uid}:${orderId}`);
  const { endgongli, lichengjiao, heying, check, added, receiverName, strokes, signature } = draft;
  if ([endgongli, lichengjiao, heying, check, receiverName, signature].every((value) => value === '') && !added.length && !strokes.length) {
    platform.storage.remove(completionKey(orderId));
    return;
  }
  platform.storage.setSync(completionKey(orderId), {
    uid,
    endgongli,
    lichengjiao,
    heying,
    check,
    added: markersText(added),
    receiverName,
    strokes,
    signature,
  });
}

/** The delivery went through: nothing of it is kept. */
export function dropCompletion(orderId: number | string): void {
  const uid = owner();
  codes().delete(`${uid}:${orderId}`);
  platform.storage.remove(completionKey(orderId));
}
