import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import type { NotesDbHook } from '../e2e/pages/notes_db';
import { AppDatabase } from '../src/core/db/app_database';
import { NodeConnection } from '../src/core/db/node_connection';
import { LocalNotesRepository } from '../src/features/memos/data/local_notes_repository';
import { launchChromium, phonePage, reportSettled, settledRatio, startService } from './support';

// The notes database, in Node and in Chromium's worker, each figure against a baseline of the same run:
// inserts and a list of 10,000 notes through the repository against plain statements (the raw driver in
// Node, the same worker in Chromium), and 1,000 cloud notes stored in one transaction against one by one.

const INSERTS = 100;
const LISTED = 10_000;
const CLOUD_NOTES = 1_000;
const SEED_BATCH = 1_000;
const COLUMNS = 'id, user_id, title, body, source_type, file_type, file_id, file_url, created_at, updated_at';
const INSERT_RAW = `INSERT INTO notes (${COLUMNS}) VALUES (?, ?, NULL, ?, 'text', NULL, NULL, NULL, ?, ?) RETURNING ${COLUMNS}`;
const LIST_RAW = `SELECT ${COLUMNS} FROM notes WHERE user_id = ? OR user_id = ? ORDER BY created_at DESC`;
const BODY =
  'A note of a usual length, with a line or two of text that the list shows in its preview. '.repeat(3);

type Op =
  'seed' | 'raw insert' | 'repo insert' | 'raw list' | 'repo list' | 'upsert one by one' | 'upsert batch';

interface OpArgs {
  op: Op;
  count: number;
  /** Where this run's ids start, so that every run writes new rows. */
  offset: number;
  insertRaw: string;
  listRaw: string;
  body: string;
  batch: number;
}

const opArgs = (op: Op, count: number, offset: number): OpArgs => ({
  op,
  count,
  offset,
  insertRaw: INSERT_RAW,
  listRaw: LIST_RAW,
  body: BODY,
  batch: SEED_BATCH,
});

type HookedGlobal = typeof globalThis & { __notesDb: NotesDbHook };

// Runs one piece of work on the hook in `globalThis.__notesDb` and gives its time: in the page, the notes
// page's hook; in Node, one made the same way. No named inner functions: the TypeScript runner would wrap
// them in a helper the page lacks.
async function runOp(args: OpArgs): Promise<number> {
  const { repository, database, execute } = (globalThis as HookedGlobal).__notesDb;
  const cloudNotes = [];
  if (args.op === 'upsert one by one' || args.op === 'upsert batch') {
    for (let i = args.offset; i < args.offset + args.count; i++) {
      cloudNotes.push({
        userId: 'syncer',
        body: args.body,
        createdAt: 2_000_000_000_000 + i,
        primaryFileId: `cloud_${i}`,
      });
    }
  }
  const start = performance.now();
  switch (args.op) {
    case 'seed':
      // Notes of the listed user, by multi-row inserts.
      for (let offset = 0; offset < args.count; offset += args.batch) {
        const rows: string[] = [];
        const params: unknown[] = [];
        for (let i = offset; i < offset + args.batch; i++) {
          rows.push('(?, ?, ?, ?, ?)');
          params.push(`note_${1_000_000 + i}`, 'lister', args.body, 1_000_000 + i, 1_000_000 + i);
        }
        await execute(
          `INSERT INTO notes (id, user_id, body, created_at, updated_at) VALUES ${rows.join(', ')}`,
          params,
        );
      }
      break;
    case 'raw insert':
      for (let i = args.offset; i < args.offset + args.count; i++)
        await execute(args.insertRaw, [`raw_${i}`, 'raw', args.body, i, i]);
      break;
    case 'repo insert':
      for (let i = 0; i < args.count; i++) await repository.insert({ userId: 'inserter', body: args.body });
      break;
    case 'raw list':
      await execute(args.listRaw, ['lister', '']);
      break;
    case 'repo list':
      await repository.listAll('lister');
      break;
    case 'upsert one by one':
      for (const note of cloudNotes) await repository.upsertFromCloud(note);
      break;
    case 'upsert batch':
      await repository.upsertManyFromCloud(cloudNotes);
      break;
  }
  const time = performance.now() - start;
  // Each run stores its cloud notes into the same table: a read by file id scans all of it.
  if (cloudNotes.length > 0) await database.execute("DELETE FROM notes WHERE user_id = 'syncer'");
  return time;
}

/** The three comparisons, each piece of work run by `run`; `label` prefixes each figure. */
async function compare(label: string, run: (args: OpArgs) => Promise<number>): Promise<void> {
  let offset = 0;
  const figure = async (
    name: string,
    [baseline, measured]: [Op, Op],
    count: number,
    options?: Parameters<typeof settledRatio>[2],
  ) => {
    const next = (op: Op) => () => {
      offset += count;
      return run(opArgs(op, count, offset - count));
    };
    reportSettled(`${label}: ${name}`, await settledRatio(next(baseline), next(measured), options), 'ms');
  };
  await figure(`insert ${INSERTS} notes`, ['raw insert', 'repo insert'], INSERTS);
  await figure(`list ${LISTED} notes`, ['raw list', 'repo list'], 1, { pairs: 7 });
  await figure(
    `${CLOUD_NOTES} cloud notes in one transaction vs one by one`,
    ['upsert one by one', 'upsert batch'],
    CLOUD_NOTES,
    // One by one takes half a minute in the slowed page.
    { pairs: label === 'node' ? 3 : 1, maxSets: 3 },
  );
}

async function node(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-bench-db-'));
  try {
    const db = new AppDatabase(new NodeConnection(join(dir, 'repo.db')));
    const repository = new LocalNotesRepository(db);
    const raw = new NodeConnection(join(dir, 'raw.db'));
    await new AppDatabase(raw).execute('SELECT 1');
    // The baseline: the driver's own statements, each prepared once.
    const prepared = new Map<string, Database.Statement>();
    const driverExecute = async (sql: string, params: readonly unknown[] = []): Promise<unknown[][]> => {
      let statement = prepared.get(sql);
      if (!statement) {
        statement = raw.driver.prepare(sql);
        prepared.set(sql, statement);
      }
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.raw(true).all(...params) as unknown[][];
    };
    const hooked = globalThis as HookedGlobal;
    hooked.__notesDb = { repository, database: db, execute: (sql, params) => db.execute(sql, params) };
    await runOp(opArgs('seed', LISTED, 0));
    hooked.__notesDb = { repository, database: db, execute: driverExecute };
    await runOp(opArgs('seed', LISTED, 0));

    await compare('node', runOp);
    await db.close();
    await raw.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function chromium(page: Page): Promise<void> {
  await page.evaluate(runOp, opArgs('seed', LISTED, 0));
  await compare('chromium worker', (args) => page.evaluate(runOp, args));
}

export default async function (): Promise<void> {
  await node();
  const service = await startService();
  const browser = await launchChromium();
  try {
    const page = await phonePage(browser, 4);
    await page.goto(`${service.origin}/e2e/pages/notes_db.html`);
    await page.getByRole('status').filter({ hasText: 'Ready' }).waitFor();
    console.log('(chromium at 4x CPU slowdown, file in the origin-private file system)');
    await chromium(page);
  } finally {
    await browser.close();
    service.stop();
  }
}
