// @vitest-environment node
import { readFileSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { eq } from 'drizzle-orm';
import { AppDatabase, type Transaction, TransactionError } from './app_database';
import {
  DatabaseClosedError,
  type DatabaseError,
  DatabaseOpenError,
  ForeignDatabaseError,
  type ResultSet,
  type SqlConnection,
} from './connection';
import { tempDbPath, UPLOAD_JOB_FIXTURE, writeHistoricalFile } from './fixtures/historical_schemas';
import { NodeConnection } from './node_connection';
import {
  DatabaseReadError,
  MissingColumnError,
  NoteRow,
  NotesCompanion,
  UploadJobRow,
  UploadJobsCompanion,
} from './rows';
import { notes, uploadJobs } from './schema';

const NOTE_COLUMNS = [
  'id',
  'user_id',
  'title',
  'body',
  'source_type',
  'file_type',
  'file_id',
  'file_url',
  'created_at',
  'updated_at',
];

/** A connection that records every statement and can fail one on demand. */
class RecordingConnection implements SqlConnection {
  readonly statements: string[] = [];
  failOn: RegExp | null = null;
  readonly inner: NodeConnection;

  constructor(path: string) {
    this.inner = new NodeConnection(path);
  }

  async execute(sql: string, params: readonly unknown[] = []): Promise<ResultSet> {
    this.statements.push(sql);
    if (this.failOn?.test(sql)) throw new Error(`injected failure at: ${sql}`);
    return this.inner.execute(sql, params);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

function inspect(path: string) {
  const db = new Database(path, { readonly: true });
  try {
    const columns = (table: string) =>
      (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map(
        (c) => c.name,
      );
    return {
      version: db.pragma('user_version', { simple: true }) as number,
      noteColumns: columns('notes'),
      jobColumns: columns('upload_jobs'),
      tables: (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as {
          name: string;
        }[]
      ).map((t) => t.name),
      notes: db.prepare('SELECT * FROM notes ORDER BY id').all() as Record<string, unknown>[],
      jobs: db.prepare('SELECT * FROM upload_jobs').all(),
    };
  } finally {
    db.close();
  }
}

/** An opened database on a recording connection in memory, with the statements of the open forgotten. */
async function openRecorded(): Promise<{ db: AppDatabase; connection: RecordingConnection }> {
  const connection = new RecordingConnection(':memory:');
  const db = new AppDatabase(connection);
  await db.execute('SELECT 1');
  connection.statements.length = 0;
  return { db, connection };
}

const SCHEMA_STATEMENT = /^(CREATE|ALTER|DROP)\b|user_version\s*=/i;

describe('AppDatabase opening and migration', () => {
  it('creates upload_jobs then notes in a fresh file and stores version 4', async () => {
    const path = tempDbPath();
    const db = new AppDatabase(new NodeConnection(path));
    await db.execute('SELECT 1');
    await db.close();

    const file = inspect(path);
    expect(file.version).toBe(4);
    expect(file.tables).toEqual(['upload_jobs', 'notes']);
    expect(file.noteColumns).toEqual(NOTE_COLUMNS);
    expect(file.jobColumns).toEqual([
      'local_id',
      'file_path',
      'kind',
      'payload_json',
      'attempt',
      'has_error',
    ]);

    const raw = new Database(path);
    raw.prepare('INSERT INTO notes (id, created_at, updated_at) VALUES (?, ?, ?)').run('n', 1, 1);
    expect(raw.prepare('SELECT user_id, body, source_type, title FROM notes').get()).toEqual({
      user_id: '',
      body: '',
      source_type: 'text',
      title: null,
    });
    raw
      .prepare('INSERT INTO upload_jobs (local_id, file_path, kind, payload_json) VALUES (?, ?, ?, ?)')
      .run('j', 'p', 'audio', '{}');
    expect(raw.prepare('SELECT attempt, has_error FROM upload_jobs').get()).toEqual({
      attempt: 0,
      has_error: 0,
    });
    raw.close();
  });

  it('opens nothing until the first statement', async () => {
    const connection = new RecordingConnection(':memory:');
    const db = new AppDatabase(connection);
    expect(connection.statements).toEqual([]);
    await db.execute('SELECT 1');
    expect(connection.statements[0]).toBe('PRAGMA user_version');
  });

  it.each([
    {
      version: 1 as const,
      notes: [],
    },
    {
      version: 2 as const,
      notes: [
        {
          id: 'note_1',
          title: 'First',
          body: 'one',
          source_type: 'text',
          file_type: null,
          file_id: null,
          file_url: null,
          user_id: '',
        },
        {
          id: 'note_2',
          title: null,
          body: 'two',
          source_type: 'text',
          file_type: null,
          file_id: null,
          file_url: null,
          user_id: '',
        },
      ],
    },
    {
      version: 3 as const,
      notes: [
        {
          id: 'note_1',
          title: 'First',
          body: 'one',
          source_type: 'audio',
          file_type: null,
          file_id: 'f1',
          file_url: 'userfile://f1',
          user_id: '',
        },
        {
          id: 'note_2',
          title: null,
          body: 'two',
          source_type: 'file',
          file_type: 'pdf',
          file_id: null,
          file_url: null,
          user_id: '',
        },
      ],
    },
  ])('upgrades a version-$version file to 4 and keeps its rows', async ({ version, notes: expected }) => {
    const path = tempDbPath();
    writeHistoricalFile(path, version);
    const db = new AppDatabase(new NodeConnection(path));
    const rows = await db.run(db.orm.select().from(notes).orderBy(notes.id));
    await db.close();

    expect(rows.map((r) => db.notes.map(r).toJson())).toEqual(
      expected.map((e, i) => ({
        id: e.id,
        userId: e.user_id,
        title: e.title,
        body: e.body,
        sourceType: e.source_type,
        fileType: e.file_type,
        fileId: e.file_id,
        fileUrl: e.file_url,
        createdAt: i + 1,
        updatedAt: (i + 1) * 10,
      })),
    );
    const file = inspect(path);
    expect(file.version).toBe(4);
    expect(new Set(file.noteColumns)).toEqual(new Set(NOTE_COLUMNS));
    // A version-1 file gets notes in its current form; older notes tables get the new columns at the end.
    if (version === 1) expect(file.noteColumns).toEqual(NOTE_COLUMNS);
    if (version === 2)
      expect(file.noteColumns.slice(5)).toEqual([
        'source_type',
        'file_type',
        'file_id',
        'file_url',
        'user_id',
      ]);
    expect(file.jobs).toEqual([UPLOAD_JOB_FIXTURE]);
  });

  it('gives an upgraded file of every version the columns, types, defaults and keys of a fresh one', async () => {
    const shape = async (version: 0 | 1 | 2 | 3) => {
      const path = tempDbPath();
      if (version > 0) writeHistoricalFile(path, version as 1 | 2 | 3);
      await new AppDatabase(new NodeConnection(path)).execute('SELECT 1');
      const raw = new Database(path, { readonly: true });
      try {
        const columns = (table: string) =>
          Object.fromEntries(
            (
              raw
                .prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)')
                .all(table) as {
                name: string;
              }[]
            ).map((column) => [column.name, column]),
          );
        const sql = (table: string) =>
          raw.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table);
        return { notes: columns('notes'), jobs: columns('upload_jobs'), jobsSql: sql('upload_jobs') };
      } finally {
        raw.close();
      }
    };
    const fresh = await shape(0);
    expect(Object.keys(fresh.notes)).toEqual(NOTE_COLUMNS);
    for (const version of [1, 2, 3] as const) {
      // Column order aside (added columns come last): the same definitions, and the same has_error check.
      expect(await shape(version)).toEqual(fresh);
    }
  });

  it('opens a version-4 file without any schema statement', async () => {
    const path = tempDbPath();
    await new AppDatabase(new NodeConnection(path)).execute('SELECT 1');
    const connection = new RecordingConnection(path);
    await new AppDatabase(connection).execute('SELECT 1');
    expect(connection.statements.filter((s) => SCHEMA_STATEMENT.test(s))).toEqual([]);
  });

  it('leaves a file of a newer version as it is, so the newer build does not repeat its own upgrade', async () => {
    const path = tempDbPath();
    await new AppDatabase(new NodeConnection(path)).execute('SELECT 1');
    const raw = new Database(path);
    raw.exec('ALTER TABLE notes ADD COLUMN "pinned" INTEGER NOT NULL DEFAULT 0');
    raw.pragma('user_version = 5');
    raw.close();

    const connection = new RecordingConnection(path);
    const db = new AppDatabase(connection);
    await db.run(
      db.orm.insert(notes).values(NotesCompanion.insert({ id: 'note_9', createdAt: 9, updatedAt: 9 })),
    );
    await db.close();
    expect(connection.statements.filter((s) => SCHEMA_STATEMENT.test(s))).toEqual([]);
    expect(inspect(path).version).toBe(5);
  });

  it('rolls a failed step back, so the file keeps its last version and upgrades on the next open', async () => {
    const path = tempDbPath();
    writeHistoricalFile(path, 2);
    const failing = new RecordingConnection(path);
    failing.failOn = /ADD COLUMN "file_url"/;
    const db = new AppDatabase(failing);
    await expect(db.execute('SELECT 1')).rejects.toThrow(DatabaseOpenError);
    await failing.close();

    const afterFailure = inspect(path);
    expect(afterFailure.version).toBe(2);
    expect(afterFailure.noteColumns).toEqual(['id', 'title', 'body', 'created_at', 'updated_at']);
    expect(afterFailure.notes).toHaveLength(2);

    const retry = new AppDatabase(new NodeConnection(path));
    expect(await retry.run(retry.orm.select().from(notes))).toHaveLength(2);
    await retry.close();
    expect(inspect(path).version).toBe(4);
  });

  it('finishes a version-2 file that an older build left half-upgraded', async () => {
    const path = tempDbPath();
    writeHistoricalFile(path, 2);
    const raw = new Database(path);
    raw.exec(`ALTER TABLE notes ADD COLUMN "source_type" TEXT NOT NULL DEFAULT 'text'`);
    raw.exec('ALTER TABLE notes ADD COLUMN "file_type" TEXT NULL');
    raw.close();

    const db = new AppDatabase(new NodeConnection(path));
    await db.execute('SELECT 1');
    await db.close();
    expect(new Set(inspect(path).noteColumns)).toEqual(new Set(NOTE_COLUMNS));
  });

  it.each([
    {
      name: 'a file that is no database',
      write: (path: string) =>
        writeFileSync(path, Buffer.from('This is a text file, not a database.'.repeat(200))),
      message: /not a readable SQLite database: file is not a database/,
    },
    {
      name: 'a database of another application',
      write: (path: string) => {
        const raw = new Database(path);
        raw.exec('CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT)');
        raw.exec("INSERT INTO customers (name) VALUES ('Ada')");
        raw.close();
      },
      message: /not a notes database of this app: it holds the tables customers/,
    },
    {
      name: 'a version-4 file without our tables',
      write: (path: string) => {
        const raw = new Database(path);
        raw.pragma('user_version = 4');
        raw.exec('CREATE TABLE notes (id TEXT PRIMARY KEY)');
        raw.close();
      },
      message: /no table upload_jobs/,
    },
  ])(
    'refuses $name with a clear error, remembers it and leaves the file untouched',
    async ({ write, message }) => {
      const path = tempDbPath();
      write(path);
      const before = readFileSync(path);
      const db = new AppDatabase(new NodeConnection(path));

      const first = await db.execute('SELECT 1').catch((e: unknown) => e);
      expect(first).toBeInstanceOf(DatabaseOpenError);
      expect((first as Error).message).toMatch(message);
      expect((first as Error).cause).toBeInstanceOf(ForeignDatabaseError);
      // Every later statement fails with the same error; nothing falls back to an empty database.
      await expect(db.run(db.orm.select().from(notes))).rejects.toBe(first);
      await db.close();
      expect(readFileSync(path).equals(before)).toBe(true);
    },
  );

  it('refuses statements after close', async () => {
    const db = new AppDatabase(new NodeConnection(':memory:'));
    await db.execute('SELECT 1');
    await db.close();
    await expect(db.execute('SELECT 1')).rejects.toThrow(DatabaseClosedError);
  });
});

describe('AppDatabase statements', () => {
  let db: AppDatabase;
  let connection: RecordingConnection;
  beforeEach(async () => {
    ({ db, connection } = await openRecorded());
  });
  afterEach(() => db.close());

  it.each([
    { table: 'notes', insert: () => db.notes.insertValues({ id: 'n', createdAt: 1 }), missing: 'updatedAt' },
    {
      table: 'upload_jobs',
      insert: () => db.uploadJobs.insertValues({ localId: 'j', filePath: 'p', payloadJson: '{}' }),
      missing: 'kind',
    },
  ])('refuses an insert into $table without a required column before any SQL runs', ({ insert, missing }) => {
    const before = connection.statements.length;
    expect(insert).toThrow(MissingColumnError);
    expect(insert).toThrow(missing);
    expect(connection.statements.length).toBe(before);
  });

  it('passes engine errors on unchanged, without the bound values in their text', async () => {
    const row = NotesCompanion.insert({ id: 'note_1', body: 'secret text', createdAt: 1, updatedAt: 1 });
    await db.run(db.orm.insert(notes).values(db.notes.insertValues(row)));
    const error = await db.run(db.orm.insert(notes).values(row)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as DatabaseError).code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY');
    expect((error as Error).message).not.toContain('secret text');
  });

  it('refuses a has_error value other than 0 or 1 by the column check', async () => {
    await expect(
      db.execute(
        'INSERT INTO upload_jobs (local_id, file_path, kind, payload_json, has_error) VALUES (?, ?, ?, ?, ?)',
        ['j', 'p', 'audio', '{}', 2],
      ),
    ).rejects.toThrow(/CHECK constraint failed/);
  });

  it('writes absent members as defaults on insert, leaves them alone on update, and writes null as NULL', async () => {
    await db.run(
      db.orm
        .insert(uploadJobs)
        .values(
          db.uploadJobs.insertValues(
            UploadJobsCompanion.insert({ localId: 'j', filePath: 'p', kind: 'audio', payloadJson: '{}' }),
          ),
        ),
    );
    await db.run(
      db.orm
        .insert(notes)
        .values(NotesCompanion.insert({ id: 'n', title: 'T', fileId: 'f', createdAt: 1, updatedAt: 1 })),
    );
    await db.run(db.orm.update(notes).set({ title: null, body: 'b' }).where(eq(notes.id, 'n')));

    const job = db.uploadJobs.map((await db.run(db.orm.select().from(uploadJobs)))[0]!);
    expect(job.toJson()).toEqual({
      localId: 'j',
      filePath: 'p',
      kind: 'audio',
      payloadJson: '{}',
      attempt: 0,
      hasError: false,
    });
    const note = db.notes.map((await db.run(db.orm.select().from(notes)))[0]!);
    expect(note).toMatchObject({ title: null, body: 'b', fileId: 'f', userId: '', sourceType: 'text' });
  });

  it('maps each result row once, by the result column names, reading stored booleans and large integers', async () => {
    await db.execute(
      'INSERT INTO upload_jobs (local_id, file_path, kind, payload_json, attempt, has_error) VALUES (?, ?, ?, ?, ?, ?)',
      ['j', 'p', 'audio', '{}', 3, 1],
    );
    const [job] = await db.rows(db.uploadJobs, db.orm.select().from(uploadJobs));
    expect(job).toBeInstanceOf(UploadJobRow);
    expect(job!.toJson()).toMatchObject({ attempt: 3, hasError: true });

    const note = db.notes.mapResult({
      columns: [...NOTE_COLUMNS].reverse(),
      rows: [[2n, 1n, null, null, 'f', 'text', 'b', null, 'u', 'note_1']],
    })[0]!;
    expect(note.toJson()).toEqual({
      id: 'note_1',
      userId: 'u',
      title: null,
      body: 'b',
      sourceType: 'text',
      fileType: 'f',
      fileId: null,
      fileUrl: null,
      createdAt: 1,
      updatedAt: 2,
    });
  });

  it.each([
    {
      name: 'a NULL in a NOT NULL column',
      at: 'body',
      value: null,
      error: /notes\.body of row "note_7" is NULL/,
    },
    {
      name: 'a text in an integer column',
      at: 'created_at',
      value: '5',
      error: /notes\.created_at of row "note_7" holds string 5, not integer/,
    },
    { name: 'a missing column', at: 'file_url', value: undefined, error: /lacks the column notes\.file_url/ },
  ])('fails a result row with $name', ({ at, value, error }) => {
    const stored: Record<string, unknown> = {
      id: 'note_7',
      user_id: '',
      title: null,
      body: 'b',
      source_type: 'text',
      file_type: null,
      file_id: null,
      file_url: null,
      created_at: 1,
      updated_at: 1,
    };
    if (value === undefined) delete stored[at];
    else stored[at] = value;
    const result = { columns: Object.keys(stored), rows: [Object.values(stored)] };
    expect(() => db.notes.mapResult(result)).toThrow(DatabaseReadError);
    expect(() => db.notes.mapResult(result)).toThrow(error);
  });

  it('fails the read of a NOT NULL column that comes back null', () => {
    expect(() =>
      db.notes.map({
        id: 'note_7',
        userId: '',
        title: null,
        body: null,
        sourceType: 'text',
        createdAt: 1,
        updatedAt: 1,
      }),
    ).toThrow(new DatabaseReadError('notes.body of row "note_7" is NULL, but the column must hold a value'));
  });
});

describe('AppDatabase.transaction', () => {
  let db: AppDatabase;
  let connection: RecordingConnection;
  beforeEach(async () => {
    ({ db, connection } = await openRecorded());
  });
  afterEach(() => db.close());

  const insertNote = (id: string, on: AppDatabase | Transaction = db) =>
    on.orm.insert(notes).values(NotesCompanion.insert({ id, createdAt: 1, updatedAt: 1 }));
  const noteIds = async () =>
    (await db.rows(db.notes, db.orm.select().from(notes).orderBy(notes.id))).map((row) => row.id);

  it('runs a statement made during the transaction by another caller after the commit', async () => {
    let outside: Promise<unknown> | null = null;
    let seenInside: string[] = [];
    const result = await db.transaction(async (tx) => {
      await tx.run(insertNote('in_1', tx));
      outside = db.run(insertNote('out'));
      // Give the outside statement every chance to slip in before the transaction goes on.
      await new Promise((resolve) => setTimeout(resolve, 10));
      await tx.execute('INSERT INTO notes (id, created_at, updated_at) VALUES (?, ?, ?)', ['in_2', 2, 2]);
      seenInside = (await tx.rows(tx.notes, tx.orm.select().from(notes))).map((row) => row.id);
      return 'done';
    });
    await outside;

    expect(result).toBe('done');
    expect(seenInside).toEqual(['in_1', 'in_2']);
    const commit = connection.statements.indexOf('COMMIT');
    expect(connection.statements[0]).toBe('BEGIN IMMEDIATE');
    expect(connection.statements.findIndex((sql) => sql.includes('insert into "notes"'))).toBeLessThan(
      commit,
    );
    expect(connection.statements.findLastIndex((sql) => sql.includes('insert into "notes"'))).toBeGreaterThan(
      commit,
    );
    expect(await noteIds()).toEqual(['in_1', 'in_2', 'out']);
  });

  it('rolls everything back when the work throws, passes the throw on and frees the queue', async () => {
    const failure = new Error('stop');
    const waiting: Promise<unknown>[] = [];
    await expect(
      db.transaction(async (tx) => {
        await tx.run(insertNote('in', tx));
        waiting.push(db.run(insertNote('out')));
        throw failure;
      }),
    ).rejects.toBe(failure);
    await Promise.all(waiting);
    expect(connection.statements).toContain('ROLLBACK');
    expect(await noteIds()).toEqual(['out']);
  });

  it('rolls back when the commit fails, and reports the commit failure', async () => {
    connection.failOn = /^COMMIT$/;
    await expect(db.transaction((tx) => tx.run(insertNote('x', tx)))).rejects.toThrow(
      'injected failure at: COMMIT',
    );
    connection.failOn = null;
    expect(connection.statements.at(-1)).toBe('ROLLBACK');
    expect(await noteIds()).toEqual([]);
  });

  it('runs transactions one after the other, and statements made before a waiting transaction before it', async () => {
    const order: string[] = [];
    let releaseFirst!: () => void;
    const first = db.transaction(async (tx) => {
      await tx.execute('SELECT 1');
      await new Promise<void>((resolve) => {
        releaseFirst = resolve;
      });
      order.push('first');
    });
    await vi.waitFor(() => expect(releaseFirst).toBeDefined());
    const before = db.execute('SELECT 2').then(() => order.push('before second'));
    const second = db.transaction(async (tx) => {
      await tx.execute('SELECT 3');
      order.push('second');
    });
    const after = db.execute('SELECT 4').then(() => order.push('after second'));
    releaseFirst();
    await Promise.all([first, before, second, after]);

    expect(order).toEqual(['first', 'before second', 'second', 'after second']);
    expect(connection.statements).toEqual([
      'BEGIN IMMEDIATE',
      'SELECT 1',
      'COMMIT',
      'SELECT 2',
      'BEGIN IMMEDIATE',
      'SELECT 3',
      'COMMIT',
      'SELECT 4',
    ]);
  });

  it.each([
    {
      name: 'a nested transaction',
      misuse: (tx: Transaction) => tx.transaction(async () => {}),
      error: 'A transaction is open already; run the work on its handle',
    },
    {
      // It would wait for the end of the transaction that awaits it.
      name: "a query built on the database's query builders",
      misuse: (tx: Transaction) => tx.run(insertNote('y')),
      error: 'The query was built on the database, not on the handle of its transaction',
    },
  ])('refuses $name inside a transaction, which then rolls back', async ({ misuse, error }) => {
    await expect(
      db.transaction(async (tx) => {
        await tx.run(insertNote('x', tx));
        await misuse(tx);
      }),
    ).rejects.toThrow(new TransactionError(error));
    expect(await noteIds()).toEqual([]);
  });

  it('closes once a running transaction has committed, refusing new statements meanwhile', async () => {
    const path = tempDbPath();
    const file = new AppDatabase(new NodeConnection(path));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let began!: () => void;
    const inside = new Promise<void>((resolve) => {
      began = resolve;
    });
    const running = file.transaction(async (tx) => {
      await tx.run(insertNote('kept', tx));
      began();
      await gate;
    });
    await inside;
    const closing = file.close();
    await expect(file.execute('SELECT 1')).rejects.toThrow(DatabaseClosedError);
    release();
    await Promise.all([running, closing]);
    expect(inspect(path).notes.map((row) => row.id)).toEqual(['kept']);
  });

  it('refuses a statement on the handle once its transaction ended', async () => {
    const kept = await db.transaction(async (tx) => tx);
    await expect(kept.execute('SELECT 1')).rejects.toThrow(new TransactionError('The transaction has ended'));
    await expect(kept.run(insertNote('x', kept))).rejects.toThrow('The transaction has ended');
    expect(await noteIds()).toEqual([]);
  });
});

describe('NoteRow', () => {
  const fields = {
    id: 'note_1',
    userId: 'u',
    title: null,
    body: 'b',
    sourceType: 'text',
    fileType: null,
    fileId: null,
    fileUrl: null,
    createdAt: 1,
    updatedAt: 2,
  };

  it('compares, hashes and prints every field, and cannot be changed', () => {
    const a = new NoteRow(fields);
    expect(a.equals(new NoteRow({ ...fields }))).toBe(true);
    expect(a.hashCode()).toBe(new NoteRow({ ...fields }).hashCode());
    expect(a.equals(new NoteRow({ ...fields, updatedAt: 3 }))).toBe(false);
    expect(a.hashCode()).not.toBe(new NoteRow({ ...fields, title: 'null' }).hashCode());
    expect(a.toJson()).toEqual(fields);
    expect(JSON.stringify(a)).toBe(JSON.stringify(fields));
    expect(a).not.toEqual(new NoteRow({ ...fields, body: 'c' }));
    expect(() => {
      (a as { body: string }).body = 'c';
    }).toThrow(TypeError);
    expect(a.toString()).toBe(
      'NoteRow(id: note_1, userId: u, title: null, body: b, sourceType: text, fileType: null, fileId: null, fileUrl: null, createdAt: 1, updatedAt: 2)',
    );
  });
});
