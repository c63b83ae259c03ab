import { Hono } from 'hono';
import { ServiceCode } from '../../src/service/contract';
import type { Deps } from '../deps';
import { requireTimestamp } from '../http/auth';
import type { AppEnv } from '../http/env';
import { fail, ok } from '../http/envelope';
import { type DocumentName, documentNames, loadDocuments } from '../services/agreement';

export function agreementRoutes({ config, now }: Deps) {
  const documents = loadDocuments(config);
  const isDocument = (name: string): name is DocumentName =>
    (documentNames as readonly string[]).includes(name);
  return new Hono<AppEnv>().post('/agreement/*', requireTimestamp(config, now), (c) => {
    const name = c.req.path.slice('/agreement/'.length);
    return isDocument(name) ? ok(c, documents[name]) : fail(c, ServiceCode.message, '文档不存在');
  });
}
