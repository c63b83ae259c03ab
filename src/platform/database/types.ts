/** A value bound to a statement's "?"; statements never carry values in their text. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  statement: string;
  values: SqlValue[];
}

/** How a database file is made: its schema version and the statements that create it from nothing. */
export interface DatabaseSchema {
  version: number;
  create: string[];
}

/** An open SQLite database. */
export interface SqlDatabase {
  /** Runs the statements in one transaction; settles only once the change is durable. */
  write(statements: SqlStatement[]): Promise<void>;
  query(statement: string, values: SqlValue[]): Promise<SqlRow[]>;
}

export interface DatabasePlatform {
  /** Opens the named database, creating it with `schema` when it is new (version 0). */
  open(name: string, schema: DatabaseSchema): Promise<SqlDatabase>;
}
