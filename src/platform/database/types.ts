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
  /**
   * Statements run at every opening, after any creation, in one transaction: tables added since the file
   * was made. Each must leave a file that already has what it makes unchanged ("IF NOT EXISTS").
   */
  ensure?: string[];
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
  /**
   * Closes every database of this page once what was sent has been answered (another tab takes the
   * store); the next `open` starts again.
   */
  close?(): Promise<void>;
  /** Hears of each damaged database that was replaced by a new file holding the rows that could be read. */
  onRepaired?(listener: (notice: { name: string; kept: string; rows: number }) => void): () => void;
}
