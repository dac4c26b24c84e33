import type { Page } from '@playwright/test';

export interface Statement {
  readonly sql: string;
  readonly params?: readonly (string | number | null)[];
}

/** How a transaction run inside the app ended: the rows of its last statement, or the failure it rejected with. */
export type Outcome =
  | { readonly ok: true; readonly rows: Record<string, unknown>[] }
  | { readonly ok: false; readonly name: string; readonly kind: string; readonly message: string };

/** Runs statements in one transaction on a database file inside the app, through the app's own SQL port. */
export async function sqlOutcome(page: Page, statements: readonly Statement[], file = 'vantor.db'): Promise<Outcome> {
  return page.evaluate(
    async ([list, name]) => {
      const db = window.__vantorTest?.sql.open(name);
      if (!db) throw new Error('no test hooks');
      try {
        const results = await db.transaction(list.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })));
        return { ok: true as const, rows: [...(results[results.length - 1]?.rows ?? [])] };
      } catch (error) {
        const failure = (error as { failure?: { kind?: string } }).failure;
        return { ok: false as const, name: (error as Error).name, kind: failure?.kind ?? '', message: (error as Error).message };
      }
    },
    [statements, file] as const,
  );
}

/** Runs statements on vantor.db inside the app and returns the rows of the last one; throws when the transaction fails. */
export async function sql(page: Page, statements: readonly Statement[]): Promise<Record<string, unknown>[]> {
  const outcome = await sqlOutcome(page, statements);
  if (!outcome.ok) throw new Error(`transaction failed: ${outcome.message}`);
  return outcome.rows;
}

export const TABLES: Statement = { sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name" };

/** The names of the tables of vantor.db. */
export async function tableNames(page: Page): Promise<unknown[]> {
  return (await sql(page, [TABLES])).map((row) => row.name);
}

/** Inserts one private spot with this id and title. */
export function insertSpot(id: number, title: string): Statement {
  return {
    sql: 'INSERT INTO privatespot VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    params: [id, title, 2, 'Riva nord', '46.694', '12.085', '', '', 'data:image/jpeg;base64,AA', '', '', ''],
  };
}

/** The titles of the private spots, in title order. */
export async function spotTitles(page: Page): Promise<unknown[]> {
  return (await sql(page, [{ sql: 'SELECT title FROM privatespot ORDER BY title' }])).map((row) => row.title);
}

/** The app's popup whose text contains `text`. */
export function popupWith(page: Page, text: string) {
  return page.locator('ion-alert').filter({ hasText: text });
}
