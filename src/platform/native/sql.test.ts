import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../fakes/device';
import { SqlTransactionError } from '../ports';
import type { SqlStatement, SqlStorageState } from '../ports';
import { MemorySqlDatabases } from '../sql/MemorySqlDatabases';
import { createCatalogueTable, putCatalogueEntry, selectCatalogueEntries } from '@/store/catalogueCache';
import { createLikeSpotTable, insertLikedSpot, isSpotLiked, listLikedSpots, unlikeSpot } from '@/store/likedSpots';
import { createPrivateSpotTable, deletePrivateSpot, insertPrivateSpot, listPrivateSpots, selectPrivateSpot } from '@/store/privateSpots';
import type { PrivateSpotRow } from '@/store/privateSpots';
import { NativeSqlDatabases } from './sql';
import type { SqlitePlugin } from './sql';

const sqlite3 = await sqlite3InitModule();

/** A turn of the event loop: the plugin answers over the native bridge, never at once. */
const bridge = () => new Promise<void>((resolve) => setImmediate(resolve));

interface PluginOptions {
  /** Answer queries as iOS does, with a row of the column names first. */
  readonly ios?: boolean;
  /** The plugin cannot open databases (it is missing from the shell). */
  readonly refuseOpen?: boolean;
}

/**
 * The native SQLite plugin as the adapter sees it, over real SQLite in memory:
 * one database per plugin name, each call answered a turn later, every call
 * recorded as "<method> <database>" (with the statement for run and query).
 */
function devicePlugin({ ios = false, refuseOpen = false }: PluginOptions = {}) {
  const files = new Map<string, Database>();
  /** The plugin's connections, which outlive the page that made them, as the native side's do. */
  const connections = new Set<string>();
  const calls: string[] = [];
  const file = (database = '') => {
    const db = files.get(database);
    if (!db) throw new Error(`${database} is not open`);
    return db;
  };
  const plugin: SqlitePlugin = {
    async checkConnectionsConsistency({ dbNames = [] }) {
      calls.push(`checkConnectionsConsistency ${dbNames.join(',')}`);
      await bridge();
      // With no names given the plugin closes every connection.
      if (dbNames.length === 0) connections.clear();
      return { result: false };
    },
    async createConnection({ database = '' }) {
      calls.push(`createConnection ${database}`);
      await bridge();
      if (connections.has(database)) throw new Error(`Connection ${database} already exists`);
      connections.add(database);
    },
    async open({ database = '' }) {
      calls.push(`open ${database}`);
      await bridge();
      if (refuseOpen) throw new Error('Open: no such plugin');
      if (!files.has(database)) files.set(database, new sqlite3.oo1.DB(':memory:', 'c'));
    },
    async beginTransaction({ database }) {
      calls.push(`begin ${database}`);
      await bridge();
      file(database).exec('BEGIN');
      return {};
    },
    async commitTransaction({ database }) {
      calls.push(`commit ${database}`);
      await bridge();
      file(database).exec('COMMIT');
      return {};
    },
    async rollbackTransaction({ database }) {
      calls.push(`rollback ${database}`);
      await bridge();
      file(database).exec('ROLLBACK');
      return {};
    },
    async run({ database, statement = '', values = [], transaction }) {
      calls.push(`run ${database} ${statement}`);
      if (transaction !== false) throw new Error('the adapter let the plugin open a transaction of its own');
      await bridge();
      const db = file(database);
      const before = Number(db.changes(true));
      db.exec({ sql: statement, bind: values.length > 0 ? values : undefined });
      return { changes: { changes: Number(db.changes(true)) - before } };
    },
    async query({ database, statement = '', values = [] }) {
      calls.push(`query ${database} ${statement}`);
      await bridge();
      const rows = file(database).selectObjects(statement, values.length > 0 ? values : undefined);
      const names = rows[0] ? Object.keys(rows[0]) : [];
      return { values: ios && rows.length > 0 ? [{ ios_columns: names }, ...rows] : rows };
    },
  };
  return { plugin, calls, files };
}

function setup(options: PluginOptions = {}) {
  const device = devicePlugin(options);
  const log = new RecordingLog();
  const states: SqlStorageState[] = [];
  const sql = new NativeSqlDatabases(device.plugin, () => new MemorySqlDatabases(Promise.resolve(sqlite3), 'unavailable'), log);
  sql.onStorageState((state) => states.push(state));
  return { ...device, sql, log, states };
}

const spot = (id: number, title: string): PrivateSpotRow => ({
  id,
  title,
  category: 2,
  description: 'Ridge at dawn',
  lat: '45.07',
  lon: 7.68,
  youtube: '',
  vimeo: '',
  pic1: 'data:image/jpeg;base64,AAAA',
  pic2: '',
  pic3: '',
  pic4: '',
});

/** What the app's screens do with their stores, one transaction per entry, as they start them. */
const STORE_SESSION: readonly (readonly [string, readonly SqlStatement[]])[] = [
  ['vantor.db', [createPrivateSpotTable()]],
  ['vantor.db', [createLikeSpotTable()]],
  ['vantor.db', [insertPrivateSpot(spot(1735000000000, 'Monviso')), insertPrivateSpot(spot(1735000000001, 'Alba'))]],
  ['vantor.db', [listPrivateSpots()]],
  ['vantor.db', [selectPrivateSpot(1735000000001)]],
  ['vantor.db', [insertLikedSpot({ id: '12', title: 'Lago', category: null, description: '', lat: 46.1, lon: '8.2', img: 'https://vantor.test/a.jpg' }), isSpotLiked('12'), isSpotLiked(12 as unknown as string)]],
  ['vantor.db', [deletePrivateSpot(1735000000000), listPrivateSpots(), unlikeSpot('12'), listLikedSpots()]],
  ['catalogue.db', [createCatalogueTable(), putCatalogueEntry('HASH', 'abc'), putCatalogueEntry('FPV', '[]'), selectCatalogueEntries()]],
];

