import type { Db } from '../db';
import { AccountsRepo } from './accounts';
import { AvatarsRepo } from './avatars';
import { ChatRepo } from './chat';
import { CommentRepo } from './comment';
import { ImagesRepo } from './images';
import { MusicRepo } from './music';
import { SessionsRepo } from './sessions';
import { SmsRepo } from './sms';
import { WechatRepo } from './wechat';

export interface Repos {
  accounts: AccountsRepo;
  sessions: SessionsRepo;
  sms: SmsRepo;
  wechat: WechatRepo;
  avatars: AvatarsRepo;
  chat: ChatRepo;
  comment: CommentRepo;
  images: ImagesRepo;
  music: MusicRepo;
}

export function createRepos(db: Db, now: () => number, sessionTtlMs: number): Repos {
  return {
    accounts: new AccountsRepo(db, now),
    sessions: new SessionsRepo(db, now, sessionTtlMs),
    sms: new SmsRepo(db, now),
    wechat: new WechatRepo(db, now),
    avatars: new AvatarsRepo(db, now),
    chat: new ChatRepo(db, now),
    comment: new CommentRepo(db, now),
    images: new ImagesRepo(db, now),
    music: new MusicRepo(db, now),
  };
}
