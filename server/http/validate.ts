import type { Context } from 'hono';
import { createMiddleware } from 'hono/factory';
import * as v from 'valibot';
import { ServiceCode } from '../../src/service/contract';
import { readJsonObject } from './body';
import type { AppEnv } from './env';
import { fail, plain } from './envelope';

/** How a route answers a body its schema turns down. */
export type BodyRefusal = (c: Context<AppEnv>) => Response;

/** The answers routes give a body they cannot take, so each reads the same everywhere. */
export const bodyRefusals = {
  /** 40006: a malformed request */
  invalid: (c) => fail(c, ServiceCode.validation),
  /** 40020: "sms/send" answers every refusal as a message not sent */
  smsNotSent: (c) => fail(c, ServiceCode.smsNotSent),
  /** calls answered by HTTP status alone */
  badRequest: (c) => plain(c, 'Bad Request', 400),
  notFound: (c) => plain(c, 'Not Found', 404),
} satisfies Record<string, BodyRefusal>;

/**
 * Reads the body as the service does (JSON whatever the content type, UTF-8 only, once per request)
 * and checks it against the route's schema; the handler reads the result with `c.req.valid('json')`.
 * A body that is missing, malformed or turned down gets `refusal` and never reaches the handler.
 */
export function jsonBody<S extends v.GenericSchema>(schema: S, refusal: BodyRefusal = bodyRefusals.invalid) {
  return createMiddleware<AppEnv, string, { in: { json: v.InferInput<S> }; out: { json: v.InferOutput<S> } }>(
    async (c, next) => {
      const result = v.safeParse(schema, (await readJsonObject(c)) ?? undefined);
      if (!result.success) return refusal(c);
      c.req.addValidatedData('json', result.output as object);
      await next();
    },
  );
}
