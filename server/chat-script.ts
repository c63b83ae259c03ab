// How tests shape the delivery of a "chat/send" answer. Only code can hand a script to `createApp`
// or `startServer`; the running service (main.ts) never does, so no request can reach these.

/** One step of a delivery: a chunk written and flushed, a pause, or the connection cut. */
export type ChatStep =
  | { text: string }
  /** raw bytes, e.g. half a character */
  | { bytes: Uint8Array }
  /** a status report, written alone with a pause on each side */
  | { envelope: Record<string, unknown> }
  | { wait: number }
  /** the connection is destroyed here, mid-body */
  | { cut: true };

export interface ChatDelivery {
  accountId: number;
  question: string;
  /** the responder's answer, as stored in the history whatever the script sends */
  answer: string;
  /** the answer's ordinary pieces */
  pieces: string[];
  /** the ordinary delivery: the pieces with the pauses between them */
  steps: ChatStep[];
  /** 1 for the first question of the conversation */
  turn: number;
}

/** The steps to send instead of the ordinary ones; undefined keeps them. */
export type ChatPlan = (delivery: ChatDelivery) => ChatStep[] | undefined;

export interface ChatScript {
  /** a fixed pause between pieces instead of 40–80 ms (0 for fast tests) */
  paceMs?: number;
  plan?: ChatPlan;
}

/** The ordinary steps up to and including the n-th piece. */
function throughPiece(steps: ChatStep[], n: number): ChatStep[] {
  const out: ChatStep[] = [];
  let seen = 0;
  for (const step of steps) {
    if (seen >= n) break;
    out.push(step);
    if ('text' in step) seen++;
  }
  return out;
}

const utf8 = new TextEncoder();

/** Ready-made plans for the app's reader tests. */
export const chatPlans = {
  /** n pieces, then the connection breaks. */
  cutAfter:
    (n = 2, pauseMs = 40): ChatPlan =>
    ({ steps }) => [...throughPiece(steps, n), { wait: pauseMs }, { cut: true }],

  /** n pieces, a status report, then the rest of the answer. */
  envelopeAfter:
    (n: number, envelope: Record<string, unknown>): ChatPlan =>
    ({ steps }) => {
      const head = throughPiece(steps, n);
      return [...head, { envelope }, ...steps.slice(head.length)];
    },

  /** Every piece that starts with a multi-byte character gives its first byte to the piece before. */
  splitCharacters:
    (pauseMs = 40): ChatPlan =>
    ({ pieces }) => {
      const chunks = pieces.map((p) => utf8.encode(p));
      for (let i = 1; i < chunks.length; i++) {
        if (chunks[i][0] < 0x80 || chunks[i].length < 2) continue;
        const moved = chunks[i].subarray(0, 1);
        chunks[i - 1] = Uint8Array.from([...chunks[i - 1], ...moved]);
        chunks[i] = chunks[i].subarray(1);
      }
      return chunks.flatMap((bytes, i): ChatStep[] =>
        i === 0 ? [{ bytes }] : [{ wait: pauseMs }, { bytes }],
      );
    },

  /** The ordinary answer after a pause before its first piece. */
  delayFirst:
    (ms: number): ChatPlan =>
    ({ steps }) => [{ wait: ms }, ...steps],

  /** Fixed pieces of text instead of the responder's answer (which the history still keeps). */
  pieces:
    (texts: string[], pauseMs = 40): ChatPlan =>
    () =>
      texts.flatMap((text, i): ChatStep[] => (i === 0 ? [{ text }] : [{ wait: pauseMs }, { text }])),

  /** The first plan whose pattern the question matches; the ordinary answer when none does. */
  byQuestion:
    (rules: [pattern: RegExp | string, plan: ChatPlan][]): ChatPlan =>
    (delivery) => {
      for (const [pattern, plan] of rules) {
        const hit =
          typeof pattern === 'string' ? delivery.question.includes(pattern) : pattern.test(delivery.question);
        if (hit) return plan(delivery);
      }
      return undefined;
    },
};
