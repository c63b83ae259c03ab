import { Hono } from 'hono';
import type { VersionAnswer } from '../../src/service/contract';
import type { Deps } from '../deps';
import { requireTimestamp } from '../http/auth';
import type { AppEnv } from '../http/env';
import { ok } from '../http/envelope';

export function versionRoutes({ config, now }: Deps) {
  return new Hono<AppEnv>().post('/version/last', requireTimestamp(config, now), (c) =>
    ok(c, { app_version: config.latestVersion, content: config.latestNotes } satisfies VersionAnswer),
  );
}
