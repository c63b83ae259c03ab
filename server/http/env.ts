import type { HttpBindings } from '@hono/node-server';
import type { Session } from '../repo/sessions';

/** Hono env of every route. `incoming` is absent when a test calls app.request without bindings. */
export type AppEnv = {
  Bindings: Partial<HttpBindings>;
  Variables: {
    session: Session;
    /** a text message went out (counted by the send limits) */
    smsSent?: boolean;
    /** the request carried a code that was compared and did not match (counted by the wrong-code limit) */
    wrongCode?: boolean;
    /** the status the request log shows when the answer's own status says less (a limit's 429) */
    logStatus?: number;
    /** the client's address: the socket's, or the one a trusted proxy forwarded */
    clientAddress?: string;
  };
};
