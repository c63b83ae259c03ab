// The account calls' bodies and answers. Members are listed in the order the app sends them.

/** "login": the identifier and the device; "oauth_type" (decimal text) and "code" only when there is one. */
export interface LoginBody {
  user_id: string;
  device_id: string;
  device_desc: string;
  oauth_type?: string;
  code?: string;
}

/** "sms/send": a mainland number. */
export interface SmsSendBody {
  phone: string;
  country: '+86';
}

/** "user/update": the record as `User.toJSON` writes it; "code" proves a phone number being bound. */
export interface UserUpdateBody {
  user_id: number;
  oauth_id: string;
  oauth_type: string;
  name: string;
  code?: string;
}

/** The record "user/get" and "user/update" answer with. */
export interface UserRecord {
  id: number;
  oauth_id: string;
  oauth_type: number;
  name: string;
}

/** "version/last": the newest version and its notes. */
export interface VersionAnswer {
  app_version: string;
  content: string;
}

/** "wechat/exchange": WeChat's authorisation code, traded at the service. */
export interface WechatExchangeBody {
  code: string;
}

/** The WeChat profile "wechat/exchange" answers with. */
export interface WechatProfile {
  openid: string;
  nickname: string;
  sex: number;
  province: string;
  city: string;
  country: string;
  headimgurl: string;
  unionid: string;
}
