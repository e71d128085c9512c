// The thread that writes the database: each message is one transaction, written (and, with
// synchronous FULL, flushed to the disk) before its answer, so the server's own thread never
// waits for the disk. Messages are taken in the order they came.
import { parentPort, workerData } from 'node:worker_threads';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import { SCHEMA, STATEMENTS, TABLES, pragmas, type DataSync, type FromWriter, type ToWriter } from './schema.ts';

const { file, sync } = workerData as { file: string; sync: DataSync };
const db = new DatabaseSync(file);
db.exec(pragmas(sync));
db.exec(SCHEMA);
const statements = new Map<string, StatementSync>(Object.entries(STATEMENTS).map(([name, sql]) => [name, db.prepare(sql)]));
const port = parentPort!;
const answer = (m: FromWriter) => port.postMessage(m);

port.on('message', (m: ToWriter) => {
  if ('close' in m) {
    db.close();
    answer({ closed: true });
    return;
  }
  try {
    db.exec('BEGIN IMMEDIATE');
    for (const [name, ...values] of m.writes) {
      if (name === 'clear') for (const table of TABLES) db.exec(`DELETE FROM ${table}`);
      else statements.get(name)!.run(...values);
    }
    db.exec('COMMIT');
    answer({ id: m.id });
  } catch (err) {
    if (db.isOpen) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // no transaction left to roll back
      }
    }
    answer({ id: m.id, error: err instanceof Error ? err.message : String(err) });
  }
});
