/**
 * An answer as a reader meets it: the contract's member names, each of any value until checked. Readers
 * take answers through this, so a member renamed in the contract no longer reads.
 */
export type Unread<T> = { readonly [K in keyof T]?: unknown };
