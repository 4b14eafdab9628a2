// @vitest-environment node
import Database from 'better-sqlite3';
import { AppDatabase } from '@/core/db/app_database';
import { DatabaseOpenError } from '@/core/db/connection';
import { tempDbPath, writeHistoricalFile } from '@/core/db/fixtures/historical_schemas';
import { NodeConnection } from '@/core/db/node_connection';
import { DatabaseReadError } from '@/core/db/rows';
import { type CloudNote, LocalNotesRepository } from './local_notes_repository';

/**
 * The repositories get `() => clock`, which reads this variable on each call, so a test moves time
 * by assigning to it and needs no fake timers.
 */
let clock: number;
let db: AppDatabase;
let repo: LocalNotesRepository;

// A fresh in-memory database per test matters because the clock restarts at the same value: ids
// are built from it, and rows left by an earlier test would shift them.
beforeEach(() => {
  clock = 1_700_000_000_000;
  db = new AppDatabase(new NodeConnection(':memory:'));
  repo = new LocalNotesRepository(db, () => clock);
});
afterEach(() => db.close());

describe('LocalNotesRepository.insert', () => {
  it('stores a note under "note_" and its creation time, with text as the default source', async () => {
    // The fraction shows that the time is cut, not rounded: .123.9 gives 123 in the id and in both
    // times, where rounding would give 124.
    clock = 1_700_000_000_123.9;
    const row = await repo.insert({ userId: 'u1', body: 'hello' });
    expect(row.toJson()).toEqual({
      id: 'note_1700000000123',
      userId: 'u1',
      title: null,
      body: 'hello',
      sourceType: 'text',
      fileType: null,
      fileId: null,
      fileUrl: null,
      createdAt: 1_700_000_000_123,
      updatedAt: 1_700_000_000_123,
    });
    // Reading the row back shows that the returned object matches what was stored, not just what
    // was passed in.
    expect((await repo.getById(row.id))?.equals(row)).toBe(true);
  });

  it.each([
    { name: 'by this repository', writer: () => repo },
    // Another writer of the same file (or a note copied from the service) took the millisecond.
    { name: 'by another writer', writer: () => new LocalNotesRepository(db, () => clock) },
  ])(
    'keeps both notes made in the same millisecond $name, the second one millisecond later',
    async ({ writer }) => {
      const first = await repo.insert({
        userId: 'u1',
        body: 'one',
        sourceType: 'audio',
        fileUrl: '/docs/memo.m4a',
      });
      // The clock has not moved since the first insert. In the second case the writer is a new
      // instance, which holds nothing from the first, so the taken id has to be noticed by other
      // means than its own fields.
      const second = await writer().insert({
        userId: 'u1',
        body: 'two',
        title: 'T',
        sourceType: 'file',
        fileType: 'pdf',
      });
      // The id and both times move together, here to 1700000000001, so the id still names the
      // creation time.
      expect(second.id).toBe(`note_${clock + 1}`);
      expect(second).toMatchObject({
        createdAt: clock + 1,
        updatedAt: clock + 1,
        title: 'T',
        fileType: 'pdf',
      });
      expect((await repo.getById(first.id))?.equals(first)).toBe(true);
      // The extra millisecond also settles the order: the second note is newer and comes first.
      expect((await repo.listAll('u1')).map((r) => r.body)).toEqual(['two', 'one']);
    },
  );
});

