// The on-device cache: the app's own SQLiteService over a real SQLite file (better-sqlite3), with
// the phone's commit settings, against the naive and the ideal way to write and read a long list.

import '@angular/compiler';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Injector } from '@angular/core';
import type BetterSqlite3 from 'better-sqlite3';

import { CLOCK } from '../src/app/platform/clock';
import { DebugLog, describeFailure } from '../src/app/platform/debug-log';
import { SQL_CONNECTOR } from '../src/app/platform/sql-db';
import { CACHE_COLUMNS, type CacheRow, type NewRow } from '../src/app/model/cache-tables';
import { SQLiteService } from '../src/app/service/sqlite.service';
import { betterSqliteConnector, openDatabaseFile } from './better-sqlite-db';
import { type Figure, median } from './figures';

const TABLE = 'itcontinuitylist';
type Row = NewRow<typeof TABLE>;

/** The organisation whose list is replaced and read. */
const SCOPE = '4096';
const SCOPE_ROWS = 10_000;
/** Other organisations' lists in the same table, which a replace must leave alone. */
const OTHER_SCOPES = ['3871', '4102', '4230'];
const OTHER_SCOPE_ROWS = 3_000;

/** As a phone's SQLite commits; the journal mode stays SQLite's default (a rollback journal). */
const PRAGMAS = ['synchronous = FULL'];

// Set BENCH_TRACE=1 to see every pair's times on stderr.
const WARM_UP = 3;
/** Pairs of the fast forms, each measured in the same run, alternating which goes first. */
const PAIRS = 15;
/**
 * Ten thousand fsynced commits take seconds (10 to 15 s here), so the naive form gets fewer pairs;
 * in each, the service's time is the median of a few replaces back to back, so that one slow
 * run on the shared machine cannot swing the ratio (the first one after seconds of fsyncs is often).
 */
const NAIVE_PAIRS = 3;
const SERVICE_REPEATS_BY_NAIVE = 3;

