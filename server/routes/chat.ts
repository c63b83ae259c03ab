import { Hono } from 'hono';
import { chatQueryBody, chatSendBody } from '../bodies';
import type { Deps } from '../deps';
import { requireSession } from '../http/auth';
import type { AppEnv } from '../http/env';
import { fail, ok } from '../http/envelope';
import { streamLive, streamSteps } from '../http/stream';
import { jsonBody } from '../http/validate';

export function chatRoutes({ repos, chat }: Deps) {
  const session = requireSession(repos.sessions);

  return new Hono<AppEnv>()
    .post('/user/new_chat', session, (c) => {
      chat.newChat(c.var.session.accountId);
      return ok(c, '');
    })
    .post('/chat/send', session, jsonBody(chatSendBody), (c) => {
      const result = chat.ask(c.var.session.accountId, c.req.valid('json').content);
      // A refusal is the whole body: one envelope, which the app reads as a status report.
      if (!result.ok) return fail(c, result.code);
      return Array.isArray(result.value) ? streamSteps(c, result.value) : streamLive(c, result.value);
    })
    .post('/chat/query', session, jsonBody(chatQueryBody), (c) =>
      ok(c, chat.history(c.var.session.accountId, c.req.valid('json'))),
    );
}
