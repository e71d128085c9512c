// The part of Node's built-in SQLite module the store uses (the installed Node types predate it).
declare module 'node:sqlite' {
  type SQLValue = null | number | bigint | string | Uint8Array;
  type Row = Record<string, SQLValue>;

  export class StatementSync {
    run(...params: SQLValue[]): { changes: number | bigint; lastInsertRowid: number | bigint };
    get(...params: SQLValue[]): Row | undefined;
    all(...params: SQLValue[]): Row[];
  }

  export class DatabaseSync {
    constructor(path: string, options?: { open?: boolean; readOnly?: boolean; timeout?: number });
    exec(sql: string): void;
    prepare(sql: string): StatementSync;
    close(): void;
    readonly isOpen: boolean;
  }
}
