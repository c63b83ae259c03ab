/**
 * Every failure the app tells its user about, by kind, with its one wording. A feature names the kind
 * it reports and takes the text from here, so the same failure reads the same on every screen and a
 * new one is added in one place. Only the service's own messages (`serverMsg`, `loginWithDiffDevice`)
 * pass through unchanged; they are not in this table.
 */
export const failureTexts = {
  /** No answer, a broken stream, or a failure the screen has no words of its own for. */
  connection: '连接异常',
  /** The service answered with a failure of its own (HTTP status other than 200, codes 40015–40019). */
  server: '服务器异常',
  /** The conversation reached its length limit. */
  chatOverSize: '对话已达上限, 请重启对话',
  /** The session was replaced by a sign-in elsewhere. */
  otherDevice: '有重复帐号登入',
  signIn: '登录失败',
  codeSend: '验证码发送出错了',
  wrongCode: '验证码错误',
  /** A phone number or WeChat account that another account has bound. */
  alreadyBound: '此帐号已存在，无法重复绑定',
  generatePicture: '生成图片失败',
  loadPicture: '图片加载失败',
  /** Saving a copy to the gallery or the download folder. */
  save: '发生错误',
  generateSong: '生成音乐异常',
  /** One song of a job that could not be had. */
  song: '发生错误，请更换关键词并重试',
  dictation: '语音识别异常',
  share: '分享发生错误！',
  feedback: '失败有问题',
  rename: '昵称修改失败',
  uploadAvatar: '图档上传错误',
  deleteAccount: '注销失败，请稍后再试',
} as const satisfies Record<string, string>;

export type FailureKind = keyof typeof failureTexts;

export function failureText(kind: FailureKind): string {
  return failureTexts[kind];
}
