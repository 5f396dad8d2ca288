// Numbers of the service contract that both ends must read alike.

/** `data.code` values of the reply envelope. */
export const ENVELOPE_CODES = {
  ok: 0,
  refused: 1,
  badField: 1001,
  /** A text-message code was sent: a refusal to the client, and the start of its countdown. */
  codeSent: 1002,
  badToken: 700,
  /** An upload refused for what the picture is (one already used for another order): sending it again cannot help, a new photo is needed. */
  photoRefused: 1003,
} as const;

/** `type` of "Rider.Login.GetCode": what the code is for. */
export const CODE_PURPOSE = { register: 2, recover: 3, changeMobile: 4 } as const;

/** An order's status by its number, as the app and the console name it. */
export const STATUS_LABELS: Readonly<Record<number, string>> = {
  1: '待支付',
  2: '已支付',
  3: '待取车',
  4: '已取车',
  5: '已送达',
  6: '已完成',
  7: '退款中',
  8: '退款成功',
  9: '退款失败',
  10: '已取消',
};
