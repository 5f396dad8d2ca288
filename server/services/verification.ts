// Real-name verification: the driver hands in his name, ID number and three photos; the
// operator approves or refuses. Each driver has one submission at a time: a new one
// replaces a refused one, none is taken while one is under review.

import type { DriverRow, VerificationRow, VerificationState } from '../data/schema';
import { findVerification, submitVerification } from '../data/verifications';
import { refuse, text } from '../base/fields';
import { absolute } from '../domain/orders';
import type { Registry } from './registry';
import { ownsUpload, uploadPath } from '../domain/uploads';

export type { VerificationRow, VerificationState };

export const PHOTO_FIELDS = ['sfzren', 'sfzguo', 'jiashizheng'] as const;
type PhotoField = (typeof PHOTO_FIELDS)[number];

const PHOTO_NAMES: Record<PhotoField, { missing: string; label: string }> = {
  sfzren: { missing: '请上传身份证人像面照', label: '身份证人像面照片' },
  sfzguo: { missing: '请上传国徽面照', label: '身份证国徽面照片' },
  jiashizheng: { missing: '请上传驾驶证信息页照', label: '驾驶证信息页照片' },
};

// The app's review states. An approved submission reads as "nothing pending", so a driver
// whose verification the operator later withdraws can hand in a new one.
const SHENHE: Record<VerificationState, number> = { pending: 1, refused: 2, approved: 0 };

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** An 18-character resident ID number whose last character is its check character. */
export function validIdNumber(value: string): boolean {
  if (!/^\d{17}[\dX]$/.test(value)) return false;
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(value[i]), 0);
  return ID_CHECK[sum % 11] === value[17];
}

/** The verification record as "Rider.User.Getrenzheng" gives it. */
export function verificationRecord(driver: DriverRow, row: VerificationRow | null, base: string): Record<string, unknown> {
  return {
    user_status: driver.user_status,
    shenhe: row ? SHENHE[row.state] : 0,
    yuanyin: row?.state === 'refused' ? row.yuanyin : '',
    user_nickname: row?.user_nickname ?? '',
    shenfenzhenghao: row?.shenfenzhenghao ?? '',
    sfzren: row ? absolute(base, row.sfzren) : '',
    sfzguo: row ? absolute(base, row.sfzguo) : '',
    jiashizheng: row ? absolute(base, row.jiashizheng) : '',
  };
}

const photoField = (field: PhotoField) => text(PHOTO_NAMES[field].label, { missing: PHOTO_NAMES[field].missing, max: 500 });

export function verificationServices(registry: Registry): void {
  registry.guarded('Rider.User.Getrenzheng', {}, async ({ app, driver, base }) => ({
    info: [verificationRecord(driver, await findVerification(app.db, driver.id), base)],
  }));

  registry.guarded(
    'Rider.User.renzheng',
    {
      user_nickname: text('姓名', { missing: '请输入您的姓名', max: 30 }),
      shenfenzhenghao: text('身份证号码', { missing: '请输入您的身份证号码', max: 18 }),
      sfzren: photoField('sfzren'),
      sfzguo: photoField('sfzguo'),
      jiashizheng: photoField('jiashizheng'),
    },
    async ({ app, driver, fields }) => {
      if (driver.user_status === 1) throw refuse('您已完成实名认证，无需重复提交');
      const idNumber = fields.shenfenzhenghao.toUpperCase();
      if (!validIdNumber(idNumber)) throw refuse('身份证号码格式不正确');
      const paths = {} as Record<PhotoField, string>;
      for (const field of PHOTO_FIELDS) {
        const path = uploadPath(fields[field]);
        if (!path || !(await ownsUpload(app.db, driver.id, path))) throw refuse(`${PHOTO_NAMES[field].label}无效，请重新上传`);
        paths[field] = path;
      }
      const now = Math.floor(app.settings.now() / 1000);
      // The state test and the write are one statement, so two quick submissions cannot both land.
      const done = await submitVerification(app.db, {
        driver_id: driver.id,
        user_nickname: fields.user_nickname,
        shenfenzhenghao: idNumber,
        sfzren: paths.sfzren,
        sfzguo: paths.sfzguo,
        jiashizheng: paths.jiashizheng,
        submitted_at: now,
      });
      if (!done) throw refuse('资料审核中，请耐心等待审核结果');
      return { msg: '提交成功，请等待审核' };
    },
  );
}
