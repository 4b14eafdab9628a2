import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { NotesDbHook } from '../e2e/pages/notes_db';
import { AppDatabase } from '../src/core/db/app_database';
import { NodeConnection } from '../src/core/db/node_connection';
import { LocalNotesRepository } from '../src/features/memos/data/local_notes_repository';
import { launchChromium, median, phonePage, report, startService } from './support';

// The notes database: 1,000 inserts and a list of 10,000 notes through the repository, each against the raw
// driver in the same run (better-sqlite3 in Node; plain statements on the same worker in Chromium).

const INSERTS = 1_000;
const ROUNDS = 10;
const LISTED = 10_000;
const LIST_RUNS = 5;
const SEED_BATCH = 1_000;
const COLUMNS = 'id, user_id, title, body, source_type, file_type, file_id, file_url, created_at, updated_at';
const INSERT_RAW = `INSERT INTO notes (${COLUMNS}) VALUES (?, ?, NULL, ?, 'text', NULL, NULL, NULL, ?, ?) RETURNING ${COLUMNS}`;
const LIST_RAW = `SELECT ${COLUMNS} FROM notes WHERE user_id = ? OR user_id = ? ORDER BY created_at DESC`;
const BODY =
  'A note of a usual length, with a line or two of text that the list shows in its preview. '.repeat(3);

/** One multi-row insert of `count` listed notes from `offset` on, as statement text and parameters. */
function seedStatement(offset: number, count: number): [string, unknown[]] {
  const rows: string[] = [];
  const params: unknown[] = [];
  for (let i = offset; i < offset + count; i++) {
    rows.push('(?, ?, ?, ?, ?)');
    params.push(`note_${1_000_000 + i}`, 'lister', BODY, 1_000_000 + i, 1_000_000 + i);
  }
  return [`INSERT INTO notes (id, user_id, body, created_at, updated_at) VALUES ${rows.join(', ')}`, params];
}

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function node(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-bench-db-'));
  try {
    const connection = new NodeConnection(join(dir, 'repo.db'));
    const db = new AppDatabase(connection);
    const repository = new LocalNotesRepository(db);
    await db.execute('SELECT 1');
    const raw = new NodeConnection(join(dir, 'raw.db'));
    await new AppDatabase(raw).execute('SELECT 1');
    const driver = raw.driver;

    // Rounds of each in turn, so that neither side gets the colder disk.
    const insertRaw = driver.prepare(INSERT_RAW);
    let rawInsert = 0;
    let repoInsert = 0;
    for (let round = 0, n = 0; round < ROUNDS; round++) {
      rawInsert += await timed(() => {
        for (let i = 0; i < INSERTS / ROUNDS; i++, n++) insertRaw.get(`note_${n}`, 'inserter', BODY, n, n);
      });
      repoInsert += await timed(async () => {
        for (let i = 0; i < INSERTS / ROUNDS; i++)
          await repository.insert({ userId: 'inserter', body: BODY });
      });
    }
    report(`node: insert ${INSERTS} notes`, repoInsert, 'ms', rawInsert);

    for (let offset = 0; offset < LISTED; offset += SEED_BATCH) {
      const [sql, params] = seedStatement(offset, SEED_BATCH);
      await db.execute(sql, params);
      driver.prepare(sql).run(...params);
    }
    const listRaw = driver.prepare(LIST_RAW);
    const rawList: number[] = [];
    const repoList: number[] = [];
    for (let run = 0; run < LIST_RUNS; run++) {
      rawList.push(await timed(() => listRaw.raw(true).all('lister', '')));
      repoList.push(await timed(() => repository.listAll('lister')));
    }
    report(`node: list ${LISTED} notes (median of ${LIST_RUNS})`, median(repoList), 'ms', median(rawList));
    await db.close();
    await raw.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type HookedWindow = Window & { __notesDb: NotesDbHook };

interface PageFigures {
  rawInsert: number;
  repoInsert: number;
  rawList: number[];
  repoList: number[];
}

// Runs in the page. No named inner functions: the TypeScript runner would wrap them in a helper the page lacks.
async function inPage(args: {
  inserts: number;
  rounds: number;
  listed: number;
  runs: number;
  batch: number;
  insertRaw: string;
  listRaw: string;
  body: string;
}): Promise<PageFigures> {
  const { repository, execute } = (window as unknown as HookedWindow).__notesDb;
  const figures: PageFigures = { rawInsert: 0, repoInsert: 0, rawList: [], repoList: [] };
  const perRound = args.inserts / args.rounds;
  for (let round = 0, n = 0; round < args.rounds; round++) {
    let start = performance.now();
    for (let i = 0; i < perRound; i++, n++)
      await execute(args.insertRaw, [`raw_${n}`, 'raw', args.body, n, n]);
    figures.rawInsert += performance.now() - start;
    start = performance.now();
    for (let i = 0; i < perRound; i++) await repository.insert({ userId: 'inserter', body: args.body });
    figures.repoInsert += performance.now() - start;
  }
  for (let offset = 0; offset < args.listed; offset += args.batch) {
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
  for (let run = 0; run < args.runs; run++) {
    let start = performance.now();
    await execute(args.listRaw, ['lister', '']);
    figures.rawList.push(performance.now() - start);
    start = performance.now();
    await repository.listAll('lister');
    figures.repoList.push(performance.now() - start);
  }
  return figures;
}

async function chromium(page: Page): Promise<void> {
  const figures = await page.evaluate(inPage, {
    inserts: INSERTS,
    rounds: ROUNDS,
    listed: LISTED,
    runs: LIST_RUNS,
    batch: SEED_BATCH,
    insertRaw: INSERT_RAW,
    listRaw: LIST_RAW,
    body: BODY,
  });
  report(`chromium worker: insert ${INSERTS} notes`, figures.repoInsert, 'ms', figures.rawInsert);
  report(
    `chromium worker: list ${LISTED} notes (median of ${LIST_RUNS})`,
    median(figures.repoList),
    'ms',
    median(figures.rawList),
  );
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
