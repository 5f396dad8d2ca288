// The named services the app calls: what each takes and how its `info` is read. A misspelt
// service or field fails to compile; a reply of an unexpected shape is read into the
// nearest sound value instead of reaching a screen as it arrived.

import {
  readBills,
  readFleetDrivers,
  readFleetOrders,
  readFleetSummary,
  readOrder,
  readOrders,
  readVerification,
  type BillRecord,
  type FleetDriver,
  type FleetOrder,
  type FleetSummary,
  type OrderRecord,
  type VerificationRecord,
} from './records';
import type { HandoverCheck } from '../shared/condition';
import { firstRecord, isRecord, listReply, num, records, scalar, text, type Rec, type Scalar } from '../shared/read';

export type FieldValue = string | number | readonly string[];

export interface PaymentMethod {
  id: number;
  name: string;
  thumb: string;
  balance: string;
}

export interface Fleet {
  id: number;
  title: string;
}

/** What "Rider.Orders.yajin" prepares for a deposit payment. */
export interface DepositPreparation {
  code: number;
  msg: string;
  alipayOrder: string;
  wxpayOrder: Rec;
}

/** The wallet's card; each amount as the service wrote it. */
export interface WalletSummary {
  balance: string;
  balancetotal: string;
  dongjie: string;
}

// promotion
export interface RewardTotals {
  tuiguangtotal: Scalar;
  jietotal: Scalar;
}

/** One referred dealer (kind 1) or driver (kind 2) with his reward. */
export interface PromotionRecord {
  nickname: string;
  mobile: string;
  total: Scalar;
  add_time: string;
  daozhang: string;
}

interface Service<F, I> {
  fields: F;
  info: I;
}

type NoFields = Record<string, never>;
type Oid = { oid: number | string };
type SignupFields = { mobile: string; code: string; tgcode: string; pass: string; did: number };

export type InspectionFields = {
  id: string;
  qigongli: string;
  youbiao: string;
  gongli: string;
  jiaoqiang: string;
  jiyou: string;
  fangdongye: string;
  zuoqian: string;
  youqian: string;
  zuohou: string;
  youhou: string;
  zhengqian: string;
  zhenghou: string;
  zuoqianhou: string;
  youqianhou: string;
  chetou: string;
  chewei: string;
  yibiaotai: string;
  cheding: string;
  zuoqianneishi: string;
  zuohouneishi: string;
  youqianneishi: string;
  youhouneishi: string;
  qianpai: string;
  houpai: string;
  xiaci: readonly string[];
  /** The pick-up's damage markers as JSON text (markersText); absent when there are none. */
  damage?: string;
};

export interface ServiceMap {
  'Home.GetConfig': Service<NoFields, Rec | null>;
  'Home.Getpage': Service<{ id: number }, { post_content: string }>;
  'Home.Getchedui': Service<NoFields, Fleet[]>;
  'Rider.User.GetBaseInfo': Service<NoFields, Rec | null>;
  'Rider.Login.GetCode': Service<{ account: string; type: number | string; sign: string }, unknown>;
  'Rider.Login.LoginByPass': Service<{ username: string; pass: string; code: string; pushid: string }, Rec | null>;
  'Rider.Login.Reg': Service<SignupFields, unknown>;
  'Rider.Login.Forget': Service<SignupFields | { mobile: string; code: string; pass: string }, unknown>;
  'Rider.Login.Logout': Service<NoFields, unknown>;
  // The list services answer null when the reply carries no list at all (`listReply`).
  /** `after`: the `next` of the page before, where the page asked for starts (`p` is sent beside it for older services). */
  'Rider.Orders.GetList': Service<{ type: 1 | 2 | 3 | 4; p: number; after?: string }, OrderRecord[] | null>;
  'Rider.Orders.Grap': Service<Oid, unknown>;
  'Rider.Orders.GetDetail': Service<Oid, OrderRecord | null>;
  /** `pressed_at`: when the driver confirmed the pick-up (epoch ms), for one sent later from the phone. */
  'Rider.Orders.upload': Service<InspectionFields & { pressed_at?: string }, unknown>;
  /**
   * `check`: the hand-over check; `damage`: the markers added at hand-over (JSON text);
   * `signature`: the uploaded signature's address. The service takes a completion without
   * them as one from an older app; this app always sends all four.
   */
  'Rider.Orders.Complete': Service<
    Oid & {
      code: string;
      lichengjiaoimg: string;
      heyingimg: string;
      endgongli: string;
      check?: HandoverCheck;
      damage?: string;
      receiver_name?: string;
      signature?: string;
    },
    unknown
  >;
  /** `fixes`: the trip's positions since the last batch, as the compact list of src/shared/trip.ts. */
  'Rider.Orders.Track': Service<Oid & { fixes: string }, unknown>;
  'Rider.Orders.yajin': Service<{ payid: number; orderid: number }, DepositPreparation>;
  'Rider.Orders.GetPayList': Service<{ type: string }, PaymentMethod[]>;
  // Fleet and feedback
  'Rider.User.GetChedui': Service<NoFields, FleetSummary | null>;
  'Rider.User.GetCdcord': Service<NoFields, FleetOrder[] | null>;
  'Rider.User.GetSijilist': Service<NoFields, FleetDriver[] | null>;
  'Rider.Feedback.Add': Service<{ content: string; thumb: string }, unknown>;
  // real-name verification
  'Rider.User.Getrenzheng': Service<NoFields, VerificationRecord | null>;
  'Rider.User.renzheng': Service<
    { user_nickname: string; sfzren: string; sfzguo: string; shenfenzhenghao: string; jiashizheng: string },
    unknown
  >;
  // Earnings
  'Rider.Balance.GetInfo': Service<NoFields, WalletSummary | null>;
  'Rider.Balance.GetRecord': Service<{ time: string; p: number; after?: string }, BillRecord[] | null>;
  'Rider.Cash.Set': Service<{ type: number; money: string; account: string; name: string }, unknown>;
  // The driver's own account.
  'Rider.User.UpUserInfo': Service<{ fields: string }, unknown>;
  'Rider.User.upzhuxiao': Service<NoFields, unknown>;
  'Rider.User.UpMobile': Service<{ mobile: string; code: string }, unknown>;
  // promotion
  'Rider.Agent.MyAgent': Service<NoFields, { code: string }>;
  'Rider.Agent.GetShareImage': Service<NoFields, { poster_url: string }>;
  'Rider.Balance.GettgInfo': Service<NoFields, RewardTotals | null>;
  'Rider.Balance.GettgRecord': Service<{ type: 1 | 2; p: number; after?: string }, PromotionRecord[] | null>;
}

