// The photo fields of an order record, with their labels: the app asks for them and the
// service stores and returns them under these names.

/** The photos of the pick-up inspection and of the hand-over, by record field. */
export const PHOTO_LABELS = {
  youbiao: '提车油表',
  gongli: '提车公里数',
  jiaoqiang: '交强险',
  gongzhuang: '穿工装照',
  jiyou: '机油尺',
  fangdongye: '防冻液',
  zuoqian: '左前',
  youqian: '右前',
  zuohou: '左后',
  youhou: '右后',
  zhengqian: '正前',
  zhenghou: '正后',
  zuoqianhou: '左前后门',
  youqianhou: '右前后门',
  chetou: '车头',
  chewei: '车尾',
  yibiaotai: '仪表台',
  qianpai: '前排座椅',
  houpai: '后排座椅',
  cheding: '车顶内饰板',
  zuoqianneishi: '左前门内饰',
  zuohouneishi: '左后门内饰',
  youqianneishi: '右前门内饰',
  youhouneishi: '右后门内饰',
  lichengjiao: '交车里程表',
  heying: '与收车人合影',
} as const;

export type PhotoField = keyof typeof PHOTO_LABELS;
export const PHOTO_FIELDS = Object.keys(PHOTO_LABELS) as PhotoField[];

/**
 * An order photo taken longer ago than this is no record of the car as it stands: the app
 * refuses it when it is picked, the service when its capture time is older than this before
 * the driver had the order.
 */
export const MAX_PHOTO_AGE_MS = 10 * 60_000;
/** What an order photo refused for its capture time says. */
export const STALE_PHOTO_TEXT = '请现场拍摄';
