// Real-name verification: the driver hands in his name, ID number and three photos; the
// operator approves or refuses. Each driver has one submission at a time: a new one
// replaces a refused one, none is taken while one is under review.

import type { FastifyInstance } from 'fastify';
import { sql, type Db, type DriverRow } from '../db';
import { refuse, text } from '../fields';
import { absolute } from '../orders';
import type { Registry } from '../registry';
import { ownsUpload, uploadPath } from './upload';
import { bookReferral } from '../referrals';

export type VerificationState = 'pending' | 'refused' | 'approved';

export interface VerificationRow {
  driver_id: number;
  state: VerificationState;
  user_nickname: string;
  shenfenzhenghao: string;
  sfzren: string;
  sfzguo: string;
  jiashizheng: string;
  yuanyin: string;
  submitted_at: number;
  decided_at: number | null;
}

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

export function findVerification(db: Db, driverId: number): VerificationRow | null {
  return (sql(db, 'SELECT * FROM verifications WHERE driver_id = ?').get(driverId) as VerificationRow | undefined) ?? null;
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

export class VerificationError extends Error {
  constructor(
    readonly status: 404 | 409 | 400,
    message: string,
  ) {
    super(message);
  }
}

function pending(db: Db, driverId: number): VerificationRow {
  const row = findVerification(db, driverId);
  if (!row) throw new VerificationError(404, '该司机没有提交实名认证');
  if (row.state !== 'pending') throw new VerificationError(409, '该认证已审核过');
  return row;
}

/**
 * The operator accepts a driver's submission: he is verified from now on (which is what
 * lets him see the hall) and carries the name on his ID card. Whatever else an approval
 * should set off belongs in here, so that every approval does it.
 */
export function approveVerification(app: FastifyInstance, driverId: number): VerificationRow {
  const now = Math.floor(app.settings.now() / 1000);
  return app.db.transaction(() => {
    const row = pending(app.db, driverId);
    sql(app.db, "UPDATE verifications SET state = 'approved', yuanyin = '', decided_at = ? WHERE driver_id = ?").run(now, driverId);
    sql(app.db, 'UPDATE drivers SET user_status = 1, user_nickname = ? WHERE id = ?').run(row.user_nickname, driverId);
    // An approved driver counts for whoever invited him.
    bookReferral(app.db, driverId, app.settings.now());
    return { ...row, state: 'approved' as const, yuanyin: '', decided_at: now };
  })();
}

/** The operator turns a submission down; the driver reads the reason and may hand in a new one. */
export function refuseVerification(app: FastifyInstance, driverId: number, reason: string): VerificationRow {
  const yuanyin = reason.trim();
  if (!yuanyin) throw new VerificationError(400, '请填写驳回原因');
  if ([...yuanyin].length > 200) throw new VerificationError(400, '驳回原因不能超过200字');
  const now = Math.floor(app.settings.now() / 1000);
  return app.db.transaction(() => {
    const row = pending(app.db, driverId);
    sql(app.db, "UPDATE verifications SET state = 'refused', yuanyin = ?, decided_at = ? WHERE driver_id = ?").run(yuanyin, now, driverId);
    return { ...row, state: 'refused' as const, yuanyin, decided_at: now };
  })();
}

const photoField = (field: PhotoField) => text(PHOTO_NAMES[field].label, { missing: PHOTO_NAMES[field].missing, max: 500 });

export function verificationServices(registry: Registry): void {
  registry.guarded('Rider.User.Getrenzheng', {}, ({ app, driver, base }) => ({
    info: [verificationRecord(driver, findVerification(app.db, driver.id), base)],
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
    ({ app, driver, fields }) => {
      if (driver.user_status === 1) throw refuse('您已完成实名认证,无需重复提交');
      const idNumber = fields.shenfenzhenghao.toUpperCase();
      if (!validIdNumber(idNumber)) throw refuse('身份证号码格式不正确');
      const paths = {} as Record<PhotoField, string>;
      for (const field of PHOTO_FIELDS) {
        const path = uploadPath(fields[field]);
        if (!path || !ownsUpload(app.db, driver.id, path)) throw refuse(`${PHOTO_NAMES[field].label}无效,请重新上传`);
        paths[field] = path;
      }
      const now = Math.floor(app.settings.now() / 1000);
      // The state test and the write are one statement, so two quick submissions cannot both land.
      const done = sql(
        app.db,
        `INSERT INTO verifications (driver_id, state, user_nickname, shenfenzhenghao, sfzren, sfzguo, jiashizheng, yuanyin, submitted_at)
         VALUES (?, 'pending', ?, ?, ?, ?, ?, '', ?)
         ON CONFLICT (driver_id) DO UPDATE SET
           state = 'pending', user_nickname = excluded.user_nickname, shenfenzhenghao = excluded.shenfenzhenghao,
           sfzren = excluded.sfzren, sfzguo = excluded.sfzguo, jiashizheng = excluded.jiashizheng,
           yuanyin = '', submitted_at = excluded.submitted_at, decided_at = NULL
         WHERE verifications.state <> 'pending'`,
      ).run(driver.id, fields.user_nickname, idNumber, paths.sfzren, paths.sfzguo, paths.jiashizheng, now);
      if (done.changes !== 1) throw refuse('资料审核中,请耐心等待审核结果');
      return { msg: '提交成功,请等待审核' };
    },
  );
}
