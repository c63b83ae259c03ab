// What can go wrong with a model server, what the user reads about it, and the one log line.
import { APIConnectionError, APIConnectionTimeoutError, APIError, APIUserAbortError } from 'openai';
import { ServiceCode } from '../../src/service/contract';

export type ModelFailureKind =
  /** 429 or 5xx: the model server is overloaded or down for a moment */
  | 'busy'
  /** 401 or 403: the key is wrong or not allowed */
  | 'refused'
  /** no connection to the model server */
  | 'unreachable'
  /** any other refusal (unknown model, a request it will not take) or an answer we cannot read */
  | 'rejected'
  /** nothing came within the time allowed */
  | 'timeout'
  /** the answer broke off after it had begun */
  | 'broken'
  /** the answer reached its longest and the rest was left out */
  | 'cut';

/** The texts the app shows (as a message of the service) for each kind. */
export const failureTexts: Record<ModelFailureKind, string> = {
  busy: '服务繁忙，请稍后再试',
  refused: '服务暂不可用，请稍后再试',
  unreachable: '服务暂不可用，请稍后再试',
  rejected: '服务暂不可用，请稍后再试',
  timeout: '服务响应超时，请稍后再试',
  broken: '回答中断，请稍后再试',
  cut: '回答过长，后面的内容已省略',
};

export class ModelFailure extends Error {
  constructor(
    readonly kind: ModelFailureKind,
    /** for the log: a status or an error's kind, never upstream text (it can quote the request or key) */
    readonly detail: string,
  ) {
    super(`${kind} (${detail})`);
    this.name = 'ModelFailure';
  }
}

/** The status report a failure ends an answer with, or answers a forge with. */
export const failureEnvelope = (kind: ModelFailureKind) => ({
  Error: { code: ServiceCode.message, msg: failureTexts[kind] },
});

/** A failure of an HTTP answer of the model server, by its status. */
export function failureOfStatus(status: number): ModelFailure {
  const kind: ModelFailureKind =
    status === 429 || status >= 500 ? 'busy' : status === 401 || status === 403 ? 'refused' : 'rejected';
  return new ModelFailure(kind, `HTTP ${status}`);
}

/**
 * Reads an error of the client. `timedOut` tells our own timer stopped the request; `begun` that text
 * was already coming in; `opened` that the answer's stream had started, so whatever stops it now
 * breaks it off.
 */
export function failureOf(
  error: unknown,
  { timedOut, begun, opened = begun }: { timedOut: boolean; begun: boolean; opened?: boolean },
) {
  if (error instanceof ModelFailure) return error;
  if (timedOut) return new ModelFailure(begun ? 'broken' : 'timeout', 'no piece in time');
  if (error instanceof APIConnectionTimeoutError) return new ModelFailure('timeout', 'connect timeout');
  if (error instanceof APIUserAbortError) return new ModelFailure('broken', 'aborted');
  if (error instanceof APIConnectionError) return new ModelFailure('unreachable', 'no connection');
  if (error instanceof APIError && error.status !== undefined) return failureOfStatus(error.status);
  // An error event in the stream, or the connection dropping while the body arrives.
  if (error instanceof APIError) return new ModelFailure(opened ? 'broken' : 'rejected', 'error event');
  const name = error instanceof Error ? error.name : typeof error;
  return new ModelFailure(opened ? 'broken' : 'rejected', name);
}
