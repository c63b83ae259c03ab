import type { ServerConfig } from './config';
import type { Db } from './db';
import type { LimitMiddleware } from './http/limits';
import type { Repos } from './repo';
import type { AccountService } from './services/account';
import type { AccountWork } from './services/account-work';
import type { ChatService } from './services/chat';
import type { CommentService } from './services/comment';
import type { ImageService } from './services/image';
import type { MusicService } from './services/music';

/** What every file of routes is built from. */
export interface Deps {
  config: ServerConfig;
  db: Db;
  repos: Repos;
  accounts: AccountService;
  chat: ChatService;
  comments: CommentService;
  images: ImageService;
  music: MusicService;
  /** what is still being made for each account, stopped and awaited by its deletion */
  work: AccountWork;
  limits: LimitMiddleware;
  now: () => number;
  /** What the addresses of pictures and shares start with; never a request's Host header. */
  publicOrigin: () => string;
}
