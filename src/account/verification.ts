// The verification record as "Rider.User.Getrenzheng" gives it, read into sound values.

import { firstRecord, num, text } from '../shared/read';

export interface VerificationRecord {
  /** 1 = verified. */
  user_status: number;
  /** 0 = nothing submitted, 1 = under review, 2 = refused. */
  shenhe: number;
  yuanyin: string;
  user_nickname: string;
  shenfenzhenghao: string;
  sfzren: string;
  sfzguo: string;
  jiashizheng: string;
}

export function readVerification(info: unknown): VerificationRecord | null {
  const first = firstRecord(info);
  if (!first) return null;
  return {
    user_status: num(first.user_status, -1),
    shenhe: num(first.shenhe, -1),
    yuanyin: text(first.yuanyin),
    user_nickname: text(first.user_nickname),
    shenfenzhenghao: text(first.shenfenzhenghao),
    sfzren: text(first.sfzren),
    sfzguo: text(first.sfzguo),
    jiashizheng: text(first.jiashizheng),
  };
}
