// The referral rewards as the service pays them (server/referrals.ts): the inviter is paid
// once the invited dealer or driver has done his part. The promotion page and the rewards
// page promise the same, in these words.

export const REWARD_RULE = '说明：被推广车商累计完成3000元订单后，100元红包自动到账。被推广司机完成2单任务后，50元红包自动到账';

/** The three steps on the promotion page, top and bottom line each. */
export const REWARD_STEPS = [
  { top: '邀请', bottom: '车商或司机', icon: 'invite' },
  { top: '好友', bottom: '完成任务', icon: 'signup' },
  { top: '红包', bottom: '自动到账', icon: 'reward' },
] as const;

/** What the poster screen is called for each invitation. */
export const POSTER_TITLES = { dealer: '车商用二维码', driver: '司机用二维码' } as const;
export type Invitation = keyof typeof POSTER_TITLES;