describe('LocalNotesRepository updates and deletes', () => {
  it('updates title, body and time; a missing title clears it; the file id leaves the time alone', async () => {
    const row = await repo.insert({ userId: 'u1', title: 'Old', body: 'b' });
    clock += 5000;
    // Passing null as the title clears "Old" instead of leaving it.
    await repo.update(row.id, null, 'new body');
    expect(await repo.getById(row.id)).toMatchObject({ title: null, body: 'new body', updatedAt: clock });
    clock += 5000;
    await repo.updateFileId(row.id, 'file-1');
    // The clock has moved 5000 past the update, so clock - 5000 is the time that update wrote and
    // the file id did not touch.
    expect(await repo.getById(row.id)).toMatchObject({ fileId: 'file-1', updatedAt: clock - 5000 });
    clock += 5000;
    await repo.linkUploadedFile(row.id, 'file-2', 'userfile://file-2');
    // Two steps have now passed since the update, hence 10000. Linking a file sets its id and
    // address but not the time.
    expect(await repo.getById(row.id)).toMatchObject({
      fileId: 'file-2',
      fileUrl: 'userfile://file-2',
      updatedAt: clock - 10000,
    });
  });

  it('changes nothing and reports nothing for an id that no row has', async () => {
    // This row gets an id made from the clock, note_1700000000000, so "note_1" matches nothing.
    // The final comparison shows that none of the calls reached the row that does exist.
    const row = await repo.insert({ userId: 'u1', body: 'b' });
    await repo.update('note_1', 'T', 'x');
    await repo.updateFileId('note_1', 'f');
    await repo.linkUploadedFile('note_1', 'f', 'userfile://f');
    expect(await repo.delete('note_1')).toBe(0);
    expect(await repo.getById('note_1')).toBeNull();
    expect((await repo.getById(row.id))?.equals(row)).toBe(true);
  });

  it('deletes by id and by owner; an owner leaves the unowned notes, the empty owner removes exactly them', async () => {
    // The clock stands still through all five inserts; each takes the next free millisecond, so
    // insertion order is also creation order and "d" is listed before "c".
    const a = await repo.insert({ userId: 'u1', body: 'a' });
    await repo.insert({ userId: 'u1', body: 'a2' });
    await repo.insert({ userId: 'u2', body: 'b' });
    await repo.insert({ userId: '', body: 'c' });
    await repo.insert({ userId: '', body: 'd' });

    expect(await repo.delete(a.id)).toBe(1);
    // One of the two notes of u1 is already gone, so the count is 1.
    expect(await repo.deleteAllForUser('u1')).toBe(1);
    expect((await repo.listAll('')).map((r) => r.body)).toEqual(['d', 'c']);
    expect(await repo.deleteAllForUser('')).toBe(2);
    // The order of steps matters: the unowned notes must be deleted before this call, since
    // listing for u2 would show them as well.
    expect((await repo.listAll('u2')).map((r) => r.body)).toEqual(['b']);
  });
});

describe('LocalNotesRepository.deleteSyncedForUser', () => {
  it("removes only the user's uploaded notes and keeps those never uploaded", async () => {
    // A note counts as uploaded once it has a file id, which is why updateFileId stands in for a
    // real upload here.
    const uploaded = await repo.insert({ userId: 'u1', body: 'uploaded' });
    await repo.updateFileId(uploaded.id, 'f1');
    await repo.insert({ userId: 'u1', body: 'local only' });
    const theirs = await repo.insert({ userId: 'u2', body: 'theirs' });
    await repo.updateFileId(theirs.id, 'f2');

    expect(await repo.countUnsyncedForUser('u1')).toBe(1);
    // Both counts are about u1 alone; the uploaded note of u2 is neither deleted nor counted as
    // kept.
    expect(await repo.deleteSyncedForUser('u1')).toEqual({ deleted: 1, kept: 1 });
    expect(await repo.getById(uploaded.id)).toBeNull();
    expect((await repo.getById(theirs.id))?.body).toBe('theirs');
    expect(await repo.countUnsyncedForUser('u1')).toBe(1);
  });
});

