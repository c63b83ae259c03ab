import type { Context } from 'hono';

/** The service's numeric error codes as the app maps them. */
export const ErrorCode = {
  /** wrong or expired text-message code, and other validation failures */
  validation: 40006,
  /** session token missing, expired or unknown */
  session: 40007,
  /** this device never completed a verified sign-in for the account */
  unverifiedDevice: 40011,
  /** text message not sent */
  smsNotSent: 40020,
  /** a message for the user travels in "msg" */
  message: 40029,
  otherDevice: 40030,
  /** phone number already bound to another account */
  alreadyBound: 40040,
} as const;

export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

// The app decodes by the charset named in the content type, so always name it.
const jsonType = 'application/json; charset=utf-8';

export function json(c: Context, value: unknown, status: 200 | 400 | 404 = 200): Response {
  return c.body(JSON.stringify(value), status, { 'content-type': jsonType });
}

export function ok(c: Context, msg: unknown): Response {
  return json(c, { Success: { msg } });
}

export function fail(c: Context, code: ErrorCodeValue, msg?: string): Response {
  return json(c, { Error: msg === undefined ? { code } : { code, msg } });
}

export function plain(c: Context, text: string, status: 200 | 400 | 401 | 404 | 413 | 500): Response {
  return c.body(text, status, { 'content-type': 'text/plain; charset=utf-8' });
}
