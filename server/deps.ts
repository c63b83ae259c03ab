import type { AccountService } from './services/account';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { Repos } from './repo';

/** What every file of routes is built from. */
export interface Deps {
  config: ServerConfig;
  db: Db;
  repos: Repos;
  accounts: AccountService;
  now: () => number;
}
