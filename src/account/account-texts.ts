import { failureTexts } from '@/service/failures';
import { loginTexts } from './login-texts';

/** The texts of the account page, the bind-phone page, the name editor and the avatar change. */
export const accountTexts = {
  title: '我的账号',
  phone: '手机号',
  wechat: '微信',
  bind: '绑定',
  unbound: '未绑定',
  bound: '已绑定',
  deleteRow: '注销账号',
  deleteHint: '注销后无法恢复，请谨慎操作',
  deleteTitle: '确定删除？',
  deleteText: '\n帐号删除后，该帐户下的积分、信息、数据、纪录将全部删除，且无法恢复。\n',
  deleteFailed: failureTexts.deleteAccount,
  conflict: failureTexts.alreadyBound,
  wrongCode: loginTexts.wrongCode,
  badPhone: loginTexts.badPhone,
  noWeChat: loginTexts.noWeChat,
  newPhoneTitle: '绑定手机号',
  codeHint: '请输入认证码',
  confirmBind: '确认绑定',
  nameTitle: '修改昵称',
  nameNote: '昵称限制1-20个字符，一个汉字为一个字符。',
  renameFailed: failureTexts.rename,
  uploadFailed: failureTexts.uploadAvatar,
} as const;
