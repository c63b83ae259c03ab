import { Hono } from 'hono';
import { requireTimestamp } from '../auth';
import type { Deps } from '../deps';
import { ok } from '../envelope';
import type { AppEnv } from '../http';

export function versionRoutes({ config, now }: Deps) {
  return new Hono<AppEnv>().post('/version/last', requireTimestamp(config, now), (c) =>
    ok(c, { app_version: config.latestVersion, content: config.latestNotes }),
  );
}