describe('LocalNotesRepository.listAll', () => {
  it("gives the caller's notes and the unowned ones, newest first, then claims the unowned ones", async () => {
    for (const [userId, body] of [
      ['u1', 'mine'],
      ['u2', 'theirs'],
      ['', 'nobody'],
    ] as const) {
      // Moving the clock before each insert gives every note its own creation time, so the
      // newest-first order is fixed by the order of the list above.
      clock++;
      await repo.insert({ userId, body });
    }

    // The unowned note still shows an empty owner in this first answer, because the rows are read
    // before they are claimed. The next call shows it as owned by u1, and u2 can no longer see it.
    const first = await repo.listAll('u1');
    expect(first.map((r) => [r.body, r.userId])).toEqual([
      ['nobody', ''],
      ['mine', 'u1'],
    ]);
    expect((await repo.listAll('u1')).map((r) => r.userId)).toEqual(['u1', 'u1']);
    expect((await repo.listAll('u2')).map((r) => r.body)).toEqual(['theirs']);
  });

  it('gives the newest of those notes for a first screen, and claims none of them', async () => {
    for (const [userId, body] of [
      ['u1', 'old'],
      ['', 'nobody'],
      ['u2', 'theirs'],
      ['u1', 'new'],
    ] as const) {
      clock++;
      await repo.insert({ userId, body });
    }
    // The limit counts matching notes only: "theirs" is newer than "nobody" but takes none of the
    // two places. A limit above the number of matches, as below, gives them all.
    expect((await repo.listRecent('u1', 2)).map((r) => [r.body, r.userId])).toEqual([
      ['new', 'u1'],
      ['nobody', ''],
    ]);
    expect((await repo.listRecent('u1', 10)).map((r) => r.body)).toEqual(['new', 'nobody', 'old']);
  });

  it('with the empty user id lists only the unowned notes and claims nothing', async () => {
    await repo.insert({ userId: 'u1', body: 'mine' });
    clock++;
    await repo.insert({ userId: '', body: 'nobody' });
    expect((await repo.listAll('')).map((r) => r.body)).toEqual(['nobody']);
    // The unowned note turning up here with its owner still empty shows that the listing before it
    // claimed nothing.
    expect((await repo.listAll('u2')).map((r) => [r.body, r.userId])).toEqual([['nobody', '']]);
  });

  it('lists the notes of an upgraded version-3 file, which the first signed-in user then owns', async () => {
    const path = tempDbPath();
    writeHistoricalFile(path, 3);
    const upgraded = new AppDatabase(new NodeConnection(path));
    const old = new LocalNotesRepository(upgraded);
    // The first listing claims the old rows for u1, and the second, a few lines down, reads the
    // owner back from the file.
    expect((await old.listAll('u1')).map((r) => [r.id, r.sourceType, r.fileId])).toEqual([
      ['note_2', 'file', null],
      ['note_1', 'audio', 'f1'],
    ]);
    expect((await old.listAll('u1')).every((r) => r.userId === 'u1')).toBe(true);
    await upgraded.close();
  });

  it('fails with a clear error when a NOT NULL column of a stored row reads as null', async () => {
    // A file whose notes table lost its constraints (written by another program) can hold NULLs.
    const path = tempDbPath();
    const raw = new Database(path);
    // The columns carry no NOT NULL, so the insert can put NULL into body.
    raw.exec(
      'CREATE TABLE upload_jobs (local_id TEXT, file_path TEXT, kind TEXT, payload_json TEXT, attempt INTEGER, has_error INTEGER);' +
        'CREATE TABLE notes (id TEXT, user_id TEXT, title TEXT, body TEXT, source_type TEXT, file_type TEXT, file_id TEXT, file_url TEXT, created_at INTEGER, updated_at INTEGER);' +
        "INSERT INTO notes VALUES ('note_5', '', 'T', NULL, 'text', NULL, NULL, NULL, 5, 5);" +
        'PRAGMA user_version = 4;',
    );
    raw.close();
    const broken = new AppDatabase(new NodeConnection(path));
    // The message has to name the table, the column and the row, so that the damaged row can be
    // found from the error alone.
    await expect(new LocalNotesRepository(broken).listAll('u1')).rejects.toThrow(
      new DatabaseReadError('notes.body of row "note_5" is NULL, but the column must hold a value'),
    );
    await broken.close();
  });

  it('passes a failed open on to the caller', async () => {
    const path = tempDbPath();
    writeHistoricalFile(path, 2);
    const raw = new Database(path);
    raw.exec('CREATE TABLE customers (id INTEGER)');
    raw.pragma('user_version = 0');
    raw.close();
    // Creating the database object does not throw for this file. The failed open surfaces in the
    // first query, and close still has to resolve afterwards.
    const foreign = new AppDatabase(new NodeConnection(path));
    await expect(new LocalNotesRepository(foreign).listAll('u1')).rejects.toThrow(DatabaseOpenError);
    await foreign.close();
  });
});

