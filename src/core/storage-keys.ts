/** Every key the app keeps in the phone's key-value storage. */
export const STORAGE_KEYS = {
  userinfo: 'userinfo',
  config: 'Config',
  weburl: 'weburl',
  tgcode: 'tgcode',
  openid: 'openid',
} as const;
