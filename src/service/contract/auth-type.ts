/** How an account signs in; the index goes on the wire as "oauth_type", in decimal text. */
export enum EnAuthType {
  none = 0,
  phone = 1,
  wechat = 2,
  apple = 3,
  guest = 4,
}
