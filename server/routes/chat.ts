import { Hono } from 'hono';
import type { Deps } from '../deps';
import { requireSession } from '../http/auth';
import { readJsonObject } from '../http/body';
import { fail, ok } from '../http/envelope';
import type { AppEnv } from '../http/env';
import { streamLive, streamSteps } from '../http/stream';

export function chatRoutes({ repos, chat }: Deps) {
  const session = requireSession(repos.sessions);

  return new Hono<AppEnv>()
    .post('/user/new_chat', session, (c) => {
      chat.newChat(c.var.session.accountId);
      return ok(c, '');
    })
    .post('/chat/send', session, async (c) => {
      const result = chat.ask(c.var.session.accountId, await readJsonObject(c));
      // A refusal is the whole body: one envelope, which the app reads as a status report.
      if (!result.ok) return fail(c, result.code);
      return Array.isArray(result.value) ? streamSteps(c, result.value) : streamLive(c, result.value);
    })
    .post('/chat/query', session, async (c) => {
      const result = chat.history(c.var.session.accountId, await readJsonObject(c));
      return result.ok ? ok(c, result.value) : fail(c, result.code);
    });
}
