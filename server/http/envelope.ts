import type { Context } from 'hono';
import type { ServiceCodeValue } from '../../src/service/contract';

// The app decodes by the charset named in the content type, so always name it.
const jsonType = 'application/json; charset=utf-8';

export function json(c: Context, value: unknown, status: 200 | 400 | 404 = 200): Response {
  return c.body(JSON.stringify(value), status, { 'content-type': jsonType });
}

export function ok(c: Context, msg: unknown): Response {
  return json(c, { Success: { msg } });
}

export function fail(c: Context, code: ServiceCodeValue, msg?: string): Response {
  return json(c, { Error: msg === undefined ? { code } : { code, msg } });
}

export function plain(c: Context, text: string, status: 200 | 400 | 401 | 404 | 413 | 500): Response {
  return c.body(text, status, { 'content-type': 'text/plain; charset=utf-8' });
}
