// @vitest-environment node
import { readFileSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { eq } from 'drizzle-orm';
import { AppDatabase } from './app_database';
import {
  DatabaseClosedError,
  type DatabaseError,
  DatabaseOpenError,
  ForeignDatabaseError,
  type SqlConnection,
} from './connection';
import { tempDbPath, UPLOAD_JOB_FIXTURE, writeHistoricalFile } from './fixtures/historical_schemas';
import { NodeConnection } from './node_connection';
import { DatabaseReadError, MissingColumnError, NoteRow, NotesCompanion, UploadJobsCompanion } from './rows';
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

  async execute(sql: string, params: readonly unknown[] = []): Promise<unknown[][]> {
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
    connection = new RecordingConnection(':memory:');
    db = new AppDatabase(connection);
    await db.execute('SELECT 1');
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

  it('compares, hashes and prints every field', () => {
    const a = new NoteRow(fields);
    expect(a.equals(new NoteRow({ ...fields }))).toBe(true);
    expect(a.hashCode()).toBe(new NoteRow({ ...fields }).hashCode());
    expect(a.equals(new NoteRow({ ...fields, updatedAt: 3 }))).toBe(false);
    expect(a.hashCode()).not.toBe(new NoteRow({ ...fields, title: 'null' }).hashCode());
    expect(a.toJson()).toEqual(fields);
    expect(a.toString()).toBe(
      'NoteRow(id: note_1, userId: u, title: null, body: b, sourceType: text, fileType: null, fileId: null, fileUrl: null, createdAt: 1, updatedAt: 2)',
    );
  });
});