export type ServiceName = keyof ServiceMap;
export type FieldsOf<S extends ServiceName> = ServiceMap[S]['fields'];
export type InfoOf<S extends ServiceName> = ServiceMap[S]['info'];

const ignore = (info: unknown): unknown => info;

function readDeposit(info: unknown): DepositPreparation {
  const outer = isRecord(info) ? info : {};
  const first = firstRecord(outer.info) ?? {};
  const ali = isRecord(first.ali) ? first.ali : {};
  return {
    code: num(outer.code, -1),
    msg: text(outer.msg),
    alipayOrder: text(ali.orderinfo),
    wxpayOrder: isRecord(first.wx) ? first.wx : {},
  };
}

/** How each service's `info` is read on success. */
export const INFO_READERS: { [S in ServiceName]: (info: unknown) => InfoOf<S> } = {
  'Home.GetConfig': firstRecord,
  'Home.Getpage': (info) => ({ post_content: text(firstRecord(info)?.post_content) }),
  'Home.Getchedui': (info) =>
    records(info).map((fleet) => ({ id: num(fleet.id), title: text(fleet.title) })),
  'Rider.User.GetBaseInfo': firstRecord,
  'Rider.Login.GetCode': ignore,
  'Rider.Login.LoginByPass': firstRecord,
  'Rider.Login.Reg': ignore,
  'Rider.Login.Forget': ignore,
  'Rider.Login.Logout': ignore,
  'Rider.Orders.GetList': (info) => listReply(info, readOrders),
  'Rider.Orders.Grap': ignore,
  'Rider.Orders.GetDetail': (info) => {
    const first = firstRecord(info);
    return first ? readOrder(first) : null;
  },
  'Rider.Orders.upload': ignore,
  'Rider.Orders.Complete': ignore,
  'Rider.Orders.Track': ignore,
  'Rider.Orders.yajin': readDeposit,
  'Rider.Orders.GetPayList': (info) =>
    records(info).map((method) => ({
      id: num(method.id, -1),
      name: text(method.name),
      thumb: text(method.thumb),
      balance: text(method.balance),
    })),
  // Fleet and feedback
  'Rider.User.GetChedui': readFleetSummary,
  'Rider.User.GetCdcord': (info) => listReply(info, readFleetOrders),
  'Rider.User.GetSijilist': (info) => listReply(info, readFleetDrivers),
  'Rider.Feedback.Add': ignore,
  // real-name verification
  'Rider.User.Getrenzheng': readVerification,
  'Rider.User.renzheng': ignore,
  // Earnings
  'Rider.Balance.GetInfo': (info) => {
    const first = firstRecord(info);
    return first ? { balance: text(first.balance), balancetotal: text(first.balancetotal), dongjie: text(first.dongjie) } : null;
  },
  'Rider.Balance.GetRecord': (info) => listReply(info, readBills),
  'Rider.Cash.Set': ignore,
  'Rider.User.UpUserInfo': ignore,
  'Rider.User.upzhuxiao': ignore,
  'Rider.User.UpMobile': ignore,
  // promotion
  'Rider.Agent.MyAgent': (info) => ({ code: text(firstRecord(info)?.code) }),
  'Rider.Agent.GetShareImage': (info) => ({ poster_url: text(firstRecord(info)?.poster_url) }),
  'Rider.Balance.GettgInfo': (info) => {
    const first = firstRecord(info);
    return first ? { tuiguangtotal: scalar(first.tuiguangtotal), jietotal: scalar(first.jietotal) } : null;
  },
  'Rider.Balance.GettgRecord': (info) =>
    listReply(info, records)?.map((row) => ({
      nickname: text(row.nickname),
      mobile: text(row.mobile),
      total: scalar(row.total),
      add_time: text(row.add_time),
      daozhang: text(row.daozhang),
    })) ?? null,
};
