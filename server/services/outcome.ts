import type { ServiceCodeValue } from '../../src/service/contract';

/** A call the service turned down: the code (and message) of the envelope the caller gets. */
export type Refusal = {
  ok: false;
  code: ServiceCodeValue;
  msg?: string;
  /** a code was compared and missed: the wrong-code limit counts it */
  wrongCode?: boolean;
};

/** What a rule of the service answers: its value, or why not. */
export type Outcome<T> = { ok: true; value: T } | Refusal;

export const refuse = (code: ServiceCodeValue, msg?: string): Refusal =>
  msg === undefined ? { ok: false, code } : { ok: false, code, msg };