/** Starts every transaction of the session at once, as screens do, and waits for all their answers. */
function runSession(open: (name: string) => { transaction(statements: readonly SqlStatement[]): Promise<unknown> }) {
  return Promise.all(STORE_SESSION.map(([name, statements]) => open(name).transaction(statements)));
}

describe('native SQL databases', () => {
  it.each([
    ['Android', false],
    ['iOS', true],
  ])('answer the stores the same as the browser databases (%s)', async (_, ios) => {
    const { sql } = setup({ ios });
    const browser = new MemorySqlDatabases(Promise.resolve(sqlite3), 'durable');
    const onDevice = await runSession((name) => sql.open(name));
    expect(onDevice).toEqual(await runSession((name) => browser.open(name)));
    // The kinds stay as written: the liked spot's id is the text "12", never the number.
    expect(onDevice[5]).toEqual([{ rows: [], rowsAffected: 1 }, { rows: [{ title: 'Lago' }], rowsAffected: 0 }, { rows: [], rowsAffected: 0 }]);
  });

  it('runs transactions one at a time in the order they were started, each between begin and commit, each file under its own name', async () => {
    const { sql, calls } = setup();
    await runSession((name) => sql.open(name));
    const transactions = calls.filter((call) => !/^(checkConnectionsConsistency|createConnection|open) /.test(call)).join('\n').split(/(?<=^commit \w+)\n/m);
    expect(transactions).toHaveLength(STORE_SESSION.length);
    for (const [index, [name, statements]] of STORE_SESSION.entries()) {
      const database = name.replace('.db', '');
      expect(transactions[index]?.split('\n')).toEqual([
        `begin ${database}`,
        ...statements.map(({ sql: text }) => `${/^SELECT/.test(text) ? 'query' : 'run'} ${database} ${text}`),
        `commit ${database}`,
      ]);
    }
    expect(calls.filter((call) => call.startsWith('open '))).toEqual(['open vantor', 'open catalogue']);
  });

  it('rolls the whole transaction back at a failing statement, reports which, and goes on with the next', async () => {
    const { sql, calls } = setup();
    const db = sql.open('vantor.db');
    await db.transaction([createPrivateSpotTable()]);
    const failing = db.transaction([insertPrivateSpot(spot(1, 'Kept?')), { sql: 'INSERT INTO nowhere VALUES (?)', params: [1] }]);
    const after = db.transaction([listPrivateSpots()]);
    const error = await failing.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SqlTransactionError);
    expect((error as SqlTransactionError).failure).toEqual({ kind: 'statement', index: 1, message: expect.stringContaining('nowhere') });
    const begun = calls.lastIndexOf('begin vantor', calls.indexOf('rollback vantor'));
    expect(calls.slice(begun, calls.indexOf('rollback vantor') + 1)).toEqual([
      'begin vantor',
      expect.stringMatching(/^run vantor INSERT INTO privatespot/),
      'run vantor INSERT INTO nowhere VALUES (?)',
      'rollback vantor',
    ]);
    expect(await after).toEqual([{ rows: [], rowsAffected: 0 }]);
  });

  it('opens the files again after a reload of the page, which finds the connections of the page before still open', async () => {
    const device = devicePlugin();
    const log = new RecordingLog();
    const stand = () => new MemorySqlDatabases(Promise.resolve(sqlite3), 'unavailable');
    const before = new NativeSqlDatabases(device.plugin, stand, log);
    await before.open('vantor.db').transaction([createPrivateSpotTable(), insertPrivateSpot(spot(1735000000000, 'Monviso'))]);

    const after = new NativeSqlDatabases(device.plugin, stand, log);
    const states: SqlStorageState[] = [];
    after.onStorageState((state) => states.push(state));
    const [rows] = await after.open('vantor.db').transaction([listPrivateSpots()]);
    expect(rows?.rows.map((row) => row.title)).toEqual(['Monviso']);
    expect(states).toEqual(['durable']);
    expect(device.calls.filter((call) => !/^(begin|commit|run|query) /.test(call))).toEqual([
      'checkConnectionsConsistency ',
      'createConnection vantor',
      'open vantor',
      'checkConnectionsConsistency ',
      'createConnection vantor',
      'open vantor',
    ]);
  });

  it('is durable once a file opens', async () => {
    const { sql, states } = setup();
    expect(states).toEqual([]);
    await sql.open('vantor.db').transaction([createPrivateSpotTable()]);
    expect(states).toEqual(['durable']);
  });

  it('answers from stand-ins that keep nothing when the plugin cannot open a file, and says so once', async () => {
    const { sql, states, log, calls } = setup({ refuseOpen: true });
    const db = sql.open('vantor.db');
    expect(await db.transaction([createPrivateSpotTable(), listPrivateSpots()])).toEqual([{ rows: [], rowsAffected: 0 }, { rows: [], rowsAffected: 0 }]);
    const write = await db.transaction([insertPrivateSpot(spot(1, 'Lost'))]).catch((caught: unknown) => caught);
    expect((write as SqlTransactionError).failure.kind).toBe('transaction');
    expect(await db.transaction([listPrivateSpots()])).toEqual([{ rows: [], rowsAffected: 0 }]);
    expect(states).toEqual(['unavailable']);
    expect(log.lines.filter((line) => line.includes('could not open'))).toHaveLength(1);
    expect(calls.some((call) => call.startsWith('begin'))).toBe(false);
  });
});