const COLUMNS: readonly string[] = CACHE_COLUMNS[TABLE].map(([name]) => name);
const INSERT_SQL = `INSERT INTO ${TABLE} (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
const DELETE_SQL = `DELETE FROM ${TABLE} WHERE unid = ?`;
const SELECT_SQL = `SELECT ${COLUMNS.join(', ')} FROM ${TABLE} WHERE unid = ? ORDER BY rowid`;

export async function benchCache(): Promise<Figure[]> {
  const directory = mkdtempSync(join(tmpdir(), 'quorvane-cache-bench-'));
  const database = openDatabaseFile(join(directory, 'quorvaneSQLite.db'), PRAGMAS);
  try {
    return await measure(database);
  } finally {
    database.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

async function measure(database: BetterSqlite3.Database): Promise<Figure[]> {
  const failures: string[] = [];
  const injector = Injector.create({
    providers: [
      { provide: SQL_CONNECTOR, useValue: betterSqliteConnector(database) },
      {
        provide: DebugLog,
        useValue: {
          failure: (context: string, cause: unknown) => failures.push(`${context}: ${describeFailure(cause)}`),
        },
      },
      { provide: CLOCK, useValue: { now: () => Date.now() } },
      { provide: SQLiteService, useClass: SQLiteService },
    ],
  });
  const service = injector.get(SQLiteService);
  const succeeded = (done: boolean) => {
    if (!done || failures.length > 0) {
      throw new Error(`the cache service failed: ${failures.join('; ') || 'no reason logged'}`);
    }
  };
  succeeded(await service.createDB());
  succeeded(await service.createTable(TABLE));

  // Two versions of the list, so that each replace writes other texts than the rows it removes.
  const lists = [listOf(SCOPE, SCOPE_ROWS, 0), listOf(SCOPE, SCOPE_ROWS, 1)] as const;
  for (const [index, unid] of OTHER_SCOPES.entries()) {
    succeeded(await service.replace(TABLE, { unid }, listOf(unid, OTHER_SCOPE_ROWS, index + 2)));
  }
  succeeded(await service.replace(TABLE, { unid: SCOPE }, lists[1]));

  const insert = database.prepare<unknown[]>(INSERT_SQL);
  const remove = database.prepare<[string]>(DELETE_SQL);
  const select = database.prepare<[string]>(SELECT_SQL);
  const count = database.prepare<[string], { rows: number }>(`SELECT count(*) AS rows FROM ${TABLE} WHERE unid = ?`);
  const total = database.prepare<[], { rows: number }>(`SELECT count(*) AS rows FROM ${TABLE}`);
  const expectedTotal = SCOPE_ROWS + OTHER_SCOPES.length * OTHER_SCOPE_ROWS;
  const checkStored = (form: string) => {
    const stored = count.get(SCOPE)?.rows;
    const all = total.get()?.rows;
    if (stored !== SCOPE_ROWS || all !== expectedTotal) {
      throw new Error(`${form} left ${String(stored)} rows in the scope and ${String(all)} in the table`);
    }
  };

  const serviceReplace = async (rows: readonly Row[]) => {
    succeeded(await service.replace(TABLE, { unid: SCOPE }, rows));
  };
  // One transaction, one prepared INSERT reused for every row.
  const idealReplace = async (rows: readonly Row[]) => {
    database.exec('BEGIN');
    remove.run(SCOPE);
    for (const row of rows) {
      insert.run(COLUMNS.map((name) => row[name as keyof Row] ?? null));
    }
    database.exec('COMMIT');
  };
  // Every statement its own transaction, so every row is its own fsynced commit.
  const naiveReplace = async (rows: readonly Row[]) => {
    remove.run(SCOPE);
    for (const row of rows) {
      insert.run(COLUMNS.map((name) => row[name as keyof Row] ?? null));
    }
  };

  const serviceRead = async () => {
    const rows: CacheRow<typeof TABLE>[] = await service.getData(TABLE, { unid: SCOPE });
    succeeded(rows.length === SCOPE_ROWS);
  };
  const bareRead = async () => {
    const rows = select.all(SCOPE);
    if (rows.length !== SCOPE_ROWS) {
      throw new Error(`the bare read found ${rows.length} rows`);
    }
  };

  const vsIdeal = await pairs(PAIRS, WARM_UP, (run) => {
    const rows = lists[run % 2] ?? lists[0];
    return [
      { form: 'service', run: () => serviceReplace(rows), after: () => checkStored('the service replace') },
      { form: 'ideal', run: () => idealReplace(rows), after: () => checkStored('the ideal replace') },
    ];
  });
  const vsBare = await pairs(PAIRS, WARM_UP, () => [
    { form: 'service', run: serviceRead },
    { form: 'bare', run: bareRead },
  ]);
  // The warm-up above has run the service's path; the naive one needs no JIT warming to fsync.
  const vsNaive = await pairs(NAIVE_PAIRS, 0, (run) => {
    const rows = lists[run % 2] ?? lists[0];
    return [
      { form: 'naive', run: () => naiveReplace(rows), after: () => checkStored('the naive replace') },
      {
        form: 'service',
        run: () => serviceReplace(rows),
        after: () => checkStored('the service replace'),
        repeat: SERVICE_REPEATS_BY_NAIVE,
      },
    ];
  });

  const replaceLabel = `replace of a ${SCOPE_ROWS.toLocaleString('en')}-row scope on a file, synchronous FULL`;
  return [
    {
      id: 'cache.replace.vs-naive',
      label: `Cache ${replaceLabel}: one commit per row / the service`,
      value: round(vsNaive.ratio),
      unit: 'x',
      target: 100,
      kind: 'min',
      detail: {
        ...vsNaive.detail,
        serviceRunsPerPair: SERVICE_REPEATS_BY_NAIVE,
        rows: SCOPE_ROWS,
        otherRows: OTHER_SCOPES.length * OTHER_SCOPE_ROWS,
      },
    },
    {
      id: 'cache.replace.vs-ideal',
      label: `Cache ${replaceLabel}: the service / one prepared transaction`,
      value: round(vsIdeal.ratio),
      unit: 'x',
      target: 1.3,
      kind: 'max',
      detail: { ...vsIdeal.detail, rows: SCOPE_ROWS, otherRows: OTHER_SCOPES.length * OTHER_SCOPE_ROWS },
    },
    {
      id: 'cache.read.vs-bare',
      label: `Cache read of a ${SCOPE_ROWS.toLocaleString('en')}-row scope: the service / a bare prepared SELECT`,
      value: round(vsBare.ratio),
      unit: 'x',
      target: 1.3,
      kind: 'max',
      detail: { ...vsBare.detail, rows: SCOPE_ROWS },
    },
  ];
}

interface Form {
  form: string;
  run(): Promise<void>;
  /** A check after the timed run, outside the time. */
  after?(): void;
  /** Runs this many times in a row, its time the median; once by default. */
  repeat?: number;
}

/**
 * Runs the two forms one after the other, `count` times after `warmUp` untimed rounds,
 * alternating which goes first; the ratio is the median of each run's first form / second.
 */
async function pairs(
  count: number,
  warmUp: number,
  forms: (run: number) => readonly [Form, Form],
): Promise<{ ratio: number; detail: Record<string, number | string> }> {
  const times: [number[], number[]] = [[], []];
  const ratios: number[] = [];
  let names: [string, string] = ['', ''];
  for (let run = -warmUp; run < count; run++) {
    const pair = forms(run + warmUp);
    names = [pair[0].form, pair[1].form];
    const order: readonly (0 | 1)[] = run % 2 === 0 ? [0, 1] : [1, 0];
    const took: [number, number] = [0, 0];
    for (const index of order) {
      const form = pair[index];
      const runs: number[] = [];
      for (let repeat = 0; repeat < (form.repeat ?? 1); repeat++) {
        const start = performance.now();
        await form.run();
        runs.push(performance.now() - start);
        form.after?.();
      }
      took[index] = median(runs);
    }
    if (run >= 0) {
      times[0].push(took[0]);
      times[1].push(took[1]);
      ratios.push(took[0] / took[1]);
      if (process.env['BENCH_TRACE']) {
        console.warn(`${names.join(' / ')}: ${took.map((ms) => ms.toFixed(1)).join(' / ')} ms`);
      }
    }
  }
  return {
    ratio: median(ratios),
    detail: {
      [`${names[0]}Ms`]: round(median(times[0])),
      [`${names[1]}Ms`]: round(median(times[1])),
      runs: count,
    },
  };
}

const round = (value: number) => Math.round(value * 1000) / 1000;

// Realistic IT-service rows: mixed-length texts, as the server sends them.

const SERVICES = [
  'Payroll processing',
  'Customer relationship management',
  'Email and calendaring',
  'Telephony and contact centre',
  'Finance ledger',
  'Document management',
  'Identity and single sign-on',
  'Warehouse management',
  'Field service scheduling',
  'Data warehouse and reporting',
];
const COMPANIES = [
  'Northwind Managed Services Ltd',
  'Harbour IT Partners',
  'In-house infrastructure team',
  'Contoso Cloud Operations',
  'Fabrikam Hosting plc',
];
const PEOPLE = ['Aisha Rahman', "Conor O'Neill", 'Mei-Ling Chen', 'Tomasz Nowak', 'Grace Adeyemi', 'Lars Johansson'];
const HOSTS = [
  'Azure UK South',
  'On premises, Leeds data centre',
  'AWS eu-west-2',
  'Supplier SaaS',
  'Co-location, Slough',
];
const CAPABILITIES = ['Hot standby', 'Warm standby', 'Cold standby', 'Backup and restore', 'None required'];
const TIMES = ['15 minutes', '1 hour', '4 hours', '8 hours', '24 hours', '3 days', '1 week'];
const YES_NO = ['Yes', 'No'];

function listOf(unid: string, count: number, version: number): Row[] {
  let seed = 0x9e3779b9 ^ (Number(unid) * 31 + version);
  const pick = <T>(values: readonly T[]): T => {
    // xorshift32: the same rows on every run.
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return values[(seed >>> 0) % values.length] as T;
  };
  return Array.from({ length: count }, (_, index) => {
    const person = pick(PEOPLE);
    return {
      unid,
      nid: String(100_000 + index * 7 + version),
      it_service: `${pick(SERVICES)} ${index + 1}`,
      company_responsible: pick(COMPANIES),
      contact_person: `${person} (${person.toLowerCase().replace(/[^a-z]+/g, '.')}@example.org, +44 20 7946 ${String(index % 10_000).padStart(4, '0')})`,
      hosted_at: pick(HOSTS),
      recommended_dr_capability: pick(CAPABILITIES),
      is_dr_available: pick(YES_NO),
      recovery_time_objective: pick(TIMES),
      recovery_point_objective: pick(TIMES),
      achievable_recovery_time: pick(TIMES),
      achievable_recovery_point: pick(TIMES),
      meets_rto: pick(YES_NO),
      meets_rpo: pick(YES_NO),
    };
  });
}
