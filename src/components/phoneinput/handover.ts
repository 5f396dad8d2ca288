// What the completion dialog hands its host beside the code, reading and photos: the
// hand-over check as "Rider.Orders.Complete" carries it.

import type { HandoverCheck } from '@/shared/condition';

export interface HandoverFields {
  check: HandoverCheck;
  /** The markers added at hand-over as JSON text; '[]' with "无新增损伤". */
  damage: string;
  /** Trimmed; '' when the receiver gave none. */
  receiver_name: string;
  /** The uploaded signature's address; '' when he did not sign. */
  signature: string;
}
