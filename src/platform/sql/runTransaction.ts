import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlFailure, SqlResultSet, SqlRow, SqlStatement, SqlValue } from '@/platform/ports';

/** How one transaction ended: the result set of each statement, or why nothing of it was kept. */
export type TransactionOutcome =
  | { readonly ok: true; readonly results: SqlResultSet[] }
  | { readonly ok: false; readonly failure: SqlFailure };

/**
 * Runs `statements` in one transaction on `db`, synchronously.
 *
 * Parameters bind in their own kind: a whole number as INTEGER, any other
 * number as REAL, a string as TEXT, null as NULL, so untyped columns keep the
 * kind they were written with. The first failing statement rolls the whole
 * transaction back. With `refuseChanges`, a transaction that inserted, changed
 * or deleted a row is rolled back too and fails with that text as its message:
 * the database cannot keep what is written to it.
 */
export function runTransaction(db: Database, statements: readonly SqlStatement[], refuseChanges?: string): TransactionOutcome {
  const changesBefore = totalChanges(db);
  try {
    db.exec('BEGIN');
  } catch (error) {
    return { ok: false, failure: { kind: 'transaction', message: errorMessage(error) } };
  }
  const results: SqlResultSet[] = [];
  for (const [index, statement] of statements.entries()) {
    try {
      results.push(runStatement(db, statement));
    } catch (error) {
      rollBack(db);
      return { ok: false, failure: { kind: 'statement', index, message: errorMessage(error) } };
    }
  }
  if (refuseChanges !== undefined && totalChanges(db) !== changesBefore) {
    rollBack(db);
    return { ok: false, failure: { kind: 'transaction', message: refuseChanges } };
  }
  try {
    db.exec('COMMIT');
  } catch (error) {
    rollBack(db);
    return { ok: false, failure: { kind: 'transaction', message: errorMessage(error) } };
  }
  return { ok: true, results };
}

/**
 * Rows inserted, changed or deleted since the database was opened. Unlike
 * sqlite3_changes(), which would still report the previous write after a
 * SELECT, it moves only for rows written; creating a table does not move it.
 */
function totalChanges(db: Database): number {
  return Number(db.changes(true));
}

function runStatement(db: Database, statement: SqlStatement): SqlResultSet {
  const changesBefore = totalChanges(db);
  const stmt = db.prepare(statement.sql);
  const rows: SqlRow[] = [];
  try {
    if (statement.params.length > 0) stmt.bind(statement.params);
    while (stmt.step()) rows.push(rowOf(stmt.get({})));
  } finally {
    stmt.finalize();
  }
  return { rows, rowsAffected: totalChanges(db) - changesBefore };
}

function rowOf(values: Record<string, unknown>): SqlRow {
  const row: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(values)) {
    // Integers beyond the safe range come back as bigint; the app never writes such values.
    row[column] = typeof value === 'bigint' ? Number(value) : (value as SqlValue);
  }
  return row;
}

/** Undoes an open transaction; SQLite may already have rolled it back by itself after some errors. */
function rollBack(db: Database): void {
  try {
    db.exec('ROLLBACK');
  } catch {
    // No transaction left open: nothing to undo.
  }
}

/** The text of a thrown value, for a failure report or the log. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
