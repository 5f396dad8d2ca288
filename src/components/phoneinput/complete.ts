// The hand-over as both of the dialog's hosts send it: the trip's last positions first (a
// slow network holds the completion up only briefly), then "Rider.Orders.Complete"; once it
// went through, the dialog's kept entries and the trip are done with.

import { NB, type Outcome, type RequestOptions } from '@/core/nb';
import type { FieldsOf, InfoOf } from '@/core/services';
import { flushTrip, LAST_BATCH_WAIT_MS, stopTrip } from '@/trip/trip';
import { dropCompletion } from './draft';

type CompleteFields = FieldsOf<'Rider.Orders.Complete'>;

export async function sendCompletion(fields: CompleteFields, options: RequestOptions = {}): Promise<Outcome<InfoOf<'Rider.Orders.Complete'>>> {
  await flushTrip(fields.oid, LAST_BATCH_WAIT_MS);
  const outcome = await NB.sendRequest('Rider.Orders.Complete', fields, options);
  if (outcome.kind === 'success') {
    dropCompletion(fields.oid);
    stopTrip(fields.oid);
  }
  return outcome;
}
