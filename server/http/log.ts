import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './env';

// Control characters, spaces and line or direction marks could forge or hide log lines.
const unsafe = /[\p{Cc}\p{Cs} \\\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/** The path as one visible token: anything that could break or fake a log line becomes an escape. */
export function logSafe(path: string): string {
  return path.replace(unsafe, (ch) =>
    ch === '\\' ? '\\\\' : `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Method, path without its query (WeChat's calls carry secrets there), status and time. Nothing else. */
export function requestLog(log: (line: string) => void): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const start = performance.now();
    await next();
    const status = c.get('logStatus') ?? c.res.status;
    log(`${c.req.method} ${logSafe(c.req.path)} ${status} ${Math.round(performance.now() - start)}ms`);
  };
}