describe('LocalNotesRepository.upsertFromCloud', () => {
  // Shared base for the tests below. It has no title, so a call that adds none also tests that a
  // missing title is stored as null.
  const cloud = {
    userId: 'u1',
    body: 'cloud body',
    createdAt: new Date(1_600_000_000_000),
    primaryFileId: 'f1',
  };

  it('inserts a cloud note once, then replaces its title and body, keeping id and creation time', async () => {
    const inserted = await repo.upsertFromCloud({ ...cloud, title: 'Cloud' });
    expect(inserted).toMatchObject({
      id: 'note_1600000000000',
      userId: 'u1',
      title: 'Cloud',
      sourceType: 'text',
      fileId: 'f1',
      fileType: null,
      fileUrl: null,
      createdAt: 1_600_000_000_000,
      updatedAt: clock,
    });

    clock += 1000;
    // The row is found by its file id, so the other owner and the creation time of 1 are ignored.
    // The creation time may be a Date or a number of milliseconds.
    const updated = await repo.upsertFromCloud({ ...cloud, userId: 'u2', body: 'edited', createdAt: 1 });
    expect(updated).toMatchObject({
      id: inserted.id,
      userId: 'u1',
      title: null,
      body: 'edited',
      createdAt: 1_600_000_000_000,
      updatedAt: clock,
    });
    expect(await repo.listAll('u1')).toHaveLength(1);
  });

  it('stores a note once when two calls for it overlap', async () => {
    // Both calls start before either has finished, so neither may insert on the strength of an
    // earlier look that found no row.
    const [a, b] = await Promise.all([repo.upsertFromCloud(cloud), repo.upsertFromCloud(cloud)]);
    expect(a.equals(b)).toBe(true);
    expect(await repo.listAll('u1')).toHaveLength(1);
  });

  it.each([
    {
      name: 'the derived id belongs to a local note',
      arrange: async () => {
        // The clock is set to the creation time of the cloud note, so the local note takes the
        // very id the cloud note would get. Having no file id, it is not taken for the same note.
        clock = 1_600_000_000_000;
        return repo.insert({ userId: 'u1', body: 'local' });
      },
      error: 'The note id note_1600000000000 belongs to another note',
    },
    {
      name: 'more than one row holds the file id',
      // Two rows with the file f1 leave no single row to update, so the call has to refuse instead
      // of picking one.
      arrange: async () => {
        const a = await repo.insert({ userId: 'u1', body: 'a' });
        await repo.updateFileId(a.id, 'f1');
        clock++;
        const b = await repo.insert({ userId: 'u1', body: 'b' });
        await repo.updateFileId(b.id, 'f1');
        return a;
      },
      error: 'More than one local note holds the file f1',
    },
  ])('fails and changes no row when $name', async ({ arrange, error }) => {
    await arrange();
    // Whole rows are compared, so a changed time or file id would fail the test as much as a
    // changed body.
    const before = (await repo.listAll('u1')).map((r) => r.toJson());
    await expect(repo.upsertFromCloud(cloud)).rejects.toThrow(error);
    expect((await repo.listAll('u1')).map((r) => r.toJson())).toEqual(before);
  });
});

