import type { DatabaseSchema, SqlRow, SqlStatement, SqlValue } from './types';

/** What the page asks of the database worker; `id` pairs each request with its answer. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string; schema: DatabaseSchema }
  | { id: number; op: 'write'; name: string; statements: SqlStatement[] }
  | { id: number; op: 'query'; name: string; statement: string; values: SqlValue[] };

/** The worker's answers, and its one notice: another tab of the app holds the store. */
export type WorkerReply =
  { id: number; ok: true; rows?: SqlRow[] } | { id: number; ok: false; error: string } | { kind: 'waiting' };
