import type { DatabaseSchema, SqlRow, SqlStatement, SqlValue } from './types';

/** What the page asks of the database worker; `id` pairs each request with its answer. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string; schema: DatabaseSchema }
  | { id: number; op: 'write'; name: string; statements: SqlStatement[] }
  | { id: number; op: 'query'; name: string; statement: string; values: SqlValue[] }
  | { id: number; op: 'close' };

/** What the page is told when a damaged file was replaced: where its bytes were kept, and the rows saved. */
export interface RepairNotice {
  name: string;
  kept: string;
  rows: number;
}

/**
 * The worker's answers, and its notices: another tab of the app holds the store; a damaged file was
 * replaced.
 */
export type WorkerReply =
  | { id: number; ok: true; rows?: SqlRow[] }
  | { id: number; ok: false; error: string }
  | { kind: 'waiting' }
  | ({ kind: 'repaired' } & RepairNotice);
