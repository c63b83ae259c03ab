import { Hono } from 'hono';
import { requireTimestamp } from '../auth';
import { documentNames, loadDocuments, type DocumentName } from '../content';
import type { Deps } from '../deps';
import { ErrorCode, fail, ok } from '../envelope';
import type { AppEnv } from '../http';

export function agreementRoutes({ config, now }: Deps) {
  const documents = loadDocuments(config);
  const isDocument = (name: string): name is DocumentName =>
    (documentNames as readonly string[]).includes(name);
  return new Hono<AppEnv>().post('/agreement/*', requireTimestamp(config, now), (c) => {
    const name = c.req.path.slice('/agreement/'.length);
    return isDocument(name) ? ok(c, documents[name]) : fail(c, ErrorCode.message, '文档不存在');
  });
}