describe('LocalNotesRepository.upsertManyFromCloud', () => {
  // The number n sets the body, creation time and file id, so cloud(1) used twice means the same
  // note and different numbers mean different ones.
  const cloud = (n: number, extra: Partial<CloudNote> = {}): CloudNote => ({
    userId: 'u1',
    body: `body ${n}`,
    createdAt: 1_600_000_000_000 + n,
    primaryFileId: `f${n}`,
    ...extra,
  });

  it('stores every note in one transaction and gives one outcome per note, in order', async () => {
    // This makes the local note note_1600000000003, the id that cloud(3) will ask for in the
    // batch.
    clock = 1_600_000_000_003;
    const local = await repo.insert({ userId: 'u1', body: 'local' });
    clock = 1_700_000_000_000;
    // Spying starts after the local insert, so only the transactions of the batch are counted.
    const transaction = vi.spyOn(db, 'transaction');

    // The third entry repeats the file f1 from the first, so a lookup must also see rows written
    // earlier in this batch. It replaces the body and adds no row.
    const outcomes = await repo.upsertManyFromCloud([
      cloud(1),
      cloud(2, { title: 'Two' }),
      cloud(1, { body: 'edited' }),
      // Its id is the local note's.
      cloud(3),
      cloud(4, { createdAt: Number.NaN }),
      cloud(5),
      // Made in the same millisecond as the note before it, in the same batch.
      cloud(6, { createdAt: 1_600_000_000_005 }),
    ]);

    expect(transaction).toHaveBeenCalledTimes(1);
    // A refused note gives an error at its own place while the notes around it are still stored;
    // the result keeps the length and order of the input.
    expect(outcomes.map((o) => (o.ok ? [o.row.id, o.row.body] : o.error.message))).toEqual([
      ['note_1600000000001', 'body 1'],
      ['note_1600000000002', 'body 2'],
      ['note_1600000000001', 'edited'],
      'The note id note_1600000000003 belongs to another note',
      'A note needs a valid creation time',
      ['note_1600000000005', 'body 5'],
      'The note id note_1600000000005 belongs to another note',
    ]);
    expect((await repo.listAll('u1')).map((r) => [r.id, r.body, r.fileId])).toEqual([
      ['note_1600000000005', 'body 5', 'f5'],
      [local.id, 'local', null],
      ['note_1600000000002', 'body 2', 'f2'],
      ['note_1600000000001', 'edited', 'f1'],
    ]);
  });

  it('finds the notes that hold the files across more files than one read takes', async () => {
    // The files f0 and f650 are stored first and lie far apart in the batch of 700. Their batch
    // entries carry new creation times, so a missed lookup would insert them under new ids and
    // leave 702 rows instead of 700.
    const first = await repo.upsertFromCloud(cloud(0));
    const late = await repo.upsertFromCloud(cloud(650));
    const batch = Array.from({ length: 700 }, (_, n) =>
      cloud(n, { createdAt: 1_800_000_000_000 + n, body: 'new' }),
    );
    const outcomes = await repo.upsertManyFromCloud(batch);

    expect(outcomes.every((o) => o.ok)).toBe(true);
    const rows = await repo.listAll('u1');
    expect(rows).toHaveLength(700);
    expect(rows.every((row) => row.body === 'new')).toBe(true);
    // The two early rows keep their ids, which shows they were updated in place.
    expect(rows.filter((row) => row.id === first.id || row.id === late.id)).toHaveLength(2);
  });

  it('stores none of the notes when the database fails on one of them', async () => {
    // The cast gets a null past the type checker so that the database itself refuses the row.
    // Unlike a taken id, this rejects the whole call, and the first note, handled before it, must
    // be rolled back too.
    const broken = cloud(2, { body: null as unknown as string });
    await expect(repo.upsertManyFromCloud([cloud(1), broken, cloud(3)])).rejects.toThrow(
      /NOT NULL constraint failed: notes.body/,
    );
    expect(await repo.listAll('u1')).toEqual([]);
  });
});
