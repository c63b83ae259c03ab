import { Hono, type MiddlewareHandler } from 'hono';
import { commentSendBody } from '../bodies';
import type { Deps } from '../deps';
import { requireSession } from '../http/auth';
import { readJsonObject } from '../http/body';
import type { AppEnv } from '../http/env';
import { fail, json, ok, plain } from '../http/envelope';
import { loopbackOnly, sameOriginWrites } from '../http/local';
import { jsonBody } from '../http/validate';
import { escapeHtml } from '../lib/html';
import type { OperatorComment } from '../repo/comment';
import { historyTime } from '../services/chat';

function operatorPage(comments: OperatorComment[]): string {
  const items = comments
    .map((m) => {
      const replies = m.replies
        .map((r) => `<li><span class="time">${historyTime(r.createdAt)}</span> ${escapeHtml(r.content)}</li>`)
        .join('');
      return `<li class="message"><div class="meta">#${m.id} · ${escapeHtml(m.oauthId)} · ${historyTime(m.createdAt)}</div>
<div class="content">${escapeHtml(m.content)}</div>
${replies ? `<ol class="replies">${replies}</ol>` : ''}
<form method="post" action="/dev/comments/${m.id}/reply"><label>回复 #${m.id}<textarea name="content" rows="2" required></textarea></label><button type="submit">发送回复</button></form></li>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>投诉/举报 留言</title>
<style>body{font-family:sans-serif;margin:1.5rem;max-width:48rem}ul{list-style:none;padding:0}.message{border:1px solid #ccc;border-radius:6px;padding:.8rem;margin:.8rem 0}.meta,.time{color:#555;font-size:.85rem}.content{margin:.4rem 0;white-space:pre-wrap}.replies{color:#333}label{display:block;margin-top:.4rem}textarea{display:block;width:100%;box-sizing:border-box}button{margin-top:.4rem}</style>
</head><body><h1>投诉/举报 留言</h1><p>用户从应用发来的留言，最新的在最上面。每条留言可写回复，应用的“历史日志”显示最后一条回复。</p>
${comments.length ? `<ul>\n${items}\n</ul>` : '<p>还没有留言。</p>'}
</body></html>`;
}

/** The body of an operator's write: a form from the page, or JSON from a script. */
async function operatorBody(c: Parameters<MiddlewareHandler<AppEnv>>[0]) {
  const type = c.req.header('content-type') ?? '';
  if (type.startsWith('application/x-www-form-urlencoded')) {
    const form = new URLSearchParams(await c.req.text());
    return { form: true, fields: { content: form.get('content') ?? undefined } as Record<string, unknown> };
  }
  return { form: false, fields: (await readJsonObject(c)) ?? {} };
}

/** "comment/send" and "comment/query", and the operator's page for replying on this machine. */
export function commentRoutes({ repos, comments }: Deps) {
  const session = requireSession(repos.sessions);
  // The operator's writes come from the operator's own page (or a script on this machine).
  const operatorWrites = sameOriginWrites();

  return new Hono<AppEnv>()
    .post('/comment/send', session, jsonBody(commentSendBody), (c) => {
      const result = comments.send(c.var.session.accountId, c.req.valid('json').content);
      return result.ok ? ok(c, result.value) : fail(c, result.code, result.msg);
    })
    .post('/comment/query', session, (c) => ok(c, comments.history(c.var.session.accountId)))
    .use('/dev/comments', loopbackOnly, operatorWrites)
    .use('/dev/comments/*', loopbackOnly, operatorWrites)
    .get('/dev/comments', (c) => c.html(operatorPage(comments.latest())))
    .post('/dev/comments', async (c) => {
      const body = (await readJsonObject(c)) ?? {};
      const id = comments.seed(body.oauth_id, body.content, body.time);
      return id === undefined ? json(c, { error: 'unknown account or bad content' }, 400) : json(c, { id });
    })
    .post('/dev/comments/:id/reply', async (c) => {
      const id = Number(c.req.param('id'));
      const { form, fields } = await operatorBody(c);
      const done = Number.isSafeInteger(id) && comments.reply(id, fields.content, fields.time);
      if (form) return done ? c.redirect('/dev/comments', 303) : plain(c, '回复未保存', 400);
      return done ? json(c, { ok: true }) : json(c, { error: 'unknown message or bad content' }, 400);
    });
}
