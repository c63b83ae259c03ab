import type { HttpBindings } from '@hono/node-server';
import type { Session } from '../repo/sessions';

/** Hono env of every route. `incoming` is absent when a test calls app.request without bindings. */
export type AppEnv = {
  Bindings: Partial<HttpBindings>;
  Variables: { session: Session };
};
