import { Hono } from 'hono';
import { requireTimestamp } from '../http/auth';
import type { Deps } from '../deps';
import { ok } from '../http/envelope';
import type { AppEnv } from '../http/env';

export function versionRoutes({ config, now }: Deps) {
  return new Hono<AppEnv>().post('/version/last', requireTimestamp(config, now), (c) =>
    ok(c, { app_version: config.latestVersion, content: config.latestNotes }),
  );
}
